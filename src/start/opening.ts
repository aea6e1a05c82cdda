// The opened page's opening requests go out as the page is read, instead of once the first chunk
// has arrived and run; their replies wait on the window for the app, which takes them over at start
// and hands each to the page's own identical request. Every request the page makes is sent, as it
// makes it (a request made at load and again at the first show goes twice). It decides as the app
// does (the shared rules): nothing goes out while the Android consent is still to be given, and
// the stored sign-in record gives the token. A start with the page's kept data sends nothing: the
// page shows that at once, and the app sends the requests itself.
import { consentNeeded, osFromUserAgent, storedToken, storedUserId, storedValue } from './rules'
import { SENT_AHEAD_GLOBAL, startKey, type SentRecord, type SentRequest, type StartData, type StartFailure, type StartReply, type StartRequest } from './handover'

export interface OpeningEnv {
  fetch: typeof fetch
  storage: Pick<Storage, 'getItem'>
  userAgent: string
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (id: unknown) => void
}

function read(storage: OpeningEnv['storage'], key: string): string | null {
  try {
    return storage.getItem(key)
  } catch {
    return null
  }
}

/** The requests to send for a route, or none. */
export function openingFor(data: NonNullable<StartData['opening']>, route: string, env: Pick<OpeningEnv, 'storage' | 'userAgent'>): { token: string; list: StartRequest[] } | null {
  const page = data.pages[route]
  if (!page) return null
  const kept = Object.prototype.hasOwnProperty.call(data.keptKeys, route) ? data.keptKeys[route] : undefined
  if (kept !== undefined && read(env.storage, kept) !== null) return null
  const os = osFromUserAgent(env.userAgent)
  if (consentNeeded(os, storedValue(read(env.storage, data.consentKey)), data.consentVersion)) return null
  const user = storedValue(read(env.storage, data.userKey))
  const token = storedToken(user)
  const list = data.lists[page[startKey(token !== '', storedUserId(user), os)]]
  if (!list?.length) return null
  return { token, list: list.map((i) => data.requests[i]) }
}

/** Sends the route's opening requests; the record of what went out, or null when nothing did. */
export function sendOpening(data: NonNullable<StartData['opening']>, route: string, env: OpeningEnv): SentRecord | null {
  const chosen = openingFor(data, route, env)
  if (!chosen) return null
  // They all leave now, so one time-out serves them all.
  const controller = new AbortController()
  let timedOut = false
  let left = chosen.list.length
  const timer = env.setTimeout(() => {
    timedOut = true
    controller.abort()
  }, data.timeoutMs)
  const settled = () => {
    if (--left === 0) env.clearTimeout(timer)
  }
  const requests = chosen.list.map((q): SentRequest => {
    const init: RequestInit = { method: q.method, headers: { 'content-type': 'application/json', token: chosen.token }, signal: controller.signal }
    if (q.method !== 'GET') init.body = JSON.stringify(q.data ?? {})
    const reply = env.fetch(q.url, init).then(
      async (res): Promise<StartReply> => {
        const text = await res.text()
        settled()
        return { status: res.status, text }
      },
      (err: unknown) => {
        settled()
        throw { timedOut, message: String((err as Error | undefined)?.message ?? err) } satisfies StartFailure
      },
    )
    // The app claims the failure and reports it; unclaimed, it must not surface as unhandled.
    reply.catch(() => undefined)
    return { ...q, reply }
  })
  return { taken: false, token: chosen.token, timeout: data.timeoutMs, requests }
}

export function startOpening(win: Window, data: NonNullable<StartData['opening']>, route: string): void {
  const record = sendOpening(data, route, {
    fetch: win.fetch.bind(win),
    storage: win.localStorage,
    userAgent: win.navigator.userAgent,
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id as number),
  })
  if (record) (win as unknown as Record<string, unknown>)[SENT_AHEAD_GLOBAL] = record
}
