// The agent console in the browser. It builds every element itself and puts what users wrote in
// with textContent only, so a message is always shown as the text it is. It learns of changes over
// the push channel and asks the backend only for what it has not seen: a page of history at a time.
import { insertText, matchCanned, shortcutAt, type Canned } from './canned'
import { isAutoReply, suggestionsOf, Timeline, when, type ConsoleMessage } from './messages'
import { safeImage } from './safe-image'
import { SeenTracker } from './seen'

/**
 * One conversation as a line of the list. `user` is the key that pushes, searches and the open
 * conversation are matched on.
 */
interface Row {
  user: string
  name: string
  detail: string
  unread: number
  lastText: string
  lastTime: number
  lastFromAgent: boolean
  online: boolean
  /** A search hit's words in a message. */
  match?: string
}

/**
 * `hours` has three states: null shows as the "clock" choice, while 0 and 1 are fixed settings.
 * See renderSwitches for the mapping.
 */
interface Switches {
  duty: { online: 0 | 1; hours: 0 | 1 | null; inBusinessHoursNow: 0 | 1; businessStart: string; businessEnd: string }
  autoReplyEnabled: boolean
}

interface Who {
  user: string
  name: string
  phone: string
  kind: 'user' | 'guest' | 'gone'
  id: string
  device: string
  online: boolean
}

/**
 * What the socket at /live delivers, told apart by `event`. "hello" carries no data: it makes the
 * page fetch its whole state anew.
 */
type Push =
  | { event: 'hello' }
  | { event: 'message' | 'revoked'; message: ConsoleMessage; conversation: Row }
  | { event: 'read'; user: string; messageIDs: string[] }
  | { event: 'conversation'; conversation: Row }
  | { event: 'online'; user: string; online: boolean }
  | ({ event: 'switches' } & Switches)
  | { event: 'canned'; canned: Canned[] }

const TITLE = 'Lumora 客服工作台'
const MAX_IMAGE = 5 * 1024 * 1024
const OPEN_KEY = 'lumora.agent.open'
const DRAFTS_KEY = 'lumora.agent.drafts'
/**
 * Distance from the top of the message box, in pixels, below which older history is fetched.
 */
const LOAD_MORE_PX = 160

/**
 * The cast hides a null, so each id used here must exist in the page. `textBox` and `box` are
 * looked up once, as the script loads, so their elements must be there by then.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T
const textBox = $<HTMLTextAreaElement>('text')
const box = $('msgs')

/**
 * Kept in display order; upsert is what moves rows about between full refreshes.
 */
let rows: Row[] = []
/**
 * null means no search is on and `rows` is shown; an empty array means a search without hits.
 */
let found: Row[] | null = null
/**
 * Empty when no conversation is open. Code that awaits a reply copies it first, since the agent
 * may switch conversations before the reply comes.
 */
let current = ''
let who: Who | null = null
const timeline = new Timeline()
/**
 * Message ID to the element that shows it, for the open conversation only. It is emptied together
 * with `timeline`.
 */
const bubbles = new Map<string, HTMLElement>()
/**
 * True until a conversation is opened, which keeps loadOlder idle at the start.
 */
let complete = true
let loadingOlder = false
let canned: Canned[] = []
let quickReplies: string[] = []
let attached: string[] = []
/**
 * null whenever the shortcut popup is closed; the key handler relies on that to decide who gets
 * Enter. `start` is the index of the "/" and `at` the highlighted item.
 */
let popup: { start: number; items: Canned[]; at: number } | null = null

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (cls) node.className = cls
  if (text !== undefined) node.textContent = text
  return node
}

let statusTimer = 0
function say(text: string): void {
  const s = $('status')
  s.textContent = text
  s.classList.add('show')
  // Without this, the timer of an earlier message would hide a newer one too soon.
  clearTimeout(statusTimer)
  statusTimer = window.setTimeout(() => s.classList.remove('show'), 2500)
}

const failed = (e: unknown) => say(e instanceof Error ? e.message : String(e))

