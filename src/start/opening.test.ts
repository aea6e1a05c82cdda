/*
 * Follows the opening requests from the table to the app's takeover: openingTable builds the data,
 * startOpening decides and sends through a stubbed fetch, and takeSentAhead collects the record
 * left on the window. Cases steer it with the hash, the user agent and localStorage, which must be
 * set before the call because startOpening decides synchronously. Results are read from sent,
 * which the fetch stub fills in call order, and from the replies taken over. The clock is fake, so
 * the request time-out passes when a case advances it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { openingTable, type OpeningOptions } from '../../scripts/opening-script'
import { takeSentAhead } from '../platform/web/sent-ahead'
import { homeOpening } from '../pages/home/opening'
import { PlatformError } from '../platform/types'
import type { OpeningContext, OpeningRequest } from '../runtime/page'
import { SENT_AHEAD_GLOBAL, type StartData } from './handover'
import { startOpening } from './opening'
import { routeOfHash } from './rules'

const OPTIONS: OpeningOptions = { apiBase: '/prod', timeoutMs: 30000, consentKey: 'privacyConsentVersion', consentVersion: '1', userKey: 'myuserinfo' }

type Openings = Record<string, (s: OpeningContext) => readonly OpeningRequest[]>

/** The start data's opening part, as the build writes it. */
function openingData(openings: Openings, options: OpeningOptions = OPTIONS): NonNullable<StartData['opening']> {
  // apiBase goes to openingTable alone and is left out of the result. keptKeys becomes an object
  // even when the options have none, since openingFor calls hasOwnProperty on it and that throws
  // on undefined.
  const { apiBase: _base, keptKeys, ...rest } = options
  return { ...openingTable(openings, options), ...rest, keptKeys: { ...keptKeys } }
}
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36'

interface Sent {
  url: string
  method: string
  token: string
  body: unknown
}

let sent: Sent[]
/** Replies by path; a path not here answers an empty success. */
let replies: Map<string, unknown>

beforeEach(() => {
  vi.useFakeTimers()
  sent = []
  replies = new Map()
  localStorage.clear()
  // Stubbed before any run, because startOpening binds win.fetch at the moment it is called.
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      const headers = init.headers as Record<string, string>
      sent.push({ url, method: String(init.method), token: headers.token, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined })
      const path = url.replace(/^\/prod/, '')
      const reply = replies.get(path)
      if (reply instanceof Error) return Promise.reject(reply)
      // A hanging request settles through the abort signal alone, so it stays open until
      // sendOpening's timer fires.
      if (reply === 'hang') return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('The operation was aborted.'))))
      // A new Response per call: a body can be read once, and the page's repeated requests each
      // read their own.
      return Promise.resolve(new Response(JSON.stringify(reply ?? { code: 200, message: '', data: {} }), { status: 200 }))
    }),
  )
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // startOpening leaves the global as it was when it sends nothing, so a record from an earlier
  // case would otherwise still be there to take.
  delete (window as unknown as Record<string, unknown>)[SENT_AHEAD_GLOBAL]
  location.hash = ''
})

/** Runs the start's opening part at an address with a user agent; lets its replies pass. */
async function run(hash: string, userAgent: string, options: OpeningOptions = OPTIONS, openings: Openings = { 'pages/home/home': homeOpening }) {
  location.hash = hash
  vi.stubGlobal('navigator', { ...navigator, userAgent })
  startOpening(window, openingData(openings, options), routeOfHash(location.hash))
  // 50 ms lets the answered requests settle and stays far below the 30000 ms time-out.
  await vi.advanceTimersByTimeAsync(50)
}

const paths = () => sent.map((s) => s.url.replace(/^\/prod/, ''))

