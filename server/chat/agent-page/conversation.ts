// The open conversation: its messages as bubbles, older pages as the agent scrolls up, and read
// marks for what has been on the screen.
import { call, ConsoleRefused } from './api'
import { $, attentive, el, failed } from './dom'
import { bubbleOf } from './bubbles'
import type { ConsoleMessage } from './messages'
import { startOf } from './opening'
import { renderNotes, renderWho } from './panels'
import { SeenTracker } from './seen'
import { state } from './state'
import type { HistoryPage, NewerPage, Note, UnreadWindow, Who } from './types'

const LOAD_MORE_PX = 160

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

/** Bubbles for messages new to the timeline; watched for read marks only once `watch` says so. */
function place(messages: readonly ConsoleMessage[], where: 'end' | 'start', watch = true): HTMLElement[] {
  box.querySelector('.empty')?.remove()
  const frag = document.createDocumentFragment()
  const nodes: HTMLElement[] = []
  for (const m of messages) {
    const node = bubbleOf(m, update)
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
  const node = bubbleOf(m, update)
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
  if (!state.newest) {
    // The newer messages between the window and this one are not loaded yet: it comes with them.
    $('newpill').hidden = false
    return
  }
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
  // One not loaded is drawn as it is when its page comes.
  if (!state.timeline.get(m.ID)) return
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

const history = (user: string, before: string) => call<HistoryPage>('history', { user, before })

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

/** The next newer page, as the agent scrolls down a window opened at a first unread far back. */
async function loadNewer(): Promise<boolean> {
  if (!state.placed || state.newest || state.loadingNewer || !state.current) return false
  const opening = state.opening
  state.loadingNewer = true
  try {
    const page = await call<NewerPage>('history', { user: state.current, after: state.timeline.messages.at(-1)?.seq ?? 0 })
    if (opening !== state.opening) return false
    place(state.timeline.add(page.messages), 'end')
    state.newest = !page.newer
    return true
  } catch (e) {
    failed(e)
    return false
  } finally {
    if (opening === state.opening) state.loadingNewer = false
  }
}

/** Everything up to the newest message loaded, then shown. */
export async function toNewest(): Promise<void> {
  while (!state.newest && (await loadNewer()));
  toBottom()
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
  state.newest = true
  state.loadingNewer = false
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
    const start = startOf(state.timeline.messages, unreadBefore, state.complete)
    let first = 'at' in start ? start.at?.ID : undefined
    if ('older' in start) {
      // Further back than the newest page: the conversation from its first unread on instead.
      const window = await call<UnreadWindow>('history', { user, from: 'unread' })
      if (opening !== state.opening) return
      state.timeline.clear()
      state.timeline.add(window.messages)
      state.complete = window.complete
      state.newest = !window.newer
      first = window.firstUnread
    }
    if (!state.timeline.messages.length) box.appendChild(el('div', 'empty', '暂无消息'))
    const watched = place(state.timeline.messages, 'end', false)
    showOlder()
    const target = first && bubbles.get(first)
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
  if (box.scrollHeight - box.scrollTop - box.clientHeight < LOAD_MORE_PX) void loadNewer()
  if (nearBottom() && state.newest) $('newpill').hidden = true
})
$('newpill').addEventListener('click', () => {
  $('newpill').hidden = true
  void toNewest()
})
