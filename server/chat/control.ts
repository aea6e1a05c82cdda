// The chat emulator's test switches and the customer service's side for tests, under
// /__control/chat/… (mounted only with the control API). Replies are plain JSON.
import type { ServerState } from '../state'
import { generatedPicture } from '../seeds/pictures'
import { chatHub } from '.'
import { chatErrorOf, wire, CS_USER_ID } from './hub'
import { chatStore, type DutySettings } from './store'
import { inBusinessHours } from './autoReply'

/**
 * What a switch answers: the handler returns status and body as plain data and leaves the sending
 * to its caller.
 */
export interface ControlReply {
  status: number
  body: unknown
}

/**
 * Success is the default, so the refusals are the calls that name a status.
 */
const reply = (body: unknown, status = 200): ControlReply => ({ status, body })

/** The chat account a test means: an IM user id as text, or a backend user id as a number. */
function accountOf(body: Record<string, unknown>, field = 'to'): string | undefined {
  // The named field goes before `user`, and a whole number in either gets the prefix: { to: 1001 }
  // gives 'u_1001'. `??` passes over null and undefined alone, so a `to` of the wrong type hides
  // `user`, though `userId` is still tried below.
  const value = body[field] ?? body.user
  if (typeof value === 'string' && value) return value
  if (typeof value === 'number' && Number.isInteger(value)) return 'u_' + value
  if (typeof body.userId === 'number' && Number.isInteger(body.userId)) return 'u_' + body.userId
  return undefined
}

/**
 * Zero is kept as a real count; a negative, fractional or missing value becomes the fallback, 1.
 */
const count = (value: unknown, fallback = 1) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback)

/**
 * Two digits on both sides: '9:00' is refused here although minutesOf in autoReply would read it.
 */
const HHMM = /^\d{2}:\d{2}$/

/**
 * Hub and store belong to the server's state, so what a switch sets outlasts its request. Bad
 * input and known chat errors come back as 400; other errors go on to the caller.
 */
export async function handleChatControl(action: string, body: Record<string, unknown>, state: ServerState): Promise<ControlReply> {
  const hub = chatHub(state)
  const data = state.store(chatStore)
  switch (action) {
    case 'drop':
      return reply({ ok: true, dropped: hub.dropAll() })
    case 'refuseLogins':
      // `on` decides before `times`: false ends the refusing, true refuses without end, and an
      // empty body refuses the next login.
      hub.refuseLogins(body.on === false ? 0 : body.on === true ? Infinity : count(body.times))
      return reply({ ok: true })
    case 'refuseSends':
      hub.refuseSends(body.on === false ? 0 : body.on === true ? Infinity : count(body.times))
      return reply({ ok: true })
    case 'holdReady':
      // An empty body holds too; releasing takes an explicit false.
      hub.holdReady(body.on !== false)
      return reply({ ok: true })
    case 'deliver': {
      const times = count(body.times)
      if (body.mode === 'twice') hub.deliverTwice(times)
      else if (body.mode === 'outOfOrder') hub.deliverOutOfOrder(times)
      else return reply({ error: 'mode must be "twice" or "outOfOrder"' }, 400)
      return reply({ ok: true })
    }
    case 'reply': {
      const to = accountOf(body)
      if (!to) return reply({ error: 'to: an IM user id or a user id' }, 400)
      const suggestions = Array.isArray(body.suggestions) ? body.suggestions.filter((t): t is string => typeof t === 'string').map((text) => ({ text })) : undefined
      // Ready-made custom data wins over suggestions and goes out unparsed, so a test can send
      // JSON the chat page cannot read.
      const cloudCustomData = typeof body.cloudCustomData === 'string' ? body.cloudCustomData : suggestions ? JSON.stringify({ suggestions }) : undefined
      try {
        const image = body.image === true ? generatedPicture('img/goods-1.png') : undefined
        const message = await hub.sendAsAgent(to, { text: typeof body.text === 'string' ? body.text : undefined, cloudCustomData, image })
        return reply({ ok: true, message: wire(message, CS_USER_ID) })
      } catch (err) {
        const known = chatErrorOf(err)
        if (known) return reply({ error: known.message }, 400)
        throw err
      }
    }
    case 'say': {
      // Texts from a user to the customer service at once, past the pace a person's sends keep to.
      const from = accountOf(body, 'from')
      const texts = Array.isArray(body.texts) ? body.texts.filter((t): t is string => typeof t === 'string') : []
      if (!from || !texts.length) return reply({ error: 'from: an IM user id or a user id; texts: the texts' }, 400)
      try {
        // Texts go to the hub one by one, in order. If one is refused, those before it have
        // already been received although the answer is 400.
        return reply({ ok: true, messages: texts.map((text) => wire(hub.receiveFromUser(from, text), CS_USER_ID)) })
      } catch (err) {
        const known = chatErrorOf(err)
        if (known) return reply({ error: known.message }, 400)
        throw err
      }
    }
    case 'kick': {
      const to = accountOf(body)
      if (!to) return reply({ error: 'to: an IM user id or a user id' }, 400)
      return reply({ ok: true, kicked: hub.kick(to) })
    }
    case 'read': {
      const to = accountOf(body)
      if (!to) return reply({ error: 'to: an IM user id or a user id' }, 400)
      // No upper message is given, unlike the console's read, which stops at the newest message
      // the agent saw.
      hub.markRead(CS_USER_ID, to)
      return reply({ ok: true })
    }
    case 'messages': {
      const user = accountOf(body, 'user')
      if (!user) return reply({ error: 'user: an IM user id or a user id' }, 400)
      return reply({ messages: hub.history(user).map((m) => wire(m, CS_USER_ID)), unread: hub.unreadCount(CS_USER_ID, user), online: hub.isOnline(user) })
    }
    case 'duty': {
      // Holds just the fields the request names, so the other settings stay as they were.
      const next: Partial<DutySettings> = {}
      if (body.online !== undefined) next.online = body.online === 0 || body.online === false ? 0 : 1
      // Three states: null hands the decision back to the clock, 0 or false forces closed,
      // anything else forces open.
      if (body.inBusinessHours !== undefined) next.inBusinessHours = body.inBusinessHours === null ? null : body.inBusinessHours === 0 || body.inBusinessHours === false ? 0 : 1
      for (const field of ['businessStart', 'businessEnd'] as const) {
        const v = body[field]
        if (v === undefined) continue
        // Returning before setDuty means one malformed time leaves the whole request unapplied.
        if (typeof v !== 'string' || (v !== '' && !HHMM.test(v))) return reply({ error: `${field} must be HH:MM or ""` }, 400)
        next[field] = v
      }
      if (typeof body.offlineMsg === 'string') next.offlineMsg = body.offlineMsg
      const duty = data.setDuty(next)
      // The setting itself may be null; inBusinessHoursNow shows what it comes to at this moment.
      return reply({ duty: { ...duty, inBusinessHoursNow: inBusinessHours(duty) } })
    }
    case 'autoReply':
      // Without a boolean nothing changes, so an empty body serves to read the switch.
      if (typeof body.enabled === 'boolean') data.autoReplyEnabled = body.enabled
      return reply({ enabled: data.autoReplyEnabled })
    default:
      return reply({ error: 'unknown chat control' }, 404)
  }
}
