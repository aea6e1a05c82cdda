// The agent console's actions: what a person answering as the customer service reads and does.
// The console's server (agent-server.ts) has checked the request before any of this runs.
import type { ServerState } from '../state'
import { chatHub } from '.'
import { chatErrorOf, wire, CS_USER_ID, type ChatHub } from './hub'
import { chatStore } from './store'
import { inBusinessHours } from './autoReply'
import { addCanned, CannedTextError, listCanned, removeCanned } from './agent-canned'
import type { Agent } from './agent-accounts'
import { checkedNote, deskTable, DeskError } from './agent-desk'
import type { WireMessage } from '../../protocol/chat-wire'
import { userOfChatAccount } from '../accounts/chat-account'

/** Quick replies the agent can attach to an answer. */
export const AGENT_QUICK_REPLIES = ['订单什么时候发货？', '怎么申请退款？', '如何发布闲置？', '怎么修改登录密码？', '转人工客服'] as const

/** Messages per history page: the console asks for more as the agent scrolls up. */
export const HISTORY_PAGE = 20
/** Opening at a first unread further back: read messages shown above it, and messages from it on. */
const UNREAD_CONTEXT = 3
const UNREAD_WINDOW = 30
const SEARCH_LIMIT = 50
/** A guest silent this long leaves the list; a search still finds them. */
export const ARCHIVE_GUESTS_AFTER_S = 30 * 24 * 3600
const MAX_QUERY = 100

export interface AgentAnswer {
  status: number
  answer: unknown
}

export type AccountKind = 'user' | 'guest' | 'gone'

/** Who a chat account is, as the console shows it. */
export function describeAccount(state: ServerState, userID: string): { name: string; phone: string; kind: AccountKind; detail: string } {
  const id = userOfChatAccount(userID)
  if (id !== undefined) {
    const user = state.user(id)
    if (user) return { name: user.profile.nickname || user.profile.mobile, phone: user.profile.mobile, kind: 'user', detail: user.profile.mobile }
    return { name: '已注销用户 ' + id, phone: '', kind: 'gone', detail: '账号已注销' }
  }
  return { name: '游客 ' + userID.slice(-4), phone: '', kind: 'guest', detail: '未登录的访客' }
}

/** A browser's user agent in a few words: system and browser. */
export function deviceName(userAgent: string): string {
  if (!userAgent) return ''
  // The order of these tests matters. Android agents also say Linux, and iPhone agents say "like
  // Mac OS X", so the narrower systems are tried first. On an iPhone, "OS 17_2" becomes "iOS
  // 17.2"; without a version the trim leaves plain "iOS".
  const system =
    /Android ([\d.]+)/.exec(userAgent)?.[0] ??
    (/iPhone|iPad/.test(userAgent) ? `iOS ${(/OS (\d+[_\d]*)/.exec(userAgent)?.[1] ?? '').replace(/_/g, '.')}`.trim() : undefined) ??
    (/Windows/.test(userAgent) ? 'Windows' : /Mac OS X/.test(userAgent) ? 'macOS' : /Linux/.test(userAgent) ? 'Linux' : '')
  // Edge also names Chrome, and Chrome also names Safari, so each is tested before the name it
  // carries along. Moving Chrome to the front would label Edge as Chrome.
  const browser = /Edg\/(\d+)/.exec(userAgent) ? 'Edge' : /Chrome\/(\d+)/.exec(userAgent) ? 'Chrome' : /Version\/[\d.]+.*Safari/.test(userAgent) ? 'Safari' : /Firefox\/(\d+)/.exec(userAgent) ? 'Firefox' : ''
  const words = [system, browser].filter(Boolean).join(' · ')
  // When neither system nor browser is recognised, the first 60 characters of the raw text are
  // shown instead.
  return words || userAgent.slice(0, 60)
}

/** One row of the console's list. */
export function conversationRow(state: ServerState, hub: ChatHub, user: string) {
  const c = hub.conversation(CS_USER_ID, user)
  const last = c?.lastMessage
  const { name, detail, kind } = describeAccount(state, user)
  const { status, assignee } = deskTable(state).desk(user)
  const lastTime = last?.lastTime ?? 0
  // A guest with nothing in the conversation (it went into their account) is not listed either.
  const archived = kind === 'guest' && (!c || (lastTime < Date.now() / 1000 - ARCHIVE_GUESTS_AFTER_S && !hub.isOnline(user)))
  return { user, name, detail, unread: c?.unreadCount ?? 0, lastText: last?.messageForShow ?? '', lastTime, lastFromAgent: last?.fromAccount === CS_USER_ID, online: hub.isOnline(user), status, assignee, archived }
}

/** A message as the console shows it: with the name of the agent who wrote it, when one did. */
export function consoleMessage(state: ServerState, m: WireMessage): WireMessage & { agent?: string } {
  if (m.from !== CS_USER_ID) return m
  const agent = deskTable(state).sender(m.seq)
  return agent ? { ...m, agent } : m
}

