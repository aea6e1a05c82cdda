// A message as the console draws it, and the large view of a picture.
import { call } from './api'
import { $, el, failed } from './dom'
import { isAutoReply, suggestionsOf, when, type ConsoleMessage } from './messages'
import { safeImage } from './safe-image'
import { state } from './state'

/** How long the service lets a message be taken back. */
const REVOKE_WINDOW_S = 120

function openViewer(src: string): void {
  $<HTMLImageElement>('viewer-img').src = src
  $('viewer').hidden = false
  // Focus moves only after the viewer is shown, because an element inside a hidden one cannot take
  // it.
  $('viewer-close').focus()
}

export function closeViewer(): void {
  $('viewer').hidden = true
  // Dropping the address keeps the last picture from showing while the next one loads.
  $<HTMLImageElement>('viewer-img').removeAttribute('src')
}

/** A message's row: its bubble, who wrote it and when, and for the agent's own a way to take it back. */
export function bubbleOf(m: ConsoleMessage, revoked: (m: ConsoleMessage) => void): HTMLElement {
  const mine = m.flow === 'out'
  const auto = isAutoReply(m)
  const row = el('div', 'row ' + (mine ? 'agent' : 'user') + (auto ? ' auto' : ''))
  row.dataset.id = m.ID
  row.dataset.seq = String(m.seq)
  const wrap = el('div')
  const bubble = el('div', 'bubble' + (m.isRevoked ? ' gone' : ''))
  // Tested before the type, so a revoked text or picture shows this notice in place of its
  // content.
  if (m.isRevoked) bubble.textContent = '[消息已撤回]'
  else if (m.type === 'TIMImageElem') {
    const infos = m.payload.imageInfoArray ?? []
    // Type 1 is preferred for the bubble and type 0 for the viewer. A list holding only a type 2
    // entry uses it for both; an empty list leaves both undefined.
    const small = infos.find((i) => i.type === 1) ?? infos[0]
    const large = infos.find((i) => i.type === 0) ?? small
    const src = safeImage(small?.url)
    if (src) {
      bubble.classList.add('pic')
      const img = el('img')
      img.src = src
      img.alt = '图片（点击查看大图）'
      img.tabIndex = 0
      // If the large address is refused, the viewer falls back to the picture already in the
      // bubble.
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
    // Has to follow the textContent assignments above, which would wipe out the chips.
    bubble.appendChild(c)
  }
  wrap.appendChild(bubble)
  const info = el('div', 'info')
  if (auto) info.appendChild(el('span', 'tag', '自动回复'))
  if (m.agent) info.appendChild(el('span', 'tag', m.agent))
  info.appendChild(document.createTextNode(when(m.time) + (mine && !m.isRevoked ? (m.isPeerRead ? ' · 已读' : ' · 未读') : '')))
  // The clock is in milliseconds and m.time in seconds, hence the division: a message 90 seconds
  // old gets the button, one 120 seconds old does not. The age is judged once, when the row is
  // drawn. Checking m.agent first keeps a message without an agent from matching when nobody is
  // signed in, as both sides would then be undefined.
  if (mine && !m.isRevoked && m.agent && m.agent === state.me?.name && Date.now() / 1000 - m.time < REVOKE_WINDOW_S) {
    const back = el('button', 'revoke', '撤回')
    back.type = 'button'
    back.setAttribute('aria-label', '撤回这条消息')
    back.addEventListener('click', () => {
      call<{ message: ConsoleMessage }>('revoke', { seq: m.seq })
        .then(({ message }) => revoked(message))
        .catch(failed)
    })
    info.appendChild(back)
  }
  wrap.appendChild(info)
  row.appendChild(wrap)
  return row
}

