// Build step's part: the opening requests of every page that has them, for every start the start
// code can meet (token or not, user id or not, each system), computed from the pages' own opening
// tables, so that the start code (src/start/opening.ts) only picks a list.
import type { OpeningContext, OpeningRequest } from '../src/runtime/page'
import { startKey, type OpeningTable, type StartRequest } from '../src/start/handover.ts'

export type Opening = (start: OpeningContext) => readonly OpeningRequest[]

export interface OpeningOptions {
  apiBase: string
  timeoutMs: number
  consentKey: string
  consentVersion: string
  userKey: string
  /** By route, the storage key of data the page keeps and shows at once. */
  keptKeys?: Readonly<Record<string, string>>
}

const OS_NAMES = ['android', 'ios', 'web'] as const

/**
 * Every list the openings can give, by route and start, as indices into one table of requests.
 * The token's value is the start code's to add (as a header); an opening that put it into a
 * request would be sent with a stand-in, so it is refused here.
 */
export function openingTable(openings: Readonly<Record<string, Opening>>, options: Pick<OpeningOptions, 'apiBase'>): OpeningTable {
  const requests: StartRequest[] = []
  const requestAt = new Map<string, number>()
  const lists: number[][] = []
  const seen = new Map<string, number>()
  const pages: Record<string, Record<string, number>> = {}
  const STAND_IN = 'token-stand-in-' + Math.random().toString(36).slice(2)
  for (const [route, opening] of Object.entries(openings)) {
    const byStart: Record<string, number> = {}
    for (const token of [false, true]) {
      for (const user of [false, true]) {
        for (const os of OS_NAMES) {
          const list = opening({ token: token ? STAND_IN : '', hasUserId: user, osName: os }).map(
            (r): StartRequest => ({ method: (r.method || 'POST').toUpperCase(), url: options.apiBase + r.path, ...(r.data ? { data: r.data } : {}) }),
          )
          if (JSON.stringify(list).includes(STAND_IN)) throw new Error(`the opening of ${route} puts the token into a request`)
          const indices = list.map((request) => {
            const text = JSON.stringify(request)
            let index = requestAt.get(text)
            if (index === undefined) {
              index = requests.push(request) - 1
              requestAt.set(text, index)
            }
            return index
          })
          const key = indices.join()
          let at = seen.get(key)
          if (at === undefined) {
            at = lists.push(indices) - 1
            seen.set(key, at)
          }
          byStart[startKey(token, user, os)] = at
        }
      }
    }
    pages[route] = byStart
  }
  return { requests, lists, pages }
}
