// The reply box: drafts kept per conversation, quick replies to attach, canned texts by "/" or by
// the panel, the length counter, and sending.
import { LOCAL_CHAT_MAX_TEXT } from '../../../protocol/chat-wire'
import { call } from './api'
import { insertText, matchCanned, shortcutAt, type Canned } from './canned'
import { append, toBottom, toNewest } from './conversation'
import { $, el, failed, say } from './dom'
import type { ConsoleMessage } from './messages'
import { state } from './state'

const DRAFTS_KEY = 'lumora.agent.drafts'

export const textBox = $<HTMLTextAreaElement>('text')
// The browser holds only the agent's own typing to maxLength. Text set by script, such as an
// inserted canned text or a restored draft, can go past it, so showCount marks the excess and
// sendText checks the length again.
textBox.maxLength = LOCAL_CHAT_MAX_TEXT

/**
 * Reads all drafts as one object keyed by conversation. A missing key, text that does not parse or
 * a stored null gives {}, so callers can index the result straight away.
 */
export function drafts(): Record<string, string> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(DRAFTS_KEY) ?? '{}')
    return value && typeof value === 'object' ? (value as Record<string, string>) : {}
  } catch {
    return {}
  }
}

/**
 * Files the box's text under state.current, so it has to run before state.current moves to another
 * conversation. An empty box removes the entry instead of storing an empty string, which is how a
 * sent reply loses its draft.
 */
export function keepDraft(): void {
  if (!state.current) return
  const all = drafts()
  if (textBox.value) all[state.current] = textBox.value
  else delete all[state.current]
  localStorage.setItem(DRAFTS_KEY, JSON.stringify(all))
}

/** Characters as the service counts them (UTF-16 units) against its limit. */
export function showCount(): void {
  const n = textBox.value.length
  const count = $('count')
  count.textContent = n ? `${n}/${LOCAL_CHAT_MAX_TEXT}` : ''
  count.classList.toggle('over', n > LOCAL_CHAT_MAX_TEXT)
}

export function setEnabled(on: boolean): void {
  for (const id of ['text', 'send', 'pick', 'cannedBtn']) $<HTMLButtonElement>(id).disabled = !on
}

/**
 * Rebuilds the whole row from state on each change, the click handlers included, so the pressed
 * marks and the hint can't drift from state.attached. Anything half typed in the custom field is
 * lost with the old nodes.
 */
export function renderQuick(): void {
  const q = $('quick')
  q.textContent = ''
  q.appendChild(el('span', 'title', '附带快捷回复：'))
  // A copy, so that adding the agent's own entries below leaves state.quickReplies as it was. With
  // quick replies A, B and attached B, C the row shows A, B, C, and C can still be unpicked.
  const all = state.quickReplies.slice()
  for (const t of state.attached) if (!all.includes(t)) all.push(t)
  for (const t of all) {
    const b = el('button', 'qr', t)
    b.type = 'button'
    b.setAttribute('aria-pressed', state.attached.includes(t) ? 'true' : 'false')
    b.addEventListener('click', () => {
      const i = state.attached.indexOf(t)
      if (i >= 0) state.attached.splice(i, 1)
      else state.attached.push(t)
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
    if (t && !state.attached.includes(t)) state.attached.push(t)
    renderQuick()
    // The field that had the focus was just replaced; focusing its successor lets the agent add
    // several in a row.
    document.querySelector<HTMLInputElement>('.qr-add')?.focus()
  })
  q.appendChild(add)
  $('hint').textContent = state.attached.length ? '将附带 ' + state.attached.length + ' 个快捷回复' : '输入 / 加快捷词插入常用语'
}

/**
 * The defaults are read at the time of the call, so the panel's insert replaces whatever is
 * selected, while the popup passes its own range. Setting value from script fires no input event,
 * hence the draft and the counter are brought up to date by hand.
 */
function insertCanned(text: string, start = textBox.selectionStart, end = textBox.selectionEnd): void {
  const next = insertText(textBox.value, start, end, text)
  textBox.value = next.value
  textBox.focus()
  textBox.setSelectionRange(next.caret, next.caret)
  closePopup()
  keepDraft()
  showCount()
}

export function renderCanned(): void {
  const list = $('canned-list')
  list.textContent = ''
  if (!state.canned.length) list.appendChild(el('li', 'empty', '还没有常用语'))
  for (const c of state.canned) {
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
      // The answer carries the full list, which replaces the local one; nothing is taken off the
      // screen until it has arrived.
      call<{ canned: Canned[] }>('canned.remove', { id: c.id })
        .then((r) => {
          state.canned = r.canned
          renderCanned()
        })
        .catch(failed)
    })
    li.appendChild(use)
    li.appendChild(del)
    list.appendChild(li)
  }
}

