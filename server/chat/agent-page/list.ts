// The list of conversations (or of search results) on the left.
import { showTitle } from './alerts'
import { $, el } from './dom'
import { when } from './messages'
import { state } from './state'

export function renderList(open: (user: string) => void): void {
  const list = $('list')
  list.textContent = ''
  const shown = state.found ?? state.rows
  if (!shown.length) list.appendChild(el('li', 'empty', state.found ? '没有找到相关会话' : '还没有用户来咨询'))
  for (const c of shown) {
    const li = el('li')
    const b = el('button', 'conv' + (c.user === state.current ? ' on' : ''))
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
