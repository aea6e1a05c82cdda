// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from './app'
import { defaultSessionPolicy } from './state'

const HOUR = 60 * 60 * 1000

/**
 * Shared by the tests here, so each must leave it as found; the restart test starts servers of its
 * own on a separate folder.
 */
let server: RunningServer

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The bound of 50 is low enough for the tests to
  // overflow it quickly. No limit per account is given, so the test that needs it reads
  // sessionPolicy.
  server = await startServer({ port: 0, control: true, quiet: true, sessions: { userTtlMs: 48 * HOUR, guestTtlMs: 2 * HOUR, maxSessions: 50 } })
})
afterAll(() => server.close())
afterEach(async () => {
  // Real time comes back first, so that the reset does not run under a clock a test has moved.
  vi.useRealTimers()
  await server.state.reset()
})

/**
 * Returns the code from the JSON body and does not look at the HTTP status, so the 200 and 401
 * expected below are body codes.
 */
async function api(path: string, token: string): Promise<{ code: unknown }> {
  const res = await fetch(server.url + '/prod' + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{}' })
  return (await res.json()) as { code: unknown }
}

/** Moves the backend's clock only: its sockets and timers keep real time. */
function clockAt(ms: number): void {
  // The server runs in this same process, which is why replacing Date here moves its clock too.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}

describe('token lifetime', () => {
  // The table is built while tests are being collected, before beforeAll has set server. The
  // issuing calls are therefore wrapped in functions and run only inside the test.
  it.each([
    ['a sign-in', () => server.state.issueToken(1001), '/api/centre/userInfo', 48 * HOUR],
    ['a guest token', () => server.state.issueGuestToken(), '/api/im/customerServiceConfig', 2 * HOUR],
  ])('%s is accepted until it lapses, then answers 401', async (_case, issue, path, ttl) => {
    const start = Date.UTC(2026, 0, 1)
    clockAt(start)
    const token = issue()
    clockAt(start + ttl - 1000)
    expect((await api(path, token)).code).toBe(200)
    // A token is already invalid at exactly its lifetime, not one tick later. The accepted request
    // a second earlier must not have prolonged it.
    clockAt(start + ttl)
    expect((await api(path, token)).code).toBe(401)
    // Forgotten, not just refused.
    expect(server.state.hasSession(token)).toBe(false)
  })
})

describe('token store', () => {
  it('stays bounded under a flood of guest tokens, which sheds the flood and neither the guests who use theirs nor sign-ins', async () => {
    const user = server.state.issueToken(1001)
    const active = server.state.issueGuestToken()
    // Using the token once is what sets this guest apart from the flood, whose tokens are issued
    // and never used.
    expect((await api('/api/im/customerServiceConfig', active)).code).toBe(200)
    // Four times the bound over HTTP, the rest straight into the store: the same eviction, without
    // thousands of round trips that a loaded machine makes slow.
    for (let i = 0; i < 200; i++) await api('/login/iostoken', '')
    // With the 200 above this makes 2000 tokens, 40 times the bound of 50.
    for (let i = 0; i < 1800; i++) server.state.issueGuestToken()
    expect(server.state.sessionCount()).toBeLessThanOrEqual(50)
    expect((await api('/api/im/customerServiceConfig', active)).code).toBe(200)
    expect((await api('/api/centre/userInfo', user)).code).toBe(200)
  })

  it('sheds the oldest of the guests who use their tokens once every guest has used one', async () => {
    const guests = Array.from({ length: 60 }, () => server.state.issueGuestToken())
    for (const token of guests.slice(0, 49)) server.state.session(token)
    // Each token is used before the next is issued, so these five turn into used guests one by one
    // and compete with the earlier ones.
    const late = Array.from({ length: 5 }, () => {
      const token = server.state.issueGuestToken()
      server.state.session(token)
      return token
    })
    expect(server.state.sessionCount()).toBeLessThanOrEqual(50)
    expect(server.state.hasSession(guests[0])).toBe(false)
    // Each new guest keeps its token until it has used it, whatever came before.
    expect(late.every((t) => server.state.hasSession(t))).toBe(true)
  })

  it('keeps an account\'s newest sign-ins, its own oldest going first, and never another account\'s', async () => {
    const other = server.state.issueToken(1002)
    const own = Array.from({ length: 60 }, () => server.state.issueToken(1001))
    const kept = own.filter((t) => server.state.hasSession(t))
    // The filter keeps the order of issue, so this checks which tokens survive as well as how
    // many. With a limit of 10, they are the ones at indexes 50 to 59.
    expect(kept).toEqual(own.slice(-server.state.sessionPolicy.maxPerUser))
    expect((await api('/api/centre/userInfo', other)).code).toBe(200)
  })

  it('sheds expired tokens first', () => {
    const start = Date.UTC(2026, 0, 1)
    clockAt(start)
    const old = Array.from({ length: 40 }, () => server.state.issueGuestToken())
    // Three hours exceed the guest lifetime of two, so all 40 old tokens have lapsed. Together
    // with the 20 new ones they would pass the bound of 50, yet no new one may be lost.
    clockAt(start + 3 * HOUR)
    const fresh = Array.from({ length: 20 }, () => server.state.issueGuestToken())
    expect(old.some((t) => server.state.hasSession(t))).toBe(false)
    expect(fresh.every((t) => server.state.session(t))).toBe(true)
  })
})

describe('token settings', () => {
  it('reads lifetimes in seconds and the bound from the environment, ignoring nonsense', () => {
    vi.stubEnv('LUMORA_TOKEN_TTL', '3600')
    vi.stubEnv('LUMORA_GUEST_TOKEN_TTL', 'soon')
    vi.stubEnv('LUMORA_MAX_TOKENS', '100')
    vi.stubEnv('LUMORA_MAX_TOKENS_PER_USER', '3')
    // 3600 seconds become 3,600,000 ms, while 'soon' is not a number and leaves the guest lifetime
    // at its default of 7 days.
    expect(defaultSessionPolicy()).toEqual({ userTtlMs: 3600_000, guestTtlMs: 7 * 24 * HOUR, maxSessions: 100, maxPerUser: 3 })
    vi.unstubAllEnvs()
    // Holds only where the surrounding environment sets none of the four variables.
    expect(defaultSessionPolicy()).toEqual({ userTtlMs: 30 * 24 * HOUR, guestTtlMs: 7 * 24 * HOUR, maxSessions: 5000, maxPerUser: 10 })
  })
})

describe('a data folder', () => {
  it('keeps accounts, profiles, sign-ins and settings across a restart, and forgets expired sign-ins', async () => {
    const { mkdtemp, rm } = await import('node:fs/promises')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const dataDir = await mkdtemp(join(tmpdir(), 'lumora-state-'))
    try {
      const first = await startServer({ port: 0, quiet: true, dataDir, sessions: { guestTtlMs: 1000 } })
      const user = await first.state.addUser({ mobile: '13700137000' }, 'secret-1')
      first.state.updateProfile(user.profile.id, { nickname: '新名字', avatar: ['/files/img/a.png'] })
      const token = first.state.issueToken(user.profile.id)
      const guest = first.state.issueGuestToken()
      first.state.setConfig({ iosSwitch: 0 })
      // The first server is closed before the second opens the same folder, so what the second
      // knows has to come from there.
      await first.close()

      // Two seconds ahead is past the guest lifetime of one second but well within that of a
      // sign-in, so just the guest token lapses, without any waiting.
      clockAt(Date.now() + 2000)
      const second = await startServer({ port: 0, quiet: true, dataDir, sessions: { guestTtlMs: 1000 } })
      try {
        const again = second.state.findUserByMobile('13700137000')
        expect(again?.profile).toMatchObject({ id: user.profile.id, nickname: '新名字', avatar: ['/files/img/a.png'] })
        expect(again && (await second.state.checkPassword(again, 'secret-1'))).toBe(true)
        expect(second.state.session(token)?.userId).toBe(user.profile.id)
        expect(second.state.hasSession(guest)).toBe(false)
        expect(second.state.config.iosSwitch).toBe(0)
        // The next account does not take the id of one already made.
        expect((await second.state.addUser({ mobile: '13700137001' }, 'secret-2')).profile.id).toBeGreaterThan(user.profile.id)
      } finally {
        await second.close()
      }
    } finally {
      // Runs after the inner finally has closed the second server, so the folder is no longer in
      // use when it is deleted.
      await rm(dataDir, { recursive: true, force: true })
    }
  })

  it('keeps no token in a form that signs anyone in', async () => {
    const token = server.state.issueToken(1001)
    const rows = server.state.db.prepare('SELECT * FROM sessions').all()
    // Searches whole rows instead of one named column, so a text column added later is covered
    // too.
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})
