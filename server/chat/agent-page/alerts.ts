// What tells the agent of a new message: the title's count, a sound, a desktop notification.
import { $ } from './dom'
import { toAnswer } from './filters'
import type { ConsoleMessage } from './messages'
import { state } from './state'
import type { Row } from './types'

export const TITLE = 'Lumora 客服工作台'

/** The title counts the unread that are the signed-in agent's to answer. */
export function showTitle(): void {
  const unread = toAnswer(state.rows, state.me)
  document.title = unread ? `(${unread > 99 ? '99+' : unread}) ${TITLE}` : TITLE
}

const sound = new Audio('/sound/new-message.mp3')
sound.preload = 'auto'
let soundFailed = false
function ring(): void {
  sound.currentTime = 0
  sound.play().catch((e: unknown) => {
    // Until the agent has clicked in the page the browser may refuse; say so once, not per message.
    if (soundFailed) return
    soundFailed = true
    console.warn('[agent] 提示音无法播放', e instanceof Error ? e.message : String(e))
  })
}

export function notifyState(): void {
  const b = $<HTMLButtonElement>('notify')
  if (!('Notification' in window)) {
    b.textContent = '桌面通知：不支持'
    b.disabled = true
    return
  }
  const p = Notification.permission
  b.textContent = p === 'granted' ? '桌面通知：已开启' : p === 'denied' ? '桌面通知：已拒绝' : '开启桌面通知'
  b.disabled = p !== 'default'
}

export function alertOf(row: Row, m: ConsoleMessage, open: (user: string) => void): void {
  ring()
  if (!('Notification' in window) || Notification.permission !== 'granted') return
  const n = new Notification('新消息 · ' + row.name, { body: m.type === 'TIMImageElem' ? '[图片]' : (m.payload.text ?? '').slice(0, 120), tag: 'agent-' + row.user })
  n.onclick = () => {
    window.focus()
    open(row.user)
    n.close()
  }
}
