// Around the open conversation: its header (who handles it, how far it is), the user's card, the
// agents' internal notes, and another agent's typing.
import { call } from './api'
import { $, el, failed } from './dom'
import { when } from './messages'
import { state } from './state'
import type { Note, Row } from './types'

/** Another agent's "typing" shows this long after their last keystroke came in. */
const TYPING_SHOWN_MS = 4000

const rowOf = (user: string): Row | undefined => state.rows.find((r) => r.user === user)

/**
 * A button that sends its action for the conversation open at the time of the click, read from
 * state.current then and not when the button was drawn. The row in the answer is not used: nothing
 * here changes the state or redraws the header, and only a failure is handled.
 */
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
  // Only state.rows is searched, not the search results. An archived conversation is kept out of
  // those rows, so opened from a search it shows the name and detail without the desk buttons.
  if (!row) return
  const desk = el('div', 'desk')
  const holder = row.assignee ? (row.assignee.id === state.me?.id ? '我' : row.assignee.name) : '未分配'
  desk.appendChild(el('span', 'detail', '处理人：' + holder + ' · ' + (row.status === 'resolved' ? '已解决' : '处理中')))
  // For agent 1, a row assigned to 1 offers release; one assigned to agent 2 can be claimed just
  // like an unassigned one.
  desk.appendChild(row.assignee?.id === state.me?.id ? deskButton('释放', 'release') : deskButton('认领', 'claim'))
  desk.appendChild(row.status === 'resolved' ? deskButton('重新打开', 'reopen') : deskButton('标记已解决', 'resolve'))
  head.appendChild(desk)
}

/**
 * Draws the header as well, since both come from state.who; with no user open the notes are hidden
 * and a placeholder stands in for the card.
 */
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
  // The form's answer may come after another conversation was opened, so a note for a different
  // user is dropped. The id check keeps a note that is handed in twice from showing twice.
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
  // One timer serves all calls, so each starts the wait afresh: calls at 0 and 3 seconds hide the
  // line at 7, not at 4.
  clearTimeout(typingTimer)
  typingTimer = window.setTimeout(() => (line.hidden = true), TYPING_SHOWN_MS)
}

$('note-form').addEventListener('submit', (e) => {
  e.preventDefault()
  const box = $<HTMLTextAreaElement>('note-text')
  // Taken before the call, so the note goes to the conversation open at submit. Blank text is not
  // sent, but other text goes out untrimmed.
  const user = state.current
  if (!user || !box.value.trim()) return
  call<{ note: Note }>('note.add', { user, text: box.value })
    .then(({ note }) => {
      // Emptied only once the note is stored, so after a failure the text is still there to send
      // again.
      box.value = ''
      addNote(note)
    })
    .catch(failed)
})
