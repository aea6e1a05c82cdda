// The agent console in the browser. It builds every element itself and puts what users wrote in
// with textContent only, so a message is always shown as the text it is. It learns of changes over
// the push channel and asks the backend only for what it has not seen: a page of history at a time.
// This module wires the pieces to the one state (state.ts) and carries out what a push leaves to do.
import { alertOf, notifyState, showTitle } from './alerts'
import { call, whenSignInNeeded } from './api'
import type { Canned } from './canned'
import { closeViewer } from './bubbles'
import { append, onUnreadChanged, peerRead, reportSeen, showConversation, update } from './conversation'
import { addNote, renderHead, renderWho, showTyping } from './panels'
import { closePopup, drafts, keepDraft, renderCanned, renderQuick, setEnabled, showCount, textBox } from './composer'
import { $, attentive, failed, say } from './dom'
import { renderAgents, renderFilters, renderList } from './list'
import { showSignIn } from './signin'
import { fits } from './filters'
import { KEY_HINT, keyAction, neighbour } from './keys'
import { startLive } from './live'
import { applyPush, type Effect } from './push'
import { state, type Link } from './state'
import type { Agent, Push, Row, Switches } from './types'

const OPEN_KEY = 'lumora.agent.open'

/**
 * The head is drawn along with the list because both show what is in the rows.
 */
const drawList = () => {
  renderList(open)
  renderHead()
}

/**
 * Switching saves the old draft before state.current changes, since keepDraft files it under the
 * current user. For the user already open, as after a reconnect, that block is skipped: the text
 * in the box stays and only the conversation is loaded again. A user without a row counts as
 * having no unread messages.
 */
async function open(user: string): Promise<void> {
  if (user !== state.current) {
    keepDraft()
    state.current = user
    localStorage.setItem(OPEN_KEY, user)
    textBox.value = drafts()[user] ?? ''
    showCount()
    closePopup()
  }
  drawList()
  setEnabled(true)
  await showConversation(user, state.rows.find((r) => r.user === user)?.unread ?? 0)
}

onUnreadChanged((user, unread) => {
  const at = state.rows.findIndex((r) => r.user === user)
  // A row that is gone or already has this count needs no redraw.
  if (at < 0 || state.rows[at].unread === unread) return
  state.rows = state.rows.map((r, i) => (i === at ? { ...r, unread } : r))
  drawList()
})

function renderSwitches(s: Switches): void {
  $('online').setAttribute('aria-checked', s.duty.online ? 'true' : 'false')
  $('auto').setAttribute('aria-checked', s.autoReplyEnabled ? 'true' : 'false')
  const hours = $<HTMLSelectElement>('hours')
  hours.value = s.duty.hours === null ? 'clock' : String(s.duty.hours)
  hours.title = '当前' + (s.duty.inBusinessHoursNow ? '在' : '不在') + '营业时间内（' + s.duty.businessStart + ' - ' + s.duty.businessEnd + '）'
}

type ConsoleState = { conversations: Row[]; quickReplies: string[]; canned: Canned[]; me: Agent; agents: Agent[] } & Switches

/**
 * Brings the page level with the server, at the start and whenever a push asks for it. state.me
 * and state.agents are set before anything that draws from them.
 */
async function refresh(): Promise<void> {
  try {
    const fresh = await call<ConsoleState>('state')
    state.rows = fresh.conversations
    state.me = fresh.me
    state.agents = fresh.agents
    renderAgents()
    renderSwitches(fresh)
    // Only the first answer fills the quick replies. Drawing them again on later refreshes would
    // wipe a custom one being typed.
    if (!state.quickReplies.length) {
      state.quickReplies = fresh.quickReplies
      renderQuick()
    }
    state.canned = fresh.canned
    renderCanned()
    drawList()
    // After a cut the open conversation may have missed messages: it is opened again, its draft kept.
    if (state.current) await open(state.current)
  } catch (e) {
    failed(e)
  }
}

/**
 * Does the part of a push that needs the page or the network, after onPush has merged the new
 * state.
 */
function carryOut(effect: Effect): void {
  switch (effect.kind) {
    case 'refresh':
      return void refresh()
    case 'append':
      return append(effect.message)
    case 'update':
      return update(effect.message)
    case 'peerRead':
      return peerRead(effect.ids)
    case 'alert':
      return alertOf(effect.row, effect.message, (user) => void open(user))
    case 'switches':
      return renderSwitches(effect.switches)
    case 'canned':
      state.canned = effect.canned
      return renderCanned()
    case 'agents':
      state.agents = effect.online
      return renderAgents()
    case 'note':
      return addNote(effect.note)
    case 'typing':
      return showTyping(effect.agent)
  }
}

function onPush(push: Push): void {
  const outcome = applyPush(state, push, attentive())
  // The new view goes into state before the drawing and the effects, as both read from it.
  Object.assign(state, outcome.view)
  if (outcome.list) drawList()
  if (outcome.who) renderWho()
  for (const effect of outcome.effects) carryOut(effect)
}

/**
 * The type leaves out the two link states in which onLink hides the banner, so a new state would
 * need its text here to compile.
 */