async function call<T = Record<string, unknown>>(action: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch('/api/' + action, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  // A body that is not JSON reads as {}, so a failed request still ends in the status message
  // below rather than a parse error. T is a cast; the reply's shape is not checked.
  const data = (await res.json().catch(() => ({}))) as { error?: string }
  if (!res.ok) throw new Error(data.error ?? '请求失败（' + res.status + '）')
  return data as T
}

// ---- what survives a reload: the open conversation and every draft

function drafts(): Record<string, string> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(DRAFTS_KEY) ?? '{}')
    // typeof null is "object" as well, hence the first test. Missing, unparsable or non-object
    // storage all read as no drafts.
    return value && typeof value === 'object' ? (value as Record<string, string>) : {}
  } catch {
    return {}
  }
}

/**
 * Files the box's text under `current`, so it has to run before `current` changes. An empty box
 * removes the entry instead of storing an empty string.
 */
function keepDraft(): void {
  if (!current) return
  const all = drafts()
  if (textBox.value) all[current] = textBox.value
  else delete all[current]
  localStorage.setItem(DRAFTS_KEY, JSON.stringify(all))
}

// ---- alerts: the title, a sound, a desktop notification

function attentive(): boolean {
  // Being visible is not enough: a window can be in view while the agent types in another one.
  return document.visibilityState === 'visible' && document.hasFocus()
}

function showTitle(): void {
  // Counts `rows` and not the search hits, so a search does not alter the total. Unread counts of
  // 60 and 45 make 105, shown as (99+).
  const unread = rows.reduce((n, r) => n + r.unread, 0)
  document.title = unread ? `(${unread > 99 ? '99+' : unread}) ${TITLE}` : TITLE
}

const sound = new Audio('/sound/new-message.mp3')
sound.preload = 'auto'
let soundFailed = false
function ring(): void {
  // Rewinds, so a message that comes while the sound still plays starts it over.
  sound.currentTime = 0
  sound.play().catch((e: unknown) => {
    // Until the agent has clicked in the page the browser may refuse; say so once, not per message.
    if (soundFailed) return
    soundFailed = true
    console.warn('[agent] 提示音无法播放', e instanceof Error ? e.message : String(e))
  })
}

function notifyState(): void {
  const b = $<HTMLButtonElement>('notify')
  if (!('Notification' in window)) {
    b.textContent = '桌面通知：不支持'
    b.disabled = true
    return
  }
  const p = Notification.permission
  b.textContent = p === 'granted' ? '桌面通知：已开启' : p === 'denied' ? '桌面通知：已拒绝' : '开启桌面通知'
  // Only "default" leaves a question to ask; once granted or denied, the choice is changed in the
  // browser's own settings.
  b.disabled = p !== 'default'
}

function alertOf(row: Row, m: ConsoleMessage): void {
  ring()
  if (!('Notification' in window) || Notification.permission !== 'granted') return
  // The tag is per user, so a newer notification replaces the earlier one of the same conversation
  // instead of piling up.
  const n = new Notification('新消息 · ' + row.name, { body: m.type === 'TIMImageElem' ? '[图片]' : (m.payload.text ?? '').slice(0, 120), tag: 'agent-' + row.user })
  n.onclick = () => {
    window.focus()
    open(row.user)
    n.close()
  }
}

// ---- the list

function upsert(row: Row, toTop: boolean): void {
  const at = rows.findIndex((r) => r.user === row.user)
  if (at >= 0) rows.splice(at, 1)
  // A conversation not yet listed goes to the top even when `toTop` is false. A known one goes
  // back to the index it was just taken from.
  if (toTop || at < 0) rows.unshift(row)
  else rows.splice(at, 0, row)
  // Search hits are refreshed in place and keep their own `match`; a conversation that is not
  // among the hits is not added to them.
  if (found) found = found.map((r) => (r.user === row.user ? { ...row, match: r.match } : r))
}