export function closePopup(): void {
  state.popup = null
  $('popup').hidden = true
}

/**
 * Draws state.popup and nothing else: callers change the state first, then call this. Null hides
 * the box.
 */
function renderPopup(): void {
  const pop = $('popup')
  pop.textContent = ''
  const popup = state.popup
  if (!popup || !popup.items.length) {
    pop.hidden = true
    return
  }
  popup.items.forEach((c, i) => {
    const b = el('button', 'pick' + (i === popup.at ? ' on' : ''))
    b.type = 'button'
    b.setAttribute('role', 'option')
    b.setAttribute('aria-selected', i === popup.at ? 'true' : 'false')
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

/**
 * Replaces from the "/" up to the caret as it is now. With "你好/re" and the caret at 5, shortcutAt
 * gave start 2, so [2, 5) makes way for the canned text and "你好" stays.
 */
function pickPopup(i: number): void {
  const popup = state.popup
  const c = popup?.items[i]
  if (popup && c) insertCanned(c.text, popup.start, textBox.selectionStart)
}

/** The user and the other agents hear of typing at most this often. */
const TYPING_EVERY_MS = 3000
let typingSent = 0
function tellTyping(): void {
  const now = Date.now()
  // The time is noted before the call, so a failed one also waits out the interval. sendText sets
  // it back to 0, and the first letter of the next reply is told at once.
  if (!state.current || !textBox.value || now - typingSent < TYPING_EVERY_MS) return
  typingSent = now
  call('typing', { user: state.current }).catch((e: unknown) => console.warn('[agent] 输入状态未能送出', e instanceof Error ? e.message : String(e)))
}

/**
 * Also runs on a click, because moving the caret can enter or leave a "/word" without changing the
 * text. A bare "/" has an empty word, which every shortcut begins with, so it offers the first
 * eight. The highlight goes back to the top each time.
 */
function onTyped(): void {
  keepDraft()
  showCount()
  const hit = shortcutAt(textBox.value, textBox.selectionStart)
  const items = hit ? matchCanned(state.canned, hit.word).slice(0, 8) : []
  state.popup = hit && items.length ? { start: hit.start, items, at: 0 } : null
  renderPopup()
}

/**
 * The box, the draft and the attached quick replies are cleared only after the call succeeds; a
 * refused or failed send leaves them all in place for another try.
 */
async function sendText(): Promise<void> {
  const text = textBox.value
  if (!state.current || !text.trim()) return
  if (text.length > LOCAL_CHAT_MAX_TEXT) return say(`回复不能超过 ${LOCAL_CHAT_MAX_TEXT} 字`)
  const send = $<HTMLButtonElement>('send')
  send.disabled = true
  try {
    const { message } = await call<{ message: ConsoleMessage }>('send', { user: state.current, text, suggestions: state.attached })
    textBox.value = ''
    keepDraft()
    showCount()
    state.attached = []
    typingSent = 0
    renderQuick()
    // Below what was not loaded yet: all of it first. The push brings it too; whichever comes first shows it.
    await toNewest()
    append(message)
    toBottom()
  } catch (e) {
    failed(e)
  } finally {
    // The button comes back on success and failure alike, but only while a conversation is open.
    send.disabled = !state.current
  }
}

$('composer').addEventListener('submit', (e) => {
  e.preventDefault()
  void sendText()
})
textBox.addEventListener('input', () => {
  onTyped()
  tellTyping()
})
textBox.addEventListener('click', onTyped)
textBox.addEventListener('blur', () => window.setTimeout(closePopup, 150))
// An open popup gets the keys first and returns, otherwise the Enter that picks an entry would
// also send the reply. isComposing leaves alone the Enter that confirms an input method's
// candidate.
textBox.addEventListener('keydown', (e) => {
  const popup = state.popup
  if (popup) {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault()
      // Going up adds length - 1 rather than subtracting 1, which keeps the remainder from turning
      // negative: with 3 items at 0, (0 + 2) % 3 = 2, the last. onTyped sets a popup only when it
      // has items, so the divisor is not 0.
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
  // The fields are emptied only once the server has taken the entry, so a refused one can be
  // corrected and sent again.
  call<{ canned: Canned[] }>('canned.add', { shortcut: shortcut.value, text: text.value })
    .then((r) => {
      state.canned = r.canned
      renderCanned()
      shortcut.value = ''
      text.value = ''
      say('已添加常用语')
    })
    .catch(failed)
})
