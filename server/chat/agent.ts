// The agent console at /agent: a person on this machine answers as the customer service. It has
// its own key, handed to the browser that opens the console as an HttpOnly, same-site cookie; the
// app's tokens mean nothing here, and a request that carries one is refused outright.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readBody, send, sendJson, sendNotFound } from '../http'
import { isOwnOrigin, mediaType } from '../request-policy'
import type { ServerState } from '../state'
import { MAX_UPLOAD_BYTES } from '../uploads'
import { chatHub } from '.'
import { chatErrorOf, wire, CS_USER_ID } from './hub'
import { chatStore } from './store'
import { inBusinessHours } from './autoReply'
import { AGENT_PAGE, AGENT_SCRIPT } from './agent-page'

export const AGENT_PREFIX = '/agent'

const COOKIE = 'lumora_agent'
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const NO_ORIGINS: ReadonlySet<string> = new Set()
const BODY_LIMIT = Math.ceil(MAX_UPLOAD_BYTES * 1.4) + 4096

/** Quick replies the agent can attach to an answer. */
export const AGENT_QUICK_REPLIES = ['订单什么时候发货？', '怎么申请退款？', '如何发布闲置？', '怎么修改登录密码？', '转人工客服'] as const

const keys = new WeakMap<ServerState, string>()
function agentKey(state: ServerState): string {
  let key = keys.get(state)
  if (!key) {
    key = randomBytes(24).toString('hex')
    keys.set(state, key)
  }
  return key
}

function cookieOf(req: IncomingMessage): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=')
    if (name === COOKIE) return rest.join('=')
  }
  return ''
}

function sameKey(given: string, key: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(key)
  return a.length === b.length && timingSafeEqual(a, b)
}

const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'referrer-policy': 'no-referrer',
}

export async function handleAgent(req: IncomingMessage, res: ServerResponse, rest: string, state: ServerState): Promise<void> {
  if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) return send(res, 403, 'text/plain; charset=utf-8', '403 Forbidden')
  const origin = req.headers.origin
  if (origin !== undefined && !isOwnOrigin(origin, req.headers.host, NO_ORIGINS)) return send(res, 403, 'text/plain; charset=utf-8', '403 Forbidden')

  if (req.method === 'GET' && (rest === '' || rest === '/')) {
    return send(res, 200, 'text/html; charset=utf-8', AGENT_PAGE, {
      ...PAGE_HEADERS,
      'set-cookie': `${COOKIE}=${agentKey(state)}; HttpOnly; SameSite=Strict; Path=${AGENT_PREFIX}`,
    })
  }
  if (req.method === 'GET' && rest === '/console.js') return send(res, 200, 'text/javascript; charset=utf-8', AGENT_SCRIPT, { 'cache-control': 'no-store' })
  if (req.method !== 'POST' || !rest.startsWith('/api/')) return sendNotFound(res)

  // The app's sign-in means nothing to the console: never let one of its requests through.
  if (req.headers.token !== undefined) return sendJson(res, 403, { error: '控制台不接受应用的登录' })
  if (!sameKey(cookieOf(req), agentKey(state))) return sendJson(res, 403, { error: '请从客服控制台页面操作' })
  if (mediaType(req.headers['content-type']) !== 'application/json') return sendJson(res, 415, { error: 'JSON only' })

  const { data, tooLarge } = await readBody(req, BODY_LIMIT)
  if (tooLarge) return sendJson(res, 413, { error: '图片过大' })
  let body: Record<string, unknown>
  try {
    const parsed: unknown = data.length ? JSON.parse(data.toString('utf8')) : {}
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object')
    body = parsed as Record<string, unknown>
  } catch {
    return sendJson(res, 400, { error: '请求格式错误' })
  }
  const { status, answer } = await agentAction(rest.slice('/api/'.length), body, state)
  sendJson(res, status, answer)
}

function userText(body: Record<string, unknown>): string {
  return typeof body.user === 'string' ? body.user : ''
}

/** Who a chat account is, for the console's list. */
function describe(state: ServerState, userID: string): { name: string; detail: string } {
  const m = /^u_(\d+)$/.exec(userID)
  const user = m ? state.user(Number(m[1])) : undefined
  if (user) return { name: user.profile.nickname || user.profile.mobile, detail: user.profile.mobile }
  return { name: '游客 ' + userID.slice(-4), detail: userID.startsWith('g_') || userID.startsWith('guest_') ? '未登录的访客' : userID }
}

async function agentAction(action: string, body: Record<string, unknown>, state: ServerState): Promise<{ status: number; answer: unknown }> {
  const hub = chatHub(state)
  const data = state.store(chatStore)
  const user = userText(body)
  try {
    switch (action) {
      case 'state': {
        if (user && body.read === true) hub.markRead(CS_USER_ID, user)
        const conversations = hub.conversations(CS_USER_ID).map((c) => {
          const id = c.conversationID.slice(3)
          const last = (c as { lastMessage?: { messageForShow?: string; lastTime?: number; fromAccount?: string } }).lastMessage
          return { user: id, ...describe(state, id), unread: c.unreadCount ?? 0, lastText: last?.messageForShow ?? '', lastTime: last?.lastTime ?? 0, lastFromAgent: last?.fromAccount === CS_USER_ID, online: hub.isOnline(id) }
        })
        const duty = data.duty
        return {
          status: 200,
          answer: {
            conversations,
            duty: { online: duty.online, hours: duty.inBusinessHours, inBusinessHoursNow: inBusinessHours(duty), businessStart: duty.businessStart, businessEnd: duty.businessEnd },
            autoReplyEnabled: data.autoReplyEnabled,
            quickReplies: AGENT_QUICK_REPLIES,
            messages: user ? hub.history(user).map((m) => wire(m, CS_USER_ID)) : [],
            who: user ? { user, ...describe(state, user), online: hub.isOnline(user) } : null,
          },
        }
      }
      case 'send': {
        const suggestions = Array.isArray(body.suggestions) ? body.suggestions.filter((t): t is string => typeof t === 'string' && t.trim() !== '').slice(0, 8) : []
        const text = typeof body.text === 'string' ? body.text : ''
        if (!text.trim()) return { status: 400, answer: { error: '请输入回复内容' } }
        const cloudCustomData = suggestions.length ? JSON.stringify({ suggestions: suggestions.map((t) => ({ text: t.trim() })) }) : undefined
        const message = await hub.sendAsAgent(user, { text, cloudCustomData })
        return { status: 200, answer: { message: wire(message, CS_USER_ID) } }
      }
      case 'image': {
        const bytes = typeof body.data === 'string' ? Buffer.from(body.data, 'base64') : Buffer.alloc(0)
        const message = await hub.sendAsAgent(user, { image: bytes })
        return { status: 200, answer: { message: wire(message, CS_USER_ID) } }
      }
      case 'duty': {
        if (body.online !== undefined) data.setDuty({ online: body.online ? 1 : 0 })
        if (body.hours !== undefined) data.setDuty({ inBusinessHours: body.hours === null ? null : body.hours ? 1 : 0 })
        return { status: 200, answer: { ok: true } }
      }
      case 'autoReply':
        if (typeof body.enabled === 'boolean') data.autoReplyEnabled = body.enabled
        return { status: 200, answer: { ok: true } }
      default:
        return { status: 404, answer: { error: 'unknown action' } }
    }
  } catch (err) {
    const known = chatErrorOf(err)
    if (known) return { status: 400, answer: { error: known.message } }
    throw err
  }
}
