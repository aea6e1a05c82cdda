// Replies asked for ahead of the page that wants them: the page the app was opened at has its
// opening requests sent while its code still loads, and each reply goes to the first identical
// request the page then makes. A reply nobody claims soon is dropped, so nothing stale is served.
import type { HttpRequest, HttpResponse } from '../platform'

/** Past this age a reply sent ahead is no longer handed out. */
export const AHEAD_WINDOW_MS = 10_000

interface Ahead {
  key: string
  sentAt: number
  reply: Promise<HttpResponse>
}

let waiting: Ahead[] = []

/** Two requests are the same when method, address, token and body are. */
function keyOf(req: HttpRequest): string {
  return JSON.stringify([req.method, req.url, req.headers.token ?? '', req.data ?? null])
}

/** Keeps a reply already on its way for the first identical request. */
export function keepAhead(req: HttpRequest, reply: Promise<HttpResponse>): void {
  // A failure is the claimer's to report; unclaimed, it must not surface as an unhandled rejection.
  reply.catch(() => undefined)
  waiting.push({ key: keyOf(req), sentAt: Date.now(), reply })
}

/** The reply sent ahead for this request, once; undefined when there is none (still fresh). */
export function claimAhead(req: HttpRequest): Promise<HttpResponse> | undefined {
  if (waiting.length === 0) return undefined
  const now = Date.now()
  waiting = waiting.filter((a) => now - a.sentAt <= AHEAD_WINDOW_MS)
  const key = keyOf(req)
  const at = waiting.findIndex((a) => a.key === key)
  if (at < 0) return undefined
  const [found] = waiting.splice(at, 1)
  return found.reply
}

/** Forgets every reply sent ahead; tests use it between cases. */
export function resetAhead(): void {
  waiting = []
}
