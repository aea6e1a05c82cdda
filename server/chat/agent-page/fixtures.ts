// Small builders of what the console's server sends, for the console's tests.
import type { ConsoleMessage } from './messages'
import type { Row } from './types'

/**
 * The ID and time follow from seq, so message(7) is "m7" and later than message(6). fields come
 * last and win.
 */
export const message = (seq: number, fields: Partial<ConsoleMessage> = {}): ConsoleMessage => ({
  seq,
  ID: `m${seq}`,
  flow: 'in',
  type: 'TIMTextElem',
  payload: { text: `第 ${seq} 条` },
  cloudCustomData: '',
  time: 1700000000 + seq,
  isRevoked: false,
  ...fields,
})

/**
 * Unless fields say otherwise: open, unassigned and nothing unread.
 */
export const row = (user: string, fields: Partial<Row> = {}): Row => ({
  user,
  name: '用户 ' + user,
  detail: '',
  unread: 0,
  lastText: '',
  lastTime: 0,
  lastFromAgent: false,
  online: false,
  status: 'open',
  assignee: null,
  archived: false,
  ...fields,
})