describe('the opening requests sent from the page', () => {
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['on Android before the consent', ANDROID, {}, false],
    ['on Android with a consent of an older version', ANDROID, { privacyConsentVersion: '0' }, false],
    ['on Android with the consent given', ANDROID, { privacyConsentVersion: '1' }, true],
    ['on an iPhone', IPHONE, {}, true],
    ['in a desktop browser', DESKTOP, {}, true],
  ])('%s', async (_name, userAgent, stored, expected) => {
    // Stored as JSON, so the version '0' is kept as "0" with its quotes; storedValue reads back
    // the text 0, which differs from '1', and consentNeeded holds the requests on Android.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
    await run('#/pages/home/home', userAgent)
    expect(sent.length > 0).toBe(expected)
  })

  it('go for the opened page only, as the page itself sends them, with the stored token', async () => {
    await run('#/pages/my/my', IPHONE)
    expect(sent).toEqual([])

    localStorage.setItem('myuserinfo', JSON.stringify({ token: 'tok-1', id: 7 }))
    await run('#/pages/home/home?from=push', IPHONE)
    // The stored record has a text token and the id 7, so the same state is given to homeOpening
    // here to get the list the table should have chosen.
    const expected = homeOpening({ token: 'tok-1', hasUserId: true, osName: 'ios' })
    // What the page asks twice (at load and at its first show) goes twice, as the page asks it.
    expect(paths()).toEqual(expected.map((r) => r.path))
    expect(sent.every((s) => s.method === 'POST' && s.token === 'tok-1')).toBe(true)
    expect(paths()).toContain('/api/centre/getHomeMessageUserList')
    expect(paths()).not.toContain('/login/iostoken')
  })

  it('ask a guest token for a device without one, naming its system', async () => {
    // The stored text parses to a plain string, not a record, so storedToken gives "" and the
    // opening for a start without a token is chosen.
    localStorage.setItem('myuserinfo', '"not a record"')
    // With Android replaced, the agent names neither Android nor an Apple device, so
    // osFromUserAgent gives 'web' and no consent is needed.
    await run('#/pages/home/home', ANDROID.replace('Android', 'Linux'))
    expect(sent.find((s) => s.url.endsWith('/login/iostoken'))).toMatchObject({ token: '', body: { os: 'web' } })
  })

  it('are not sent when the page has its kept data to show, and are otherwise', async () => {
    const withKept = { ...OPTIONS, keptKeys: { 'pages/home/home': 'homeKept' } }
    await run('#/pages/home/home', IPHONE, withKept)
    expect(sent.length).toBeGreaterThan(0)

    sent = []
    // The second run is expected to send nothing and so would not overwrite the first run's
    // record; without this delete takeSentAhead could return that one.
    delete (window as unknown as Record<string, unknown>)[SENT_AHEAD_GLOBAL]
    // openingFor checks just that the key is present; it does not parse the kept data or look at
    // its age.
    localStorage.setItem('homeKept', JSON.stringify({ time: 1, swiperList: [], list: [], otherAppList: [] }))
    await run('#/pages/home/home', IPHONE, withKept)
    expect(sent).toEqual([])
    expect(takeSentAhead(window)).toEqual([])

    // The kept data is still stored, but these options name no key for the route, so the requests
    // go out again.
    await run('#/pages/home/home', IPHONE)
    expect(sent.length).toBeGreaterThan(0)
  })
})

describe('what the app takes over', () => {
  it('is each request with its reply as the platform gives one, once', async () => {
    replies.set('/api/home/banner', { code: 200, message: '', data: [{ id: 1, image: '/files/banners/a.webp' }] })
    replies.set('/api/home/atlas', new TypeError('Failed to fetch'))
    localStorage.setItem('myuserinfo', JSON.stringify({ token: 'tok-2' }))
    await run('#/pages/home/home', IPHONE)
    const taken = takeSentAhead(window)
    expect(takeSentAhead(window)).toEqual([])
    // One per request the page makes, each with its own reply.
    const opening = homeOpening({ token: 'tok-2', hasUserId: false, osName: 'ios' })
    expect(taken.map((t) => t.request.url)).toEqual(opening.map((r) => '/prod' + r.path))
    expect(sent.map((s) => s.url)).toEqual(opening.map((r) => '/prod' + r.path))
    // The banner is asked for twice and must be there twice: the app hands one reply to one
    // request, so a merged entry would leave the second request without its reply.
    expect(taken.filter((t) => t.request.url.endsWith('/api/home/banner'))).toHaveLength(2)
    // toEqual treats an undefined data like an absent one. What went over the wire for it was {},
    // since sendOpening fills in an empty body for methods other than GET.
    expect(taken[0].request).toEqual({ url: '/prod/api/home/banner', method: 'POST', headers: { 'content-type': 'application/json', token: 'tok-2' }, data: undefined, timeout: 30000 })
    await expect(taken[0].reply).resolves.toEqual({ statusCode: 200, data: { code: 200, message: '', data: [{ id: 1, image: '/files/banners/a.webp' }] } })
    const atlas = taken.find((t) => t.request.url.endsWith('/atlas'))
    // The stub's TypeError reaches sendOpening's rejection branch, which passes on its message
    // with timedOut false.
    await expect(atlas?.reply).rejects.toEqual(new PlatformError('request:fail Failed to fetch'))
  })

  it('gives a request that outlived the time-out as the platform\'s time-out', async () => {
    replies.set('/api/home/dynamic', 'hang')
    await run('#/pages/home/home', IPHONE)
    const dynamic = takeSentAhead(window).find((t) => t.request.url.endsWith('/dynamic'))
    // The expectation is attached before the clock moves, because the reply rejects during the
    // advance and would have no handler at that moment; it is awaited afterwards, as it cannot
    // settle sooner.
    const failed = expect(dynamic?.reply).rejects.toEqual(new PlatformError('request:fail timeout'))
    // run() has already used 50 ms, so this brings the clock to 30050, past the 30000 ms timer.
    await vi.advanceTimersByTimeAsync(30000)
    await failed
  })
})

describe('the table the build writes', () => {
  it('refuses an opening that puts the token into a request', () => {
    // The table is looked up by whether a token exists, not by its value, so a request holding the
    // value could not be written ahead; sendOpening adds the token as a header instead.
    expect(() => openingTable({ 'pages/x/x': (s) => [{ path: '/api/x', method: 'Post', data: { token: s.token } }] }, OPTIONS)).toThrow(/token/)
  })
})
