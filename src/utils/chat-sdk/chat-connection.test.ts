// The connection on its own, with fake timers: its status through set-ups that succeed, fail, are
// kicked out or lose their link, its reconnect delays, its network rule and its end.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { installPlatform } from '../../platform'
import { SimPlatform } from '../../platform/sim'
import { ChatConnection, INTERRUPTION_LIMIT_MS, reconnectDelay, type ChatConnectionStatus, type SetUpRun } from './chat-connection'

/** A set-up the test answers by hand, one run at a time. */
function scriptedSetUp() {
  // Each call to `setUp` adds a run whose promise stays pending until the test calls its `succeed`
  // or `fail`, so overlapping runs can be answered in any order.
  const runs: Array<{ run: SetUpRun; succeed: () => void; fail: (err: Error) => void }> = []
  const setUp = (run: SetUpRun) =>
    new Promise<void>((resolve, reject) => {
      runs.push({ run, succeed: resolve, fail: reject })
    })
  // `last` looks the run up when called, so after a reconnect the same expression means the newer
  // run.
  return { runs, setUp, last: () => runs[runs.length - 1] }
}

let statuses: ChatConnectionStatus[]
let script: ReturnType<typeof scriptedSetUp>
let network: ((connected: boolean) => void) | null
let unsubscribed: number
let connection: ChatConnection

const kinds = () => statuses.map((s) => s.kind)
/**
 * Advancing by 0 ms lets the promise callbacks of a settled set-up run without moving the clock
 * towards a pending reconnect.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  installPlatform(new SimPlatform())
  statuses = []
  script = scriptedSetUp()
  network = null
  unsubscribed = 0
  // Building the connection starts nothing: `statuses` stays empty and `network` null until a test
  // calls `start`.
  connection = new ChatConnection({
    setUp: script.setUp,
    onStatus: (s) => statuses.push(s),
    subscribeNetwork: (handler) => {
      network = handler
      // Counts the unsubscribes, so a test can tell that the end released the listener exactly
      // once.
      return () => (unsubscribed += 1)
    },
  })
})
afterEach(() => vi.useRealTimers())

/**
 * Leaves exactly one entry in `script.runs`; the tests that build on it count further runs from
 * there.
 */
async function readyConnection(): Promise<void> {
  connection.start()
  script.last().succeed()
  await settle()
  expect(connection.status).toEqual({ kind: 'ready' })
}

