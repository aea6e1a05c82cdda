// The open conversation: its messages as bubbles, older pages as the agent scrolls up, the user's
// card, and read marks for what has been on the screen.
import { call, ConsoleRefused } from './api'
import { $, attentive, el, failed } from './dom'
import { isAutoReply, suggestionsOf, when, type ConsoleMessage } from './messages'
import { startOf } from './opening'
import { safeImage } from './safe-image'
import { SeenTracker } from './seen'
import { state } from './state'
import type { HistoryPage, Note, Row, Who } from './types'

const LOAD_MORE_PX = 160
/** How long the service lets a message be taken back. */
const REVOKE_WINDOW_S = 120
/** Another agent's "typing" shows this long after their last keystroke came in. */
const TYPING_SHOWN_MS = 4000
/** The service's largest page: catching up to a first unread far back takes as few as it can. */
const MAX_PAGE = 50

const box = $('msgs')
const bubbles = new Map<string, HTMLElement>()

const seen = new SeenTracker(() => !!state.current && attentive())

const watcher = new IntersectionObserver(
  (entries) => {
    for (const e of entries) {
      const seq = Number((e.target as HTMLElement).dataset.seq)
      const rootHeight = e.rootBounds?.height ?? box.clientHeight
      seen.view(seq, e.isIntersecting && (e.intersectionRatio >= 0.5 || e.intersectionRect.height >= rootHeight / 2))
    }
    reportSeen()
  },
  { root: box, threshold: [0, 0.5, 1] },
)

/** Read marks up to the newest of the user's messages on the screen, once the agent is looking. */
export function reportSeen(): void {
  const upTo = seen.take()
  if (!upTo) return
  const user = state.current
  call<{ unread: number }>('read', { user, upTo })
    .then(({ unread }) => unreadChanged(user, unread))
    .catch(failed)
}

let unreadChanged: (user: string, unread: number) => void = () => undefined
export function onUnreadChanged(listener: (user: string, unread: number) => void): void {
  unreadChanged = listener
}

function openViewer(src: string): void {
  $<HTMLImageElement>('viewer-img').src = src
  $('viewer').hidden = false
  $('viewer-close').focus()
}

export function closeViewer(): void {
  $('viewer').hidden = true
  $<HTMLImageElement>('viewer-img').removeAttribute('src')
}