function renderList(): void {
  const list = $('list')
  list.textContent = ''
  const shown = found ?? rows
  if (!shown.length) {
    list.appendChild(el('li', 'empty', found ? '没有找到相关会话' : '还没有用户来咨询'))
    return
  }
  for (const c of shown) {
    const li = el('li')
    const b = el('button', 'conv' + (c.user === current ? ' on' : ''))
    b.type = 'button'
    b.dataset.user = c.user
    b.appendChild(el('span', 'face' + (c.online ? ' dot' : ''), (c.name || '?').slice(0, 1)))
    const mid = el('span', 'mid')
    mid.appendChild(el('div', 'name', c.name))
    mid.appendChild(el('div', 'last', c.match ? '消息：' + c.match : (c.lastFromAgent ? '我：' : '') + c.lastText))
    b.appendChild(mid)
    const meta = el('span', 'meta')
    meta.appendChild(el('span', '', when(c.lastTime)))
    if (c.unread) meta.appendChild(el('span', 'badge', c.unread > 99 ? '99+' : String(c.unread)))
    b.appendChild(meta)
    b.addEventListener('click', () => open(c.user))
    li.appendChild(b)
    list.appendChild(li)
  }
  showTitle()
}

// ---- the open conversation

const seen = new SeenTracker(() => !!current && attentive())

/**
 * Watches incoming bubbles as they scroll through the box and feeds `seen`, which decides how far
 * the conversation counts as read.
 */
const watcher = new IntersectionObserver(
  (entries) => {
    for (const e of entries) {
      const seq = Number((e.target as HTMLElement).dataset.seq)
      const rootHeight = e.rootBounds?.height ?? box.clientHeight
      // The second test is for bubbles taller than the box. One of 2000 px in a 600 px box never
      // shows more than 0.3 of itself, so it counts once it fills 300 px, half the box.
      seen.view(seq, e.isIntersecting && (e.intersectionRatio >= 0.5 || e.intersectionRect.height >= rootHeight / 2))
    }
    reportSeen()
  },
  { root: box, threshold: [0, 0.5, 1] },
)

function reportSeen(): void {
  const upTo = seen.take()
  if (!upTo) return
  // Copied because the reply may arrive after a switch; the new count must go to the row that was
  // reported.
  const user = current
  call<{ unread: number }>('read', { user, upTo })
    .then(({ unread }) => {
      const row = rows.find((r) => r.user === user)
      if (row && row.unread !== unread) {
        row.unread = unread
        renderList()
      }
    })
    .catch(failed)
}

function openViewer(src: string): void {
  $<HTMLImageElement>('viewer-img').src = src
  $('viewer').hidden = false
  $('viewer-close').focus()
}

function closeViewer(): void {
  $('viewer').hidden = true
  $<HTMLImageElement>('viewer-img').removeAttribute('src')
}

/**
 * Builds a fresh element from the message's present state; later changes are shown by building
 * another (see redraw). The `seq` put on the row is what the watcher reads back.
 */
function bubbleOf(m: ConsoleMessage): HTMLElement {
  const mine = m.flow === 'out'
  const auto = isAutoReply(m)
  const row = el('div', 'row ' + (mine ? 'agent' : 'user') + (auto ? ' auto' : ''))
  row.dataset.id = m.ID
  row.dataset.seq = String(m.seq)
  const wrap = el('div')
  const bubble = el('div', 'bubble')
  // Tested before the type, so a revoked message shows neither its text nor its picture.
  if (m.isRevoked) bubble.textContent = '[消息已撤回]'
  else if (m.type === 'TIMImageElem') {
    const infos = m.payload.imageInfoArray ?? []
    // The entry of type 1 goes into the bubble and that of type 0 into the viewer. Without a type
    // 1 the first entry serves, and without a type 0 the viewer gets the bubble's entry.
    const small = infos.find((i) => i.type === 1) ?? infos[0]
    const large = infos.find((i) => i.type === 0) ?? small
    const src = safeImage(small?.url)
    if (src) {
      bubble.classList.add('pic')
      const img = el('img')
      img.src = src
      img.alt = '图片（点击查看大图）'
      img.tabIndex = 0
      // If the large address is turned down, the viewer shows the small picture.
      const big = safeImage(large?.url) || src
      img.addEventListener('click', () => openViewer(big))
      img.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') openViewer(big)
      })
      bubble.appendChild(img)
    } else bubble.textContent = '[图片]'
  } else if (m.type === 'TIMTextElem') bubble.textContent = m.payload.text ?? ''
  else bubble.textContent = '[不支持的消息]'
  const chips = suggestionsOf(m)
  if (chips.length) {
    const c = el('div', 'chips')
    for (const t of chips) c.appendChild(el('span', 'chip', t))
    // Has to follow the lines that set textContent, which would wipe the chips.
    bubble.appendChild(c)
  }
  wrap.appendChild(bubble)
  const info = el('div', 'info')
  if (auto) info.appendChild(el('span', 'tag', '自动回复'))
  info.appendChild(document.createTextNode(when(m.time) + (mine ? (m.isPeerRead ? ' · 已读' : ' · 未读') : '')))
  wrap.appendChild(info)
  row.appendChild(wrap)
  return row
}