const LINK_TEXT: Record<Exclude<Link, 'up' | 'signin'>, string> = {
  down: '连接已断开，正在重连…',
  lost: '工作台已失效，请刷新页面',
}
/** Tries after which the banner says that the backend itself seems gone. */
const LONG_DOWN = 5

function onLink(link: Link, tries: number): void {
  const was = state.link
  state.link = link
  const conn = $('conn')
  conn.hidden = link === 'up' || link === 'signin'
  if (link === 'down') conn.textContent = LINK_TEXT.down + (tries >= LONG_DOWN ? `（已尝试 ${tries} 次，请确认后台正在运行）` : '')
  else if (link === 'lost') conn.textContent = LINK_TEXT.lost
  // Said only on a change into 'up', not when 'up' is reported again.
  if (link === 'up' && was !== 'up') say('已重新连接')
}

// ---- the switches, search and the picture viewer

$('pick').addEventListener('click', () => $('file').click())
const MAX_IMAGE = 5 * 1024 * 1024
$('file').addEventListener('change', () => {
  const input = $<HTMLInputElement>('file')
  const file = input.files?.[0]
  // Emptied after the file is taken, because choosing the same file twice would otherwise fire no
  // change event the second time.
  input.value = ''
  if (!file || !state.current) return
  if (file.size > MAX_IMAGE) return say('图片不能超过 5 MB')
  // Held here since reading the file takes time: the image goes to the conversation it was picked
  // for, even if another is opened meanwhile.
  const user = state.current
  const reader = new FileReader()
  reader.onload = () => {
    // A data URL reads "data:image/png;base64,AAAA"; the part after the comma is the base64 alone.
    const data = String(reader.result).split(',')[1] ?? ''
    call('image', { user, data }).catch(failed)
  }
  reader.onerror = () => say('图片读取失败')
  reader.readAsDataURL(file)
})
// Asks for the opposite of what is shown and leaves the switch alone; it moves when renderSwitches
// gets the new values.
$('online').addEventListener('click', () => {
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
// Waits for a pause of 250 ms in the typing before it asks. An emptied field cancels the waiting
// search and puts the normal list back at once, as state.found null means no search.
$('search').addEventListener('input', () => {
  clearTimeout(searchTimer)
  const q = $<HTMLInputElement>('search').value.trim()
  if (!q) {
    state.found = null
    drawList()
    return
  }
  searchTimer = window.setTimeout(() => {
    call<{ conversations: Row[] }>('search', { q })
      .then((r) => {
        // The field may have changed while the answer was on its way: results for "ab" are dropped
        // once it says "abc" or is empty.
        if ($<HTMLInputElement>('search').value.trim() !== q) return
        state.found = r.conversations
        drawList()
      })
      .catch(failed)
  }, 250)
})
$('viewer').addEventListener('click', (e) => {
  if (e.target === $('viewer') || e.target === $('viewer-close')) closeViewer()
})
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && !$('viewer').hidden) closeViewer()
})
// Messages can be on the screen while nobody looks at the tab. Coming back to it moves nothing in
// the pane, so the read marks held back are reported from here.
document.addEventListener('visibilitychange', () => reportSeen())
window.addEventListener('focus', () => reportSeen())

// ---- keys

document.addEventListener('keydown', (e) => {
  const action = keyAction(e)
  if (!action || !$('signin').hidden) return
  e.preventDefault()
  if (action === 'reply') return textBox.focus()
  // The same rows the agent sees: the search results if there are any to show, else those the
  // filter lets through. At either end neighbour gives back the current user, and nothing is
  // opened again.
  const shown = (state.found ?? state.rows.filter((r) => fits(r, state.filter, state.me))).map((r) => r.user)
  const next = neighbour(shown, state.current, action === 'next' ? 1 : -1)
  if (next && next !== state.current) void open(next)
})
$('keys').textContent = KEY_HINT

$('signout').addEventListener('click', () => {
  call('signout').then(() => location.reload(), failed)
})

/**
 * Signed in: the push channel, whose hello fetches the state, so nothing sent in between is missed.
 * Without a sign-in the form shows instead.
 */
async function begin(): Promise<void> {
  try {
    // The push channel is not started if this call fails.
    state.me = (await call<{ me: Agent }>('me')).me
  } catch (e) {
    return failed(e)
  }
  renderAgents()
  startLive(onPush, onLink)
}

/**
 * Several calls may find at once that a sign-in is needed; the flag keeps it to one form. It is
 * lowered before begin runs, so a later need can show the form again.
 */
let signingIn = false
whenSignInNeeded(() => {
  if (signingIn) return
  signingIn = true
  showSignIn(() => {
    signingIn = false
    void begin()
  })
})

// Nothing can be typed or sent until open has a conversation.
setEnabled(false)
renderQuick()
renderWho()
renderFilters(drawList)
notifyState()
showTitle()
/**
 * The last open conversation is only named here; the first refresh finds state.current set and
 * opens it. Since open then sees no switch of user, it would not load the draft, so that is done
 * here.
 */
const reopen = localStorage.getItem(OPEN_KEY)
if (reopen) {
  state.current = reopen
  textBox.value = drafts()[reopen] ?? ''
  showCount()
}
void begin()
