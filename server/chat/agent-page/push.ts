// What a push changes in the console: the list and the user's card as new values, and the work it
// leaves for the page (draw a message, alert the agent, fetch the state again). Nothing here touches
// the page, so every push can be tried on a plain state.
import type { Canned } from './canned'
import type { ConsoleMessage } from './messages'
import type { Agent, Note, Push, Row, Switches, Who } from './types'

export interface ListView {
  rows: readonly Row[]
  /** Search results while a search is on. */
  found: readonly Row[] | null
  /** The open conversation's user, or ''. */
  current: string
  who: Who | null
  /** The agent signed in at this console. */
  me: Agent | null
}

export type Effect =
  /** After a cut the console may have missed anything: its state and open conversation again. */
  | { kind: 'refresh' }
  /** A new message of the open conversation. */
  | { kind: 'append'; message: ConsoleMessage }
  /** A message of the open conversation changed (revoked). */
  | { kind: 'update'; message: ConsoleMessage }
  /** The user read these of the agent's messages in the open conversation. */
  | { kind: 'peerRead'; ids: readonly string[] }
  | { kind: 'alert'; row: Row; message: ConsoleMessage }
  | { kind: 'switches'; switches: Switches }
  | { kind: 'canned'; canned: Canned[] }
  | { kind: 'agents'; online: Agent[] }
  /** A note on the open conversation. */
  | { kind: 'note'; note: Note }
  /** Another agent writes in the open conversation. */
  | { kind: 'typing'; agent: string }

export interface PushOutcome {
  view: ListView
  /** Whether the list (and with it the title) needs drawing again. */
  list: boolean
  /** Whether the user's card needs drawing again. */
  who: boolean
  effects: Effect[]
}

/** The list with the row in place: moved to the top for a new message, else where it was. */
export function upsert(view: ListView, row: Row, toTop: boolean): ListView {
  const at = view.rows.findIndex((r) => r.user === row.user)
  const rows = view.rows.filter((r) => r.user !== row.user)
  // An archived conversation stays out of the list (a search shows it).
  if (!row.archived) {
    if (toTop || at < 0) rows.unshift(row)
    else rows.splice(at, 0, row)
  }
  const found = view.found && view.found.map((r) => (r.user === row.user ? { ...row, match: r.match } : r))
  return { ...view, rows, found }
}

/**
 * One push applied. `attentive`: the agent is looking at the console (visible and focused), so a
 * message in the open conversation needs no alert.
 */
export function applyPush(view: ListView, push: Push, attentive: boolean): PushOutcome {
  const none = (): PushOutcome => ({ view, list: false, who: false, effects: [] })
  switch (push.event) {
    case 'hello':
      return { ...none(), effects: [{ kind: 'refresh' }] }
    case 'message':
    case 'revoked': {
      const { message, conversation: row } = push
      const next = upsert(view, row, push.event === 'message')
      const effects: Effect[] = []
      const open = row.user === view.current
      if (open) effects.push(push.event === 'message' ? { kind: 'append', message } : { kind: 'update', message })
      // Another agent's conversation is theirs to be alerted of.
      const mine = !row.assignee || row.assignee.id === view.me?.id
      if (push.event === 'message' && message.flow === 'in' && mine && !(open && attentive)) effects.push({ kind: 'alert', row, message })
      return { view: next, list: true, who: false, effects }
    }
    case 'read':
      if (push.user !== view.current) return none()
      return { ...none(), effects: [{ kind: 'peerRead', ids: push.messageIDs }] }
    case 'conversation':
      return { view: upsert(view, push.conversation, false), list: true, who: false, effects: [] }
    case 'online': {
      const rows = view.rows.map((r) => (r.user === push.user ? { ...r, online: push.online } : r))
      const mine = view.who?.user === push.user
      const who = mine && view.who ? { ...view.who, online: push.online } : view.who
      return { view: { ...view, rows, who }, list: true, who: mine, effects: [] }
    }
    case 'switches': {
      const { duty, autoReplyEnabled } = push
      return { ...none(), effects: [{ kind: 'switches', switches: { duty, autoReplyEnabled } }] }
    }
    case 'canned':
      return { ...none(), effects: [{ kind: 'canned', canned: push.canned }] }
    case 'agents':
      return { ...none(), effects: [{ kind: 'agents', online: push.online }] }
    case 'note':
      return push.note.user === view.current ? { ...none(), effects: [{ kind: 'note', note: push.note }] } : none()
    case 'typing':
      return push.user === view.current ? { ...none(), effects: [{ kind: 'typing', agent: push.agent }] } : none()
  }
}
