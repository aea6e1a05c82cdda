// The console without the mouse: which keys do what, and which conversation is next in the list.

export type KeyAction = 'next' | 'previous' | 'reply'

export const KEY_HINT = '快捷键：Alt+↓/↑ 切换会话 · Alt+R 回复框 · Enter 发送 · / 插入常用语'

interface Keys {
  key: string
  code: string
  altKey: boolean
  ctrlKey: boolean
  metaKey: boolean
  shiftKey: boolean
}

/** What a key press anywhere in the console asks for; Alt alone, so typing is never taken. */
export function keyAction(e: Keys): KeyAction | undefined {
  if (!e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return undefined
  if (e.key === 'ArrowDown') return 'next'
  if (e.key === 'ArrowUp') return 'previous'
  // By the key's place: with Alt held a layout may give another letter.
  if (e.code === 'KeyR') return 'reply'
  return undefined
}

/** The conversation before or after the open one in the list shown; the first when none is open. */
export function neighbour(users: readonly string[], current: string, step: 1 | -1): string | undefined {
  if (!users.length) return undefined
  const at = users.indexOf(current)
  if (at < 0) return step > 0 ? users[0] : users[users.length - 1]
  return users[Math.min(users.length - 1, Math.max(0, at + step))]
}