describe('a set-up', () => {
  it('shows its steps, then is ready', async () => {
    connection.start()
    // `start` reaches `setUp` before it returns, so the first run is already there to be answered.
    script.last().run.step('正在登录...')
    expect(connection.status).toEqual({ kind: 'connecting', step: '正在登录...', retry: 0 })
    script.last().succeed()
    await settle()
    // The first "connecting" is the connection's own opening step, the second the step the test
    // showed.
    expect(kinds()).toEqual(['connecting', 'connecting', 'ready'])
  })

  it('that fails reconnects after 2, 4, 6 ... s, at most 15 s, counting its retries in its steps', async () => {
    connection.start()
    // Delays grow from 2000 ms to 14000 ms at attempt 7; attempt 8 would give 16000 and is the
    // first one cut to 15000.
    for (const attempt of [1, 2, 3, 4, 5, 6, 7, 8, 9]) {
      script.last().fail(new Error('客服配置不完整'))
      await settle()
      expect(connection.status).toEqual({ kind: 'reconnecting', count: attempt })
      // Stops one millisecond short: on attempt 1 there is still one run at 1999 ms, and the
      // second begins at 2000.
      await vi.advanceTimersByTimeAsync(reconnectDelay(attempt) - 1)
      expect(script.runs).toHaveLength(attempt)
      await vi.advanceTimersByTimeAsync(1)
      expect(script.runs).toHaveLength(attempt + 1)
      expect(connection.status).toMatchObject({ kind: 'connecting', retry: attempt })
    }
    expect(reconnectDelay(9)).toBe(15000)
    script.last().succeed()
    await settle()
    expect(connection.status).toEqual({ kind: 'ready' })
    // the count starts again after a success
    connection.scheduleReconnect()
    expect(connection.status).toEqual({ kind: 'reconnecting', count: 1 })
  })

  it('refused for an expired sign-in needs a sign-in and does not retry', async () => {
    connection.start()
    // The connection recognises an expired sign-in by this exact message; another text would
    // schedule a reconnect.
    script.last().fail(new Error('Unauthorized'))
    await settle()
    expect(connection.status).toEqual({ kind: 'sign-in-needed' })
    // Longer than the longest delay of 15 s, so a reconnect left pending would show up as a second
    // run.
    await vi.advanceTimersByTimeAsync(60000)
    expect(script.runs).toHaveLength(1)
  })

  it('that fails while a newer one runs leaves the decision to the newer one', async () => {
    connection.start()
    // A first set-up with no retries does not count as a reconnect under way, so this event
    // schedules one and the second run begins 2 s later beside the first.
    network?.(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(script.runs).toHaveLength(2)
    // The older run's generation is 1 while the connection is at 2, so its failure schedules
    // nothing.
    script.runs[0].fail(new Error('网络连接已断开'))
    await settle()
    expect(connection.status.kind).toBe('connecting')
    script.runs[1].succeed()
    await settle()
    expect(connection.status).toEqual({ kind: 'ready' })
    await vi.advanceTimersByTimeAsync(60000)
    expect(script.runs).toHaveLength(2)
  })
  it('begun while a reconnect waits takes its place: no second set-up when the delay ends', async () => {
    connection.start()
    script.last().fail(new Error('客服配置不完整'))
    await settle()
    expect(connection.status).toEqual({ kind: 'reconnecting', count: 1 })
    void connection.run()
    expect(script.runs).toHaveLength(2)
    // Passes the moment the replaced timer would have fired.
    await vi.advanceTimersByTimeAsync(reconnectDelay(1))
    expect(script.runs).toHaveLength(2)
    script.last().succeed()
    await settle()
    expect(connection.status).toEqual({ kind: 'ready' })
  })
})

describe('kick-outs', () => {
  // The empty type stands for a kick-out that names no reason, and is treated as a login
  // elsewhere.
  it.each(['multipleAccount', 'multipleDevice', ''])('"%s" (a login elsewhere) ends the connection for good', async (type) => {
    await readyConnection()
    connection.kickedOut(type)
    expect(connection.status).toEqual({ kind: 'kicked-out' })
    network?.(true)
    connection.scheduleReconnect()
    await vi.advanceTimersByTimeAsync(120000)
    expect(script.runs).toHaveLength(1)
  })

  it('an expired signature is no login elsewhere: a new set-up fetches a new one', async () => {
    await readyConnection()
    // This schedules the first reconnect, hence the 2 s wait below.
    connection.kickedOut('userSigExpired')
    expect(connection.status).toEqual({ kind: 'reconnecting', count: 1 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(script.runs).toHaveLength(2)
    script.last().succeed()
    await settle()
    expect(connection.status).toEqual({ kind: 'ready' })
  })

  it('during a set-up ends it on the kick-out', async () => {
    connection.start()
    connection.kickedOut('multipleAccount')
    // The set-up succeeds after the kick-out, and the run must look at the kick-out before it
    // reports ready.
    script.last().succeed()
    await settle()
    expect(connection.status).toEqual({ kind: 'kicked-out' })
  })
})

describe('the SDK\'s link dropping under a ready conversation', () => {
  it('is an interruption until the SDK is ready again by itself', async () => {
    await readyConnection()
    connection.netState('disconnected')
    // The link state has already made the status "interrupted", so this second report changes
    // nothing and does not restart the limit.
    connection.sdkReady(false)
    expect(connection.status).toEqual({ kind: 'interrupted' })
    // the network coming back is the SDK's to handle
    network?.(true)
    // Also cancels the interruption timer; otherwise it would still be pending during the 60 s
    // below.
    connection.sdkReady(true)
    expect(connection.status).toEqual({ kind: 'ready' })
    await vi.advanceTimersByTimeAsync(60000)
    expect(script.runs).toHaveLength(1)
  })

  it('that does not come back in time gets a full set-up', async () => {
    await readyConnection()
    connection.sdkReady(false)
    await vi.advanceTimersByTimeAsync(INTERRUPTION_LIMIT_MS - 1)
    expect(connection.status.kind).toBe('interrupted')
    await vi.advanceTimersByTimeAsync(1)
    // The limit only schedules the reconnect: the set-up itself would begin 2 s later, 17 s after
    // the drop.
    expect(connection.status).toEqual({ kind: 'reconnecting', count: 1 })
  })

  it('means nothing while a set-up runs', () => {
    connection.start()
    connection.sdkReady(false)
    connection.netState('disconnected')
    expect(connection.status.kind).toBe('connecting')
  })
})

describe('the network', () => {
  it('coming back reconnects only when not ready and no reconnect is under way', async () => {
    connection.start()
    // Leaves the connection not ready with no timer pending, the state in which a returning
    // network has to act.
    script.last().fail(new Error('Unauthorized'))
    await settle()
    network?.(false)
    expect(connection.status.kind).toBe('sign-in-needed')
    network?.(true)
    expect(connection.status).toEqual({ kind: 'reconnecting', count: 1 })
    // A second event finds the reconnect already waiting; scheduling again would raise the count
    // to 2 and restart the delay.
    network?.(true)
    expect(connection.status).toEqual({ kind: 'reconnecting', count: 1 })
  })
})

describe('the end', () => {
  it('stops the timer and the listener; a run still on its way ends quietly', async () => {
    connection.start()
    script.last().fail(new Error('x'))
    await settle()
    // Takes the place of the pending reconnect, so the end meets a run still on its way and the
    // total stays at two.
    void connection.run()
    const during = script.last()
    connection.end()
    expect(unsubscribed).toBe(1)
    expect(connection.status).toEqual({ kind: 'given-up' })
    expect(() => during.run.alive()).toThrow()
    // The set-up resolves, but the run's own check then throws and the connection swallows it,
    // leaving the status as it was.
    during.succeed()
    await vi.advanceTimersByTimeAsync(60000)
    expect(connection.status).toEqual({ kind: 'given-up' })
    expect(script.runs).toHaveLength(2)
  })

  it('raises the generation, as every run does', () => {
    const before = connection.generation
    connection.start()
    expect(connection.generation).toBe(before + 1)
    connection.end()
    expect(connection.generation).toBe(before + 2)
  })
})