/**
 * Both the setting and its effect are returned: hours is the forced value, or null when the clock
 * decides, while inBusinessHoursNow is what inBusinessHours makes of it at this moment.
 */
export function switchesOf(state: ServerState) {
  const data = state.store(chatStore)
  return {
    duty: { online: data.duty.online, hours: data.duty.inBusinessHours, inBusinessHoursNow: inBusinessHours(data.duty), businessStart: data.duty.businessStart, businessEnd: data.duty.businessEnd },
    autoReplyEnabled: data.autoReplyEnabled,
  }
}

const userOf = (body: Record<string, unknown>): string => (typeof body.user === 'string' ? body.user : '')

/** The open consoles, as an action of one of them reaches the others. */
export interface AgentConsoles {
  /** One frame to every open console (but `except`'s). */
  broadcast(event: Record<string, unknown>, except?: Agent): void
  /** The agents with a console open. */
  online(): Agent[]
}

export async function agentAction(action: string, body: Record<string, unknown>, state: ServerState, me: Agent, consoles: AgentConsoles): Promise<AgentAnswer> {
  const hub = chatHub(state)
  const data = state.store(chatStore)
  const desk = deskTable(state)
  const user = userOf(body)
  const broadcast = (event: Record<string, unknown>) => consoles.broadcast(event)
  /** The conversation's row, told to every console and answered. */
  const rowChanged = () => {
    const conversation = conversationRow(state, hub, user)
    broadcast({ event: 'conversation', conversation })
    return { status: 200, answer: { conversation } }
  }
  const known = () => {
    if (!hub.conversation(CS_USER_ID, user)) throw new DeskError('会话不存在')
  }
  try {
    switch (action) {
      case 'state':
        return {
          status: 200,
          answer: {
            conversations: hub
              .peersOf(CS_USER_ID)
              .map((peer) => conversationRow(state, hub, peer))
              .filter((row) => !row.archived),
            ...switchesOf(state),
            quickReplies: AGENT_QUICK_REPLIES,
            canned: listCanned(state),
            me,
            agents: consoles.online(),
          },
        }
      case 'me':
        return { status: 200, answer: { me } }
      case 'claim':
      case 'release':
        known()
        desk.setAssignee(user, action === 'claim' ? me.id : null)
        return rowChanged()
      case 'resolve':
      case 'reopen':
        known()
        desk.setStatus(user, action === 'resolve' ? 'resolved' : 'open')
        return rowChanged()
      case 'notes':
        return { status: 200, answer: { notes: desk.notes(user) } }
      case 'note.add': {
        known()
        const text = checkedNote(body.text)
        const id = desk.addNote(user, me.id, text, Math.floor(Date.now() / 1000))
        const note = desk.notes(user).find((n) => n.id === id)
        broadcast({ event: 'note', note })
        return { status: 200, answer: { note } }
      }
      case 'typing':
        known()
        hub.agentTyping(user)
        consoles.broadcast({ event: 'typing', user, agent: me.name }, me)
        return { status: 200, answer: { ok: true } }
      case 'revoke': {
        const seq = typeof body.seq === 'number' && Number.isSafeInteger(body.seq) ? body.seq : 0
        // Each agent takes back their own words only.
        if (!seq || desk.senderId(seq) !== me.id) return { status: 400, answer: { error: '只能撤回自己发送的消息' } }
        const message = hub.revokeAsAgent(seq)
        return { status: 200, answer: { message: consoleMessage(state, message) } }
      }
      case 'history': {
        const shown = (list: WireMessage[]) => list.map((m) => consoleMessage(state, m))
        if (body.from === 'unread') {
          // The window a conversation opens on when its first unread is further back than a page.
          const w = hub.unreadWindow(CS_USER_ID, user, UNREAD_WINDOW, UNREAD_CONTEXT)
          return { status: 200, answer: { messages: shown(w.messageList), complete: w.isCompleted, newer: w.hasNewer, firstUnread: w.firstUnreadID } }
        }
        if (typeof body.after === 'number' && Number.isSafeInteger(body.after)) {
          const page = hub.messagesAfter(CS_USER_ID, user, body.after, HISTORY_PAGE)
          return { status: 200, answer: { messages: shown(page.messageList), newer: page.hasNewer } }
        }
        const page = hub.messagePage(CS_USER_ID, user, HISTORY_PAGE, typeof body.before === 'string' ? body.before : '')
        return { status: 200, answer: { messages: shown(page.messageList), before: page.nextReqMessageID, complete: page.isCompleted } }
      }
      case 'who': {
        const who = describeAccount(state, user)
        return { status: 200, answer: { user, ...who, id: user, device: deviceName(hub.deviceOf(user)), online: hub.isOnline(user) } }
      }
      case 'read': {
        // Only as far as the agent has seen: the newest message that was on the screen.
        const upTo = typeof body.upTo === 'number' && Number.isSafeInteger(body.upTo) ? body.upTo : 0
        if (upTo > 0) hub.markRead(CS_USER_ID, user, upTo)
        return { status: 200, answer: { unread: hub.unreadCount(CS_USER_ID, user) } }
      }
      case 'search': {
        const q = typeof body.q === 'string' ? body.q.trim().slice(0, MAX_QUERY) : ''
        if (!q) return { status: 200, answer: { conversations: [] } }
        return { status: 200, answer: { conversations: await search(state, hub, q) } }
      }
      case 'send': {
        const suggestions = Array.isArray(body.suggestions) ? body.suggestions.filter((t): t is string => typeof t === 'string' && t.trim() !== '').slice(0, 8) : []
        const text = typeof body.text === 'string' ? body.text : ''
        if (!text.trim()) return { status: 400, answer: { error: '请输入回复内容' } }
        const cloudCustomData = suggestions.length ? JSON.stringify({ suggestions: suggestions.map((t) => ({ text: t.trim() })) }) : undefined
        // Replying takes a conversation nobody holds.
        if (!desk.desk(user).assignee && hub.conversation(CS_USER_ID, user)) desk.setAssignee(user, me.id)
        const message = await hub.sendAsAgent(user, { text, cloudCustomData, stored: (m) => desk.sent(m.seq, me.id) })
        return { status: 200, answer: { message: consoleMessage(state, wire(message, CS_USER_ID)) } }
      }
      case 'image': {
        const bytes = typeof body.data === 'string' ? Buffer.from(body.data, 'base64') : Buffer.alloc(0)
        const message = await hub.sendAsAgent(user, { image: bytes, stored: (m) => desk.sent(m.seq, me.id) })
        return { status: 200, answer: { message: consoleMessage(state, wire(message, CS_USER_ID)) } }
      }
      case 'duty': {
        if (body.online !== undefined) data.setDuty({ online: body.online ? 1 : 0 })
        if (body.hours !== undefined) data.setDuty({ inBusinessHours: body.hours === null ? null : body.hours ? 1 : 0 })
        broadcast({ event: 'switches', ...switchesOf(state) })
        return { status: 200, answer: { ok: true } }
      }
      case 'autoReply':
        if (typeof body.enabled === 'boolean') data.autoReplyEnabled = body.enabled
        broadcast({ event: 'switches', ...switchesOf(state) })
        return { status: 200, answer: { ok: true } }
      case 'canned.add':
        addCanned(state, body.shortcut, body.text)
        broadcast({ event: 'canned', canned: listCanned(state) })
        return { status: 200, answer: { canned: listCanned(state) } }
      case 'canned.remove':
        removeCanned(state, body.id)
        broadcast({ event: 'canned', canned: listCanned(state) })
        return { status: 200, answer: { canned: listCanned(state) } }
      default:
        return { status: 404, answer: { error: 'unknown action' } }
    }
  } catch (err) {
    if (err instanceof CannedTextError || err instanceof DeskError) return { status: 400, answer: { error: err.message } }
    const known = chatErrorOf(err)
    if (known) return { status: 400, answer: { error: known.message } }
    throw err
  }
}

