// The list of conversations (or of search results) on the left.
import { showTitle } from './alerts'
import { $, el } from './dom'
import { fits, FILTERS } from './filters'
import { when } from './messages'
import { state } from './state'

/**
 * Draws the rows of a running search as they are, without the filter; with no search on, the rows
 * of state.rows that pass fits. The list is emptied and built again on each call, so the click
 * listeners go with the old buttons, and showTitle runs last over the same state.
 */
export function renderList(open: (user: string) => void): void {
  const list = $('list')
  list.textContent = ''
  const shown = state.found ?? state.rows.filter((r) => fits(r, state.filter, state.me))
  // An empty search result is still an array and so truthy: it gets the search's own text, while
  // null falls through to the filter's text or, with no rows at all, to the one for no customers
  // yet.
  if (!shown.length) list.appendChild(el('li', 'empty', state.found ? '没有找到相关会话' : state.rows.length ? '没有符合条件的会话' : '还没有用户来咨询'))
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
    // One label per row, the first that fits: archived hides resolved, and resolved hides who
    // holds the conversation.
    if (c.archived) meta.appendChild(el('span', 'state', '已归档'))
    else if (c.status === 'resolved') meta.appendChild(el('span', 'state done', '已解决'))
    else meta.appendChild(el('span', 'state' + (c.assignee ? '' : ' free'), c.assignee ? (c.assignee.id === state.me?.id ? '我' : c.assignee.name) : '未分配'))
    // Zero draws no badge; 99 shows as 99, 100 as 99+.
    if (c.unread) meta.appendChild(el('span', 'badge', c.unread > 99 ? '99+' : String(c.unread)))
    b.appendChild(meta)
    b.addEventListener('click', () => open(c.user))
    li.appendChild(b)
    list.appendChild(li)
  }
  showTitle()
}

/** The filter buttons over the list. */
export function renderFilters(onPick: () => void): void {
  const bar = $('filters')
  bar.textContent = ''
  for (const [filter, label] of FILTERS) {
    const b = el('button', 'filter', label)
    b.type = 'button'
    b.setAttribute('aria-pressed', state.filter === filter ? 'true' : 'false')
    b.addEventListener('click', () => {
      // Set before the redraw, which reads aria-pressed from it and replaces the clicked button
      // too.
      state.filter = filter
      renderFilters(onPick)
      onPick()
    })
    bar.appendChild(b)
  }
}

/** The signed-in agent and who else has a console open. */
export function renderAgents(): void {
  const me = state.me
  $('me').textContent = me ? '当前客服：' + me.name : ''
  $('signout').hidden = !me
  $('agents').textContent = state.agents.length ? '在线客服：' + state.agents.map((a) => a.name).join('、') : ''
}