/**
 * Callers pass what timeline.add returned rather than the raw page, and the bubbles go in as one
 * block in that order.
 */
function place(messages: readonly ConsoleMessage[], where: 'end' | 'start'): void {
  const empty = box.querySelector('.empty')
  if (empty) empty.remove()
  const frag = document.createDocumentFragment()
  for (const m of messages) {
    const node = bubbleOf(m)
    bubbles.set(m.ID, node)
    // Outgoing messages are not observed: the agent's reading concerns what the user wrote.
    if (m.flow === 'in') watcher.observe(node)
    frag.appendChild(node)
  }
  // For "start" the block goes right behind the #older line, which thus stays first in the box.
  if (where === 'end') box.appendChild(frag)
  else box.insertBefore(frag, $('older').nextSibling)
}

/**
 * Swaps one bubble at its place. A message without a bubble is passed over, and the watcher must
 * let go of the old element, which is no longer in the page.
 */
function redraw(m: ConsoleMessage): void {
  const old = bubbles.get(m.ID)
  if (!old) return
  const node = bubbleOf(m)
  watcher.unobserve(old)
  old.replaceWith(node)
  bubbles.set(m.ID, node)
  if (m.flow === 'in') watcher.observe(node)
}

function nearBottom(): boolean {
  // With a height of 2000, a view of 600 and scrollTop at 1330, 70 px are left, which still counts
  // as the bottom.
  return box.scrollHeight - box.scrollTop - box.clientHeight < 80
}

function showOlder(): void {
  $('older').textContent = complete ? (timeline.messages.length ? '— 以上是全部消息 —' : '') : loadingOlder ? '正在加载更早的消息…' : '向上滚动加载更早的消息'
}

async function loadOlder(): Promise<void> {
  // Scroll events come in bursts; the flag lets one request run at a time, so the same page is not
  // asked for twice.
  if (complete || loadingOlder || !current) return
  loadingOlder = true
  showOlder()
  const user = current
  try {
    const page = await call<{ messages: ConsoleMessage[]; before: string; complete: boolean }>('history', { user, before: timeline.oldest?.ID ?? '' })
    // The agent has moved on, so this page belongs to a conversation no longer shown. The finally
    // block still frees the flag.
    if (user !== current) return
    // Measured before the bubbles go in. If the box grows from 1800 to 2600 px, 800 is added to
    // scrollTop, so 100 becomes 900.
    const height = box.scrollHeight
    place(timeline.add(page.messages), 'start')
    complete = page.complete
    // Keep what the agent was reading where it was.
    box.scrollTop += box.scrollHeight - height
  } catch (e) {
    failed(e)
  } finally {
    loadingOlder = false
    showOlder()
  }
}

function renderWho(): void {
  const head = $('head')
  const panel = $('who')
  head.textContent = ''
  panel.textContent = ''
  if (!who) {
    head.appendChild(el('div', 'placeholder', '选择左侧的会话开始回复'))
    panel.appendChild(el('div', 'placeholder', '用户信息'))
    return
  }
  head.appendChild(el('div', 'name', who.name))
  head.appendChild(el('div', 'detail', (who.online ? '在线' : '离线') + ' · ' + who.id))
  panel.appendChild(el('h2', '', '用户信息'))
  const dl = el('dl')
  const kind = who.kind === 'user' ? '已登录用户' : who.kind === 'guest' ? '游客（未登录）' : '已注销'
  const fields: Array<[string, string]> = [
    ['昵称', who.name],
    ['手机号', who.phone || '—'],
    ['账号 ID', who.id],
    ['身份', kind],
    ['设备', who.device || '未知'],
    ['状态', who.online ? '在线' : '离线'],
  ]
  for (const [k, v] of fields) {
    dl.appendChild(el('dt', '', k))
    dl.appendChild(el('dd', '', v))
  }
  panel.appendChild(dl)
}

