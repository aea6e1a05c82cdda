// The requests index.html sent before the app's code ran (see src/start/opening.ts), taken
// over from the window once. Their replies become the platform's own: a body read as JSON (else
// its text), a failure the same error a request of this platform gives.
import type { HttpRequest, HttpResponse, SentAhead } from '../types'
import { abortError, readBody } from './replies.ts'
import { SENT_AHEAD_GLOBAL, type StartReply as ScriptReply } from '../../start/handover'

export { SENT_AHEAD_GLOBAL }

/** What the script's record holds: the sign-in and time-out all its requests went out with. */
interface ScriptRecord {
  taken: boolean
  token: unknown
  timeout: unknown
  requests: unknown
}

interface ScriptRequest {
  method: unknown
  url: unknown
  data?: unknown
  reply: unknown
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** Hears whether a request got a reply or failed on the wire (a time-out is neither). */
export type TransportNote = (url: string, replied: boolean) => void

function converted(url: string, reply: Promise<ScriptReply>, note: TransportNote): Promise<HttpResponse> {
  return reply.then(
    (r) => {
      note(url, true)
      return { statusCode: r.status, data: readBody(r.text) }
    },
    (err: unknown) => {
      const failure = isRecord(err) ? err : {}
      if (failure.timedOut !== true) note(url, false)
      throw abortError('request', failure.timedOut === true, typeof failure.message === 'string' ? new Error(failure.message) : err)
    },
  )
}

/**
 * What the script sent, as requests of this platform with their replies; marks the record taken, so
 * that a script whose moment to send has not come yet sends nothing.
 */
export function takeSentAhead(win: Window, note: TransportNote = () => undefined): SentAhead[] {
  const record = (win as unknown as Record<string, unknown>)[SENT_AHEAD_GLOBAL]
  if (!isRecord(record)) return []
  const script = record as unknown as ScriptRecord
  if (script.taken) return []
  script.taken = true
  const { token, timeout } = script
  if (!Array.isArray(script.requests) || typeof token !== 'string' || typeof timeout !== 'number') return []
  const taken: SentAhead[] = []
  for (const item of script.requests as unknown[]) {
    if (!isRecord(item)) continue
    const r = item as unknown as ScriptRequest
    if (typeof r.method !== 'string' || typeof r.url !== 'string' || !(r.reply instanceof Promise)) continue
    const request: HttpRequest = { url: r.url, method: r.method, headers: { 'content-type': 'application/json', token }, data: r.data ?? undefined, timeout }
    const reply = converted(r.url, r.reply as Promise<ScriptReply>, note)
    // A failure is the claimer's to report; unclaimed, it must not surface as an unhandled rejection.
    reply.catch(() => undefined)
    taken.push({ request, reply })
  }
  return taken
}
