// The agent's canned texts: reply texts kept by the backend, each with a short word the agent can
// type to insert it. Only this module touches them, so where they are kept can change alone.
import { randomBytes } from 'node:crypto'
import { defineStore, type ServerState } from '../state'

export interface CannedText {
  id: string
  /** Typed after a "/" in the reply box; letters, digits and CJK, unique. */
  shortcut: string
  text: string
}

export const MAX_CANNED = 200
export const MAX_CANNED_TEXT = 2000
const SHORTCUT = /^[\p{L}\p{N}_-]{1,20}$/u

const SEED: ReadonlyArray<Omit<CannedText, 'id'>> = [
  { shortcut: 'hi', text: '您好，我是平台客服，很高兴为您服务，请问有什么可以帮您？' },
  { shortcut: 'wait', text: '正在为您查询，请稍等片刻～' },
  { shortcut: 'ship', text: '已为您联系卖家尽快发货，发货后可在“我的-订单”里查看物流信息。' },
  { shortcut: 'bye', text: '感谢您的耐心，如还有其他问题，随时联系我们，祝您生活愉快！' },
]

const cannedStore = defineStore('agentCanned', (): CannedText[] => SEED.map((c, i) => ({ id: `c${i + 1}`, ...c })))

export class CannedTextError extends Error {}

export function listCanned(state: ServerState): CannedText[] {
  return state.store(cannedStore).map((c) => ({ ...c }))
}

export function addCanned(state: ServerState, shortcut: unknown, text: unknown): CannedText {
  const list = state.store(cannedStore)
  const word = typeof shortcut === 'string' ? shortcut.trim() : ''
  const body = typeof text === 'string' ? text.trim() : ''
  if (!SHORTCUT.test(word)) throw new CannedTextError('快捷词为 1 到 20 个字母、数字或汉字')
  if (!body) throw new CannedTextError('请输入常用语内容')
  if (body.length > MAX_CANNED_TEXT) throw new CannedTextError(`常用语不能超过 ${MAX_CANNED_TEXT} 字`)
  if (list.some((c) => c.shortcut.toLowerCase() === word.toLowerCase())) throw new CannedTextError('快捷词已存在')
  if (list.length >= MAX_CANNED) throw new CannedTextError(`常用语最多 ${MAX_CANNED} 条`)
  const item = { id: 'c' + randomBytes(6).toString('hex'), shortcut: word, text: body }
  list.push(item)
  return { ...item }
}

export function removeCanned(state: ServerState, id: unknown): boolean {
  const list = state.store(cannedStore)
  const at = list.findIndex((c) => c.id === id)
  if (at < 0) return false
  list.splice(at, 1)
  return true
}