/**
 * Shows a conversation from scratch. It also runs for the one already open, after a reconnect; the
 * draft and the popup are then left alone.
 */
async function open(user: string): Promise<void> {
  if (user !== current) {
    // Must come before `current` changes, or the text would be saved as the new conversation's
    // draft.
    keepDraft()
    current = user
    localStorage.setItem(OPEN_KEY, user)
    textBox.value = drafts()[user] ?? ''
    closePopup()
  }
  timeline.clear()
  bubbles.clear()
  watcher.disconnect()
  box.textContent = ''
  // Clearing the box removed this line too, and both showOlder and place look it up by id.
  const older = el('div', 'older')
  older.id = 'older'
  box.appendChild(older)
  seen.reset()
  complete = false
  renderList()
  setEnabled(true)
  // Read before the requests, because pushes and read reports can change the row while they are
  // under way.
  const unreadBefore = rows.find((r) => r.user === user)?.unread ?? 0
  try {
    const [page, person] = await Promise.all([
      call<{ messages: ConsoleMessage[]; complete: boolean }>('history', { user }),
      call<Who>('who', { user }),
    ])
    // A slower reply for a conversation left in the meantime must not fill the one now open.
    if (user !== current) return
    who = person
    renderWho()
    const added = timeline.add(page.messages)
    complete = page.complete
    if (!added.length) box.appendChild(el('div', 'empty', '暂无消息'))
    place(added, 'end')
    showOlder()
    // The first unread message at the top of the screen: what came before it was read already.
    const incoming = added.filter((m) => m.flow === 'in')
    // With 20 incoming messages and 3 unread this is index 17. With 30 unread the index would be
    // -10, so it is held at 0 and the whole page counts as new.
    const firstUnread = unreadBefore ? incoming[Math.max(0, incoming.length - unreadBefore)] : undefined
    const target = firstUnread && bubbles.get(firstUnread.ID)
    if (target) {
      target.before(el('div', 'divider', '以下为新消息'))
      box.scrollTop = target.offsetTop - box.offsetTop - 40
    } else box.scrollTop = box.scrollHeight
    // A short page may leave nothing to scroll, and then no scroll event would ask for more.
    if (box.scrollTop < LOAD_MORE_PX) void loadOlder()
    textBox.focus()
  } catch (e) {
    failed(e)
  }
}

function setEnabled(on: boolean): void {
  for (const id of ['text', 'send', 'pick', 'cannedBtn']) $<HTMLButtonElement>(id).disabled = !on
}

// ---- pushes

function onPush(push: Push): void {
  switch (push.event) {
    case 'hello':
      void refresh()
      return
    case 'message':
    case 'revoked': {
      const m = push.message
      const row = push.conversation
      // A new message lifts its conversation to the top; a revoked one leaves the order as it is.
      upsert(row, push.event === 'message')
      renderList()
      if (row.user === current) {
        if (push.event === 'revoked') {
          timeline.add([m])
          redraw(timeline.get(m.ID) ?? m)
        } else {
          // Must be measured before the bubble is added, which itself increases the distance to
          // the bottom.
          const stick = nearBottom()
          const added = timeline.add([m])
          place(added, 'end')
          // An outgoing message scrolls down in any case. An incoming one does not pull the agent
          // away from older messages but shows the pill instead.
          if (stick || m.flow === 'out') box.scrollTop = box.scrollHeight
          else if (added.length) $('newpill').hidden = false
        }
      }
      // Silent for revocations, for outgoing messages, and when the conversation is open in a
      // window that has the focus.
      if (push.event === 'message' && m.flow === 'in' && !(row.user === current && attentive())) alertOf(row, m)
      return
    }
    case 'read':
      if (push.user !== current) return
      for (const id of push.messageIDs) {
        const m = timeline.get(id)
        // Skips bubbles already marked, which would be rebuilt for nothing.
        if (m && !m.isPeerRead) {
          m.isPeerRead = true
          redraw(m)
        }
      }
      return
    case 'conversation':
      upsert(push.conversation, false)
      renderList()
      return
    case 'online': {
      const row = rows.find((r) => r.user === push.user)
      if (row) row.online = push.online
      if (who && who.user === push.user) {
        who.online = push.online
        renderWho()
      }
      renderList()
      return
    }
    case 'switches':
      renderSwitches(push)
      return
    case 'canned':
      canned = push.canned
      renderCanned()
      return
  }
}