function bubbleOf(m: ConsoleMessage): HTMLElement {
  const mine = m.flow === 'out'
  const auto = isAutoReply(m)
  const row = el('div', 'row ' + (mine ? 'agent' : 'user') + (auto ? ' auto' : ''))
  row.dataset.id = m.ID
  row.dataset.seq = String(m.seq)
  const wrap = el('div')
  const bubble = el('div', 'bubble' + (m.isRevoked ? ' gone' : ''))
  if (m.isRevoked) bubble.textContent = '[消息已撤回]'
  else if (m.type === 'TIMImageElem') {
    const infos = m.payload.imageInfoArray ?? []
    const small = infos.find((i) => i.type === 1) ?? infos[0]
    const large = infos.find((i) => i.type === 0) ?? small
    const src = safeImage(small?.url)
    if (src) {
      bubble.classList.add('pic')
      const img = el('img')
      img.src = src
      img.alt = '图片（点击查看大图）'
      img.tabIndex = 0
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
    bubble.appendChild(c)
  }
  wrap.appendChild(bubble)
  const info = el('div', 'info')
  if (auto) info.appendChild(el('span', 'tag', '自动回复'))
  if (m.agent) info.appendChild(el('span', 'tag', m.agent))
  info.appendChild(document.createTextNode(when(m.time) + (mine && !m.isRevoked ? (m.isPeerRead ? ' · 已读' : ' · 未读') : '')))
  if (mine && !m.isRevoked && m.agent && m.agent === state.me?.name && Date.now() / 1000 - m.time < REVOKE_WINDOW_S) {
    const back = el('button', 'revoke', '撤回')
    back.type = 'button'
    back.setAttribute('aria-label', '撤回这条消息')
    back.addEventListener('click', () => {
      call<{ message: ConsoleMessage }>('revoke', { seq: m.seq })
        .then(({ message }) => update(message))
        .catch(failed)
    })
    info.appendChild(back)
  }
  wrap.appendChild(info)
  row.appendChild(wrap)
  return row
}

/** Bubbles for messages new to the timeline; watched for read marks only once `watch` says so. */
function place(messages: readonly ConsoleMessage[], where: 'end' | 'start', watch = true): HTMLElement[] {
  box.querySelector('.empty')?.remove()
  const frag = document.createDocumentFragment()
  const nodes: HTMLElement[] = []
  for (const m of messages) {
    const node = bubbleOf(m)
    bubbles.set(m.ID, node)
    if (m.flow === 'in') nodes.push(node)
    frag.appendChild(node)
  }
  if (where === 'end') box.appendChild(frag)
  else box.insertBefore(frag, $('older').nextSibling)
  if (watch) for (const node of nodes) watcher.observe(node)
  return nodes
}

/** Draws a message of the timeline again after it changed. */
export function redraw(m: ConsoleMessage): void {
  const old = bubbles.get(m.ID)
  if (!old) return
  const node = bubbleOf(m)
  watcher.unobserve(old)
  old.replaceWith(node)
  bubbles.set(m.ID, node)
  if (m.flow === 'in') watcher.observe(node)
}

export function nearBottom(): boolean {
  return box.scrollHeight - box.scrollTop - box.clientHeight < 80
}

export function toBottom(): void {
  box.scrollTop = box.scrollHeight
}

/** A message for the open conversation (a push or the answer to a send); shown once. */
export function append(m: ConsoleMessage): void {
  if (!state.placed) {
    // Still opening: the page being placed will hold it or the timeline keeps it for the redraw.
    state.timeline.add([m])
    return
  }
  const stick = nearBottom()
  const added = state.timeline.add([m])
  place(added, 'end')
  if (stick || m.flow === 'out') toBottom()
  else if (added.length) $('newpill').hidden = false
}

export function update(m: ConsoleMessage): void {
  state.timeline.add([m])
  redraw(state.timeline.get(m.ID) ?? m)
}

export function peerRead(ids: readonly string[]): void {
  for (const id of ids) {
    const m = state.timeline.get(id)
    if (m && !m.isPeerRead) {
      m.isPeerRead = true
      redraw(m)
    }
  }
}

function showOlder(): void {
  const { complete, loadingOlder, timeline } = state
  $('older').textContent = complete ? (timeline.messages.length ? '— 以上是全部消息 —' : '') : loadingOlder ? '正在加载更早的消息…' : '向上滚动加载更早的消息'
}

const history = (user: string, before: string, count?: number) => call<HistoryPage>('history', { user, before, ...(count ? { count } : {}) })

/** The next older page, as the agent scrolls up; what was on the screen stays where it was. */
export async function loadOlder(): Promise<void> {
  if (!state.placed || state.complete || state.loadingOlder || !state.current) return
  const opening = state.opening
  state.loadingOlder = true
  showOlder()
  try {
    const page = await history(state.current, state.timeline.oldest?.ID ?? '')
    if (opening !== state.opening) return
    const height = box.scrollHeight
    place(state.timeline.add(page.messages), 'start')
    state.complete = page.complete
    box.scrollTop += box.scrollHeight - height
  } catch (e) {
    failed(e)
  } finally {
    if (opening === state.opening) {
      state.loadingOlder = false
      showOlder()
    }
  }
}

const rowOf = (user: string): Row | undefined => state.rows.find((r) => r.user === user)

function deskButton(label: string, action: string): HTMLButtonElement {
  const b = el('button', 'btn small', label)
  b.type = 'button'
  b.dataset.action = action
  b.addEventListener('click', () => {
    call<{ conversation: Row }>(action, { user: state.current }).catch(failed)
  })
  return b
}

/** The header: who the user is, and who handles the conversation and how far it is. */
export function renderHead(): void {
  const head = $('head')
  head.textContent = ''
  const who = state.who
  if (!who) {
    head.appendChild(el('div', 'placeholder', '选择左侧的会话开始回复'))
    return
  }
  const left = el('div')
  left.appendChild(el('div', 'name', who.name))
  left.appendChild(el('div', 'detail', (who.online ? '在线' : '离线') + ' · ' + who.id))
  head.appendChild(left)
  const row = rowOf(who.user)
  if (!row) return
  const desk = el('div', 'desk')
  const holder = row.assignee ? (row.assignee.id === state.me?.id ? '我' : row.assignee.name) : '未分配'
  desk.appendChild(el('span', 'detail', '处理人：' + holder + ' · ' + (row.status === 'resolved' ? '已解决' : '处理中')))
  desk.appendChild(row.assignee?.id === state.me?.id ? deskButton('释放', 'release') : deskButton('认领', 'claim'))
  desk.appendChild(row.status === 'resolved' ? deskButton('重新打开', 'reopen') : deskButton('标记已解决', 'resolve'))
  head.appendChild(desk)
}

export function renderWho(): void {
  renderHead()
  const panel = $('who-info')
  panel.textContent = ''
  const who = state.who
  $('notes').hidden = !who
  if (!who) {
    panel.appendChild(el('div', 'placeholder', '用户信息'))
    return
  }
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

/** The open conversation's internal notes, oldest first. */
export function renderNotes(): void {
  const list = $('note-list')
  list.textContent = ''
  if (!state.notes.length) list.appendChild(el('li', 'empty', '暂无备注'))
  for (const n of state.notes) {
    const li = el('li')
    li.appendChild(el('div', 'note-text', n.text))
    li.appendChild(el('div', 'info', n.agent + ' · ' + when(n.time)))
    list.appendChild(li)
  }
}

export function addNote(note: Note): void {
  if (note.user !== state.current || state.notes.some((n) => n.id === note.id)) return
  state.notes = [...state.notes, note]
  renderNotes()
}

let typingTimer = 0
/** Another agent writes in the open conversation. */
export function showTyping(agent: string): void {
  const line = $('typing')
  line.textContent = agent + ' 正在输入…'
  line.hidden = false
  clearTimeout(typingTimer)
  typingTimer = window.setTimeout(() => (line.hidden = true), TYPING_SHOWN_MS)
}

/** Empties the pane for another opening. */
function clearPane(): void {
  state.timeline.clear()
  bubbles.clear()
  watcher.disconnect()
  box.textContent = ''
  const older = el('div', 'older')
  older.id = 'older'
  box.appendChild(older)
  seen.reset()
  state.notes = []
  renderNotes()
  $('typing').hidden = true
  state.complete = false
  state.loadingOlder = false
  state.placed = false
  $('newpill').hidden = true
}

/**
 * Shows the user's conversation from its first unread message: older pages are fetched, one after
 * the other, until that message is among them, and only then is anything watched for read marks,
 * so no message is marked read that was not on the screen.
 */
export async function showConversation(user: string, unreadBefore: number): Promise<void> {
  const opening = ++state.opening
  clearPane()
  try {
    const [page, person, { notes }] = await Promise.all([history(user, ''), call<Who>('who', { user }), call<{ notes: Note[] }>('notes', { user })])
    if (opening !== state.opening) return
    state.who = person
    state.notes = notes
    renderWho()
    renderNotes()
    state.timeline.add(page.messages)
    state.complete = page.complete
    let start = startOf(state.timeline.messages, unreadBefore, state.complete)
    while ('older' in start) {
      const older = await history(user, state.timeline.oldest?.ID ?? '', Math.min(MAX_PAGE, Math.max(start.older + 1, 20)))
      if (opening !== state.opening) return
      state.timeline.add(older.messages)
      state.complete = older.complete
      start = startOf(state.timeline.messages, unreadBefore, state.complete)
    }
    if (!state.timeline.messages.length) box.appendChild(el('div', 'empty', '暂无消息'))
    const watched = place(state.timeline.messages, 'end', false)
    showOlder()
    const target = start.at && bubbles.get(start.at.ID)
    if (target) {
      target.before(el('div', 'divider', '以下为新消息'))
      box.scrollTop = target.offsetTop - box.offsetTop - 40
    } else toBottom()
    state.placed = true
    for (const node of watched) watcher.observe(node)
    if (box.scrollTop < LOAD_MORE_PX) void loadOlder()
    $<HTMLTextAreaElement>('text').focus()
  } catch (e) {
    if (e instanceof ConsoleRefused || opening === state.opening) failed(e)
  }
}

box.addEventListener('scroll', () => {
  if (box.scrollTop < LOAD_MORE_PX) void loadOlder()
  if (nearBottom()) $('newpill').hidden = true
})
$('newpill').addEventListener('click', () => {
  toBottom()
  $('newpill').hidden = true
})
$('note-form').addEventListener('submit', (e) => {
  e.preventDefault()
  const box = $<HTMLTextAreaElement>('note-text')
  const user = state.current
  if (!user || !box.value.trim()) return
  call<{ note: Note }>('note.add', { user, text: box.value })
    .then(({ note }) => {
      box.value = ''
      addNote(note)
    })
    .catch(failed)
})
