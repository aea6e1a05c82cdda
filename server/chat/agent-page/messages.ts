// What the console reads out of a chat message, and the conversation's messages in order as pages
// of history and pushed messages come in, each once.
import type { WireMessage } from '../../../protocol/chat-wire'

export type ConsoleMessage = Pick<WireMessage, 'seq' | 'ID' | 'flow' | 'type' | 'payload' | 'cloudCustomData' | 'time' | 'isRevoked' | 'isPeerRead'> & {
  /** The agent who wrote it, for the customer service's messages written in the console. */
  agent?: string
}

function customData(m: ConsoleMessage): Record<string, unknown> {
  try {
    const data: unknown = JSON.parse(m.cloudCustomData || '')
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** The quick replies a message carries. */
export function suggestionsOf(m: ConsoleMessage): string[] {
  let list = customData(m).suggestions
  try {
    if (typeof list === 'string') list = JSON.parse(list)
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  return list.map((s: unknown) => (s && typeof s === 'object' ? (s as { text?: unknown }).text : undefined)).filter((t): t is string => typeof t === 'string' && t !== '')
}

/** Sent by the backend's keyword rules, not by a person. */
export function isAutoReply(m: ConsoleMessage): boolean {
  return m.flow === 'out' && typeof customData(m).autoReply === 'string'
}

const two = (n: number) => (n < 10 ? '0' : '') + n

/** A message's time as the list shows it: the hour today, the day too before today. */
export function when(seconds: number, now = new Date()): string {
  if (!seconds) return ''
  const d = new Date(seconds * 1000)
  const hm = two(d.getHours()) + ':' + two(d.getMinutes())
  return d.toDateString() === now.toDateString() ? hm : two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' + hm
}

/** The open conversation's messages, oldest first, each once, by the service's sequence number. */
export class Timeline {
  readonly #byId = new Map<string, ConsoleMessage>()
  #list: ConsoleMessage[] = []

  get messages(): readonly ConsoleMessage[] {
    return this.#list
  }

  get oldest(): ConsoleMessage | undefined {
    return this.#list[0]
  }

  get(id: string): ConsoleMessage | undefined {
    return this.#byId.get(id)
  }

  /** Adds what is new (a page or a push); gives back the added ones, oldest first. */
  add(messages: readonly ConsoleMessage[]): ConsoleMessage[] {
    const added = messages.filter((m) => {
      const known = this.#byId.get(m.ID)
      if (known) {
        Object.assign(known, m)
        return false
      }
      this.#byId.set(m.ID, m)
      return true
    })
    if (!added.length) return []
    const last = this.#list[this.#list.length - 1]
    const inOrder = added.every((m, i) => i === 0 || added[i - 1].seq < m.seq)
    if (inOrder && (!last || last.seq < added[0].seq)) this.#list.push(...added)
    else if (inOrder && this.#list[0] && added[added.length - 1].seq < this.#list[0].seq) this.#list.unshift(...added)
    else this.#list = [...this.#list, ...added].sort((a, b) => a.seq - b.seq)
    return added.sort((a, b) => a.seq - b.seq)
  }

  clear(): void {
    this.#byId.clear()
    this.#list = []
  }
}
