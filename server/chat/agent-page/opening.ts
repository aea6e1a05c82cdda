// Where an opened conversation starts: at its first unread message, so that what the agent has not
// read is what comes into view first, and older pages are fetched until that message is among them.
import type { ConsoleMessage } from './messages'

export type Start =
  /** Show the first unread (with the divider over it). */
  | { at: ConsoleMessage }
  /** Nothing unread: the newest at the bottom. */
  | { at: undefined }
  /** The first unread is older than what is loaded: fetch this many more first. */
  | { older: number }

/**
 * `unread` counts the user's messages after the agent's read mark, so the first unread is that many
 * from the end of the user's messages.
 */
export function startOf(messages: readonly ConsoleMessage[], unread: number, complete: boolean): Start {
  if (unread <= 0) return { at: undefined }
  const incoming = messages.filter((m) => m.flow === 'in')
  if (incoming.length >= unread) return { at: incoming[incoming.length - unread] }
  // The history holds fewer than the count says (trimmed): the oldest there is.
  if (complete) return { at: incoming[0] }
  return { older: unread - incoming.length }
}