let retry = 0
function connect(): void {
  const socket = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/live`)
  socket.onopen = () => {
    retry = 0
    $('conn').hidden = true
  }
  socket.onmessage = (e) => {
    // A push that cannot be handled is logged and dropped; the socket stays open for the next.
    try {
      onPush(JSON.parse(String(e.data)) as Push)
    } catch (err) {
      console.error('[agent] 推送无法处理', err instanceof Error ? err.message : String(err))
    }
  }
  socket.onclose = () => {
    $('conn').hidden = false
    retry += 1
    // Waits 1 s, 2 s, 3 s and so on up to 10 s. A failed attempt also ends in onclose, so the
    // tries go on until one opens and resets the count.
    window.setTimeout(connect, Math.min(1000 * retry, 10_000))
  }
}

async function refresh(): Promise<void> {
  try {
    const state = await call<{ conversations: Row[]; quickReplies: string[]; canned: Canned[] } & Switches>('state')
    rows = state.conversations
    renderSwitches(state)
    // Taken only while the list is empty, so a reconnect does not fetch these buttons anew.
    if (!quickReplies.length) {
      quickReplies = state.quickReplies
      renderQuick()
    }
    canned = state.canned
    renderCanned()
    renderList()
    // After a cut the open conversation may have missed messages: its newest page again.
    if (current) await open(current)
  } catch (e) {
    failed(e)
  }
}

// ---- switches

function renderSwitches(s: Switches): void {
  $('online').setAttribute('aria-checked', s.duty.online ? 'true' : 'false')
  $('auto').setAttribute('aria-checked', s.autoReplyEnabled ? 'true' : 'false')
  const hours = $<HTMLSelectElement>('hours')
  // Gives "clock", "0" or "1", the values that the change handler of this select turns back into
  // null, false and true.
  hours.value = s.duty.hours === null ? 'clock' : String(s.duty.hours)
  hours.title = '当前' + (s.duty.inBusinessHoursNow ? '在' : '不在') + '营业时间内（' + s.duty.businessStart + ' - ' + s.duty.businessEnd + '）'
}

// ---- composer: quick replies, canned texts, sending

function renderQuick(): void {
  const q = $('quick')
  q.textContent = ''
  q.appendChild(el('span', 'title', '附带快捷回复：'))
  // A copy, so custom replies do not end up in `quickReplies`. One that is switched off is then in
  // neither list and disappears with the redraw.
  const all = quickReplies.slice()
  for (const t of attached) if (!all.includes(t)) all.push(t)
  for (const t of all) {
    const b = el('button', 'qr', t)
    b.type = 'button'
    b.setAttribute('aria-pressed', attached.includes(t) ? 'true' : 'false')
    b.addEventListener('click', () => {
      const i = attached.indexOf(t)
      if (i >= 0) attached.splice(i, 1)
      else attached.push(t)
      renderQuick()
    })
    q.appendChild(b)
  }
  const add = el('input', 'qr-add')
  add.placeholder = '+ 自定义，回车添加'
  add.maxLength = 30
  add.setAttribute('aria-label', '自定义快捷回复')
  add.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return
    e.preventDefault()
    const t = add.value.trim()
    if (t && !attached.includes(t)) attached.push(t)
    renderQuick()
    // renderQuick has replaced the input, so the focus goes to the new one and the agent can add
    // another.
    document.querySelector<HTMLInputElement>('.qr-add')?.focus()
  })
  q.appendChild(add)
  $('hint').textContent = attached.length ? '将附带 ' + attached.length + ' 个快捷回复' : '输入 / 加快捷词插入常用语'
}

/**
 * By default the text replaces the selection, or goes in at the caret if nothing is selected. The
 * popup passes its own range instead.
 */
function insertCanned(text: string, start = textBox.selectionStart, end = textBox.selectionEnd): void {
  const next = insertText(textBox.value, start, end, text)
  textBox.value = next.value
  textBox.focus()
  textBox.setSelectionRange(next.caret, next.caret)
  closePopup()
  // Setting the value from code fires no input event, so the draft has to be saved here.
  keepDraft()
}

function renderCanned(): void {
  const list = $('canned-list')
  list.textContent = ''
  if (!canned.length) list.appendChild(el('li', 'empty', '还没有常用语'))
  for (const c of canned) {
    const li = el('li')
    const use = el('button', 'use')
    use.type = 'button'
    use.appendChild(el('span', 'key', '/' + c.shortcut))
    use.appendChild(el('span', 'txt', c.text))
    use.title = '插入到回复框'
    use.addEventListener('click', () => {
      insertCanned(c.text)
      $('canned').hidden = true
    })
    const del = el('button', 'del', '删除')
    del.type = 'button'
    del.setAttribute('aria-label', '删除常用语 /' + c.shortcut)
    del.addEventListener('click', () => {
      call<{ canned: Canned[] }>('canned.remove', { id: c.id })
        .then((r) => {
          canned = r.canned
          renderCanned()
        })
        .catch(failed)
    })
    li.appendChild(use)
    li.appendChild(del)
    list.appendChild(li)
  }
}

function closePopup(): void {
  popup = null
  $('popup').hidden = true
}

function renderPopup(): void {
  const pop = $('popup')
  pop.textContent = ''
  if (!popup || !popup.items.length) {
    pop.hidden = true
    return
  }
  popup.items.forEach((c, i) => {
    const b = el('button', 'pick' + (i === popup!.at ? ' on' : ''))
    b.type = 'button'
    b.setAttribute('role', 'option')
    b.setAttribute('aria-selected', i === popup!.at ? 'true' : 'false')
    b.appendChild(el('span', 'key', '/' + c.shortcut))
    b.appendChild(el('span', 'txt', c.text))
    // mousedown: picked before the box loses its caret
    b.addEventListener('mousedown', (e) => {
      e.preventDefault()
      pickPopup(i)
    })
    pop.appendChild(b)
  })
  pop.hidden = false
}

function pickPopup(i: number): void {
  if (!popup) return
  const c = popup.items[i]
  // The range runs from the "/" to the caret: for "亲，/sh" that is 2 to 5, and "亲，" stays.
  if (c) insertCanned(c.text, popup.start, textBox.selectionStart)
}

function onTyped(): void {
  keepDraft()
  const hit = shortcutAt(textBox.value, textBox.selectionStart)
  const items = hit ? matchCanned(canned, hit.word).slice(0, 8) : []
  // With no match the popup is null rather than empty, so Enter sends the text. Each call puts the
  // highlight back on the first item.
  popup = hit && items.length ? { start: hit.start, items, at: 0 } : null
  renderPopup()
}

async function sendText(): Promise<void> {
  const text = textBox.value
  if (!current || !text.trim()) return
  const send = $<HTMLButtonElement>('send')
  send.disabled = true
  try {
    // The box is emptied only after this succeeds, so a failed send leaves the text there to try
    // again.
    const { message } = await call<{ message: ConsoleMessage }>('send', { user: current, text, suggestions: attached })
    textBox.value = ''
    keepDraft()
    attached = []
    renderQuick()
    // The push brings it too; whichever comes first shows it.
    place(timeline.add([message]), 'end')
    box.scrollTop = box.scrollHeight
  } catch (e) {
    failed(e)
  } finally {
    send.disabled = !current
  }
}

// ---- wiring

$('composer').addEventListener('submit', (e) => {
  e.preventDefault()
  void sendText()
})
textBox.addEventListener('input', onTyped)
textBox.addEventListener('click', onTyped)
textBox.addEventListener('blur', () => window.setTimeout(closePopup, 150))
textBox.addEventListener('keydown', (e) => {
  // An open popup has first claim on the arrows, Enter, Tab and Escape; each branch returns so
  // that Enter does not send as well.
  if (popup) {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault()
      // Adding length - 1 steps back without going negative: with 3 items, up from 0 gives 2, and
      // down from 2 gives 0.
      popup.at = (popup.at + (e.key === 'ArrowDown' ? 1 : popup.items.length - 1)) % popup.items.length
      renderPopup()
      return
    }
    if ((e.key === 'Enter' || e.key === 'Tab') && !e.isComposing) {
      e.preventDefault()
      pickPopup(popup.at)
      return
    }
    if (e.key === 'Escape') {
      e.preventDefault()
      closePopup()
      return
    }
  }
  // While an input method is composing, Enter confirms its candidate and must not send.
  // Shift+Enter is left to the browser for a new line.
  if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) {
    e.preventDefault()
    void sendText()
  }
})
$('cannedBtn').addEventListener('click', () => {
  const panel = $('canned')
  panel.hidden = !panel.hidden
})
$('canned-form').addEventListener('submit', (e) => {
  e.preventDefault()
  const shortcut = $<HTMLInputElement>('canned-shortcut')
  const text = $<HTMLInputElement>('canned-text')
  call<{ canned: Canned[] }>('canned.add', { shortcut: shortcut.value, text: text.value })
    .then((r) => {
      canned = r.canned
      renderCanned()
      shortcut.value = ''
      text.value = ''
      say('已添加常用语')
    })
    .catch(failed)
})
$('pick').addEventListener('click', () => $('file').click())
$('file').addEventListener('change', () => {
  const input = $<HTMLInputElement>('file')
  const file = input.files?.[0]
  // Reset after the file is taken, so that choosing the same file again still fires a change
  // event.
  input.value = ''
  if (!file || !current) return
  if (file.size > MAX_IMAGE) return say('图片不能超过 5 MB')
  // Reading is asynchronous; the picture goes to the conversation that was open when it was
  // chosen.
  const user = current
  const reader = new FileReader()
  reader.onload = () => {
    // The result is a data URL, "data:<type>;base64,<data>"; only the part after the comma is
    // sent.
    const data = String(reader.result).split(',')[1] ?? ''
    call('image', { user, data }).catch(failed)
  }
  reader.onerror = () => say('图片读取失败')
  reader.readAsDataURL(file)
})
$('online').addEventListener('click', () => {
  // Asks for the opposite of what is shown but does not flip the switch; that happens when
  // renderSwitches next runs.
  call('duty', { online: $('online').getAttribute('aria-checked') !== 'true' }).catch(failed)
})
$('auto').addEventListener('click', () => {
  call('autoReply', { enabled: $('auto').getAttribute('aria-checked') !== 'true' }).catch(failed)
})
$('hours').addEventListener('change', () => {
  const v = $<HTMLSelectElement>('hours').value
  call('duty', { hours: v === 'clock' ? null : v === '1' }).catch(failed)
})
$('notify').addEventListener('click', () => {
  Notification.requestPermission().then(notifyState, failed)
})
let searchTimer = 0
$('search').addEventListener('input', () => {
  clearTimeout(searchTimer)
  const q = $<HTMLInputElement>('search').value.trim()
  if (!q) {
    found = null
    renderList()
    return
  }
  searchTimer = window.setTimeout(() => {
    call<{ conversations: Row[] }>('search', { q })
      .then((r) => {
        // Replies can arrive out of order, so one for words no longer in the field is dropped.
        if ($<HTMLInputElement>('search').value.trim() !== q) return
        found = r.conversations
        renderList()
      })
      .catch(failed)
  }, 250)
})
box.addEventListener('scroll', () => {
  if (box.scrollTop < LOAD_MORE_PX) void loadOlder()
  if (nearBottom()) $('newpill').hidden = true
})
$('newpill').addEventListener('click', () => {
  box.scrollTop = box.scrollHeight
  $('newpill').hidden = true
})
$('viewer').addEventListener('click', (e) => {
  // Clicks on the picture itself also arrive here and leave the viewer open.
  if (e.target === $('viewer') || e.target === $('viewer-close')) closeViewer()
})
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && !$('viewer').hidden) closeViewer()
})
// Coming back to the window moves no bubble, so the watcher would stay quiet; these two events
// report what is already in view.
document.addEventListener('visibilitychange', reportSeen)
window.addEventListener('focus', reportSeen)

setEnabled(false)
renderQuick()
renderWho()
notifyState()
const reopen = localStorage.getItem(OPEN_KEY)
// Only notes the conversation; refresh opens it once the socket's "hello" arrives. The draft is
// restored here because open() skips that step when the user equals `current`.
if (reopen) current = reopen
if (reopen) textBox.value = drafts()[reopen] ?? ''
connect()