/** Conversations whose user's phone, name or id holds the words, then those with a message holding them. */
async function search(state: ServerState, hub: ChatHub, q: string) {
  const needle = q.toLowerCase()
  // Keyed by account, so nobody is listed twice. A Map keeps insertion order, which puts account
  // matches ahead of message matches.
  const rows = new Map<string, ReturnType<typeof conversationRow> & { match?: string }>()
  for (const peer of hub.peersOf(CS_USER_ID)) {
    const who = describeAccount(state, peer)
    if ([who.phone, who.name, peer].some((field) => field.toLowerCase().includes(needle))) rows.set(peer, conversationRow(state, hub, peer))
  }
  for (const { peer, message } of await hub.messagesHolding(CS_USER_ID, q, SEARCH_LIMIT)) {
    // Account matches are not capped in the first loop, so this may stop at once; the slice at the
    // end then cuts them to SEARCH_LIMIT.
    if (rows.size >= SEARCH_LIMIT) break
    if (!rows.has(peer)) rows.set(peer, { ...conversationRow(state, hub, peer), match: excerpt(message.payload.text ?? '', needle) })
  }
  return [...rows.values()].slice(0, SEARCH_LIMIT)
}

/** The words found with a little of what stands around them. */
function excerpt(text: string, needle: string): string {
  const at = text.toLowerCase().indexOf(needle)
  // Up to 12 characters before the match and 30 after it are kept. A match at position 20 starts
  // the excerpt at 8, behind an ellipsis; one at position 5 starts at 0 without it. If the words
  // aren't found, at is -1 and the excerpt is the beginning of the text.
  const from = Math.max(0, at - 12)
  return (from > 0 ? '…' : '') + text.slice(from, at + needle.length + 30)
}
