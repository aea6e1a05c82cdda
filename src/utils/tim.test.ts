/*
 * Drives the chat module `tim` through its public functions, with a fake SDK and a simulated
 * platform in place of the real ones, under a fake clock. The module keeps its state between calls
 * (instance, login and ready flags, listeners, stored ids), so it is reset before each test, ahead
 * of the new fake being bound. A typical test creates the instance, logs in, fires SDK events
 * through the fake and then looks at promises, log entries, recorded SDK calls and published
 * unread counts. Overlapping operations are staged by holding an SDK answer back and releasing it
 * later. The clock moves only when a test advances it, which makes time-outs exact to the
 * millisecond.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { SimPlatform } from '../platform/sim'
import { installPlatform } from '../platform'
import type { ChooseImageResult } from '../platform/types'
import { on, resetEvents } from '../runtime/events'
import { globalData, resetGlobalData } from './globalData'
import { bindChatSdk, resetChatSdkForTests } from './chat-sdk'
import { EVENT, FakeChatSdk, LOGIN_IN_PROGRESS, NOT_LOGGED_IN, conversation, message } from './chat-sdk/fake'
import * as tim from './tim'

const APP_ID = 1400000001
const USER = 'u-1'
/**
 * A distinctive text, so that the check after each test can find it anywhere in the serialized
 * logs.
 */
const SIG = 'sig-secret-777'
/**
 * The same id that getConversationID gives for the peer 'cs-1': tests that send to 'cs-1' expect
 * their messages in this conversation.
 */
const CS = 'C2Ccs-1'

let sim: SimPlatform
let fake: FakeChatSdk
/**
 * Payloads of 'csUnreadUpdate' in the order they arrive. An empty list means nothing was
 * published, which is a different outcome from a published 0.
 */
let published: unknown[]

// The order matters: the clock is faked before anything can start a timer, the events are reset
// before the collector subscribes, and the SDK binding is reset before the new fake is bound.
// Either reset placed later would undo the set-up it follows.
beforeEach(() => {
  vi.useFakeTimers()
  sim = new SimPlatform()
  installPlatform(sim)
  resetEvents()
  resetGlobalData()
  tim.resetTimForTests()
  resetChatSdkForTests()
  fake = new FakeChatSdk()
  bindChatSdk(fake)
  published = []
  on('csUnreadUpdate', (n) => published.push(n))
})

// Runs after each test in the file, so the failure paths that log a refused or timed-out login are
// covered without a check of their own.
afterEach(() => {
  // whatever a test did, the signature never reaches a log line
  expect(JSON.stringify(sim.logs)).not.toContain(SIG)
  vi.useRealTimers()
})

/** Creates the instance, logs in and, unless told otherwise, reports ready. */
async function connect(options: { ready?: boolean; listeners?: tim.TimListeners } = {}) {
  const instance = tim.initTim({ sdkAppId: APP_ID, ...options.listeners })
  await tim.login(USER, SIG)
  // With `ready: false` the instance is logged in but not ready, which is the state a test needs
  // to have a wait still pending.
  if (options.ready !== false) fake.emit(EVENT.SDK_READY)
  return instance
}

/** Follows a promise without awaiting it. */
function track<T>(promise: Promise<T>) {
  // The status changes in a promise callback, not at the moment the promise settles. Tests
  // therefore advance the clock by 0 ms first, which lets queued callbacks run without moving
  // time.
  const t: { status: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } = { status: 'pending' }
  // Both outcomes get a handler at once, so a promise that rejects before the test looks at it
  // does not surface as an unhandled rejection.
  promise.then(
    (value) => Object.assign(t, { status: 'resolved', value }),
    (error: unknown) => Object.assign(t, { status: 'rejected', error }),
  )
  return t
}

/**
 * Matches the whole text, not a part of it; the details of an entry are in its `values` and are
 * compared separately.
 */
function logsOf(text: string) {
  return sim.logs.filter((l) => l.text === text)
}

/**
 * The text names the app id, so the tests also use it to read back which id the module has stored.
 */
function timeoutText(ms: number, appId = APP_ID) {
  return 'IM 就绪超时（' + ms + 'ms），请检查 SDKAppID(' + appId + ') 或网络'
}

describe('initTim', () => {
  it('creates one instance for the id, at log level 1, with the upload plug-in registered', () => {
    const instance = tim.initTim({ sdkAppId: APP_ID })
    expect(instance).toBe(fake.instance)
    expect(fake.instance.options).toEqual({ SDKAppID: APP_ID })
    // `callsOf` gives one argument list per call, so [[1]] means a single call with the single
    // argument 1. A second call would make the comparison fail.
    expect(fake.callsOf('setLogLevel')).toEqual([[1]])
    expect(fake.callsOf('registerPlugin')).toEqual([[fake.uploadPlugin]])
    expect(tim.isSDKReady()).toBe(false)
  })

  it('called again with another id returns the first instance and only records the id', async () => {
    const first = tim.initTim({ sdkAppId: APP_ID })
    expect(tim.initTim({ sdkAppId: 1400000002 })).toBe(first)
    expect(fake.instances).toHaveLength(1)
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes at 100 ms. The second id in the text shows that it was recorded although no
    // second instance was made.
    const wait = expect(tim.waitForReady(100)).rejects.toThrow(timeoutText(100, 1400000002))
    await vi.advanceTimersByTimeAsync(100)
    await wait
  })

  it('called again without an id keeps the stored id', async () => {
    tim.initTim({ sdkAppId: APP_ID })
    // Succeeds without an id because an instance exists already; the same call with no instance
    // throws.
    tim.initTim({})
    const wait = expect(tim.waitForReady(100)).rejects.toThrow(timeoutText(100))
    await vi.advanceTimersByTimeAsync(100)
    await wait
  })

  // 0 and NaN count as no id, just like undefined, and the refusal comes before the SDK is asked
  // for an instance.
  it.each([[undefined], [0], [Number.NaN]])('without an id (%s) and without an instance throws', (sdkAppId) => {
    expect(() => tim.initTim({ sdkAppId })).toThrow('SDKAppID 不能为空')
    expect(fake.instances).toHaveLength(0)
  })

  it('logs a failed plug-in registration and goes on with the same instance', async () => {
    fake.registerPluginError = new Error('plugin broken')
    const instance = tim.initTim({ sdkAppId: APP_ID })
    expect(logsOf('[TIM] upload-plugin 注册失败:')).toEqual([{ level: 'warn', text: '[TIM] upload-plugin 注册失败:', values: ['plugin broken'] }])
    expect(instance).toBe(fake.instance)
    // The ready event still resolves the wait, which shows that the event subscriptions are made
    // even when the plug-in could not be registered.
    const ready = tim.waitForReady()
    fake.emit(EVENT.SDK_READY)
    await expect(ready).resolves.toBe(instance)
  })

  it('without a binding fails with the loader text', () => {
    // Undoes the binding made in beforeEach, leaving the module with no SDK to create an instance
    // from.
    resetChatSdkForTests()
    expect(() => tim.initTim({ sdkAppId: APP_ID })).toThrow('聊天 SDK 未加载')
  })
})

describe('listener slots', () => {
  it('outlive destroy; a later initTim without listeners keeps them, one with listeners replaces only those given', async () => {
    const firstError = vi.fn()
    const kicked = vi.fn()
    tim.initTim({ sdkAppId: APP_ID, onError: firstError, onKickedOut: kicked })
    await tim.destroy()

    tim.initTim({ sdkAppId: APP_ID })
    // `firstError` was given before the destroy, yet it receives an event of the second instance:
    // the slots belong to the module, not to an instance.
    fake.emit(EVENT.ERROR, { code: 1, message: 'a' })
    expect(firstError).toHaveBeenCalledWith({ code: 1, message: 'a' })

    const secondError = vi.fn()
    // Only `onError` is replaced. The error with code 2 goes to the new listener, so `firstError`
    // stays at one call, while the kick-out still reaches the listener given at the start.
    tim.initTim({ onError: secondError })
    fake.emit(EVENT.ERROR, { code: 2, message: 'b' })
    fake.emit(EVENT.KICKED_OUT, { type: 'multipleAccount' })
    expect(secondError).toHaveBeenCalledWith({ code: 2, message: 'b' })
    expect(firstError).toHaveBeenCalledTimes(1)
    expect(kicked).toHaveBeenCalledTimes(1)
  })

  it('an event whose slot is empty is skipped', () => {
    tim.initTim({ sdkAppId: APP_ID })
    expect(() => {
      fake.emit(EVENT.MESSAGE_RECEIVED, [message()])
      fake.emit(EVENT.NET_STATE_CHANGE, { state: 'connected' })
      fake.emit(EVENT.MESSAGE_READ_BY_PEER, [message()])
      fake.emit(EVENT.KICKED_OUT, { type: 'multipleAccount' })
    }).not.toThrow()
  })
})

describe('login', () => {
  it('logs in with both values as text and records the login', async () => {
    tim.initTim({ sdkAppId: APP_ID })
    await tim.login(42, 99)
    expect(fake.callsOf('login')).toEqual([[{ userID: '42', userSig: '99' }]])
    expect(tim.isLogin()).toBe(true)
  })

  it('a refused login is logged with code and message and reaches the caller unchanged', async () => {
    const refusal = Object.assign(new Error('UserSig 已过期'), { code: 70001 })
    fake.loginError = refusal
    tim.initTim({ sdkAppId: APP_ID })
    // `toBe` asks for the very same object, so callers can read the SDK's `code` from the
    // rejection; wrapping it in a new error would break them.
    await expect(tim.login(USER, SIG)).rejects.toBe(refusal)
    expect(logsOf('[TIM] login 失败, code:')).toEqual([{ level: 'error', text: '[TIM] login 失败, code:', values: [70001, 'UserSig 已过期'] }])
    expect(tim.isLogin()).toBe(false)
  })

  it('a destroy waits for a login on its way, which then fails for its caller; the next instance logs in', async () => {
    tim.initTim({ sdkAppId: APP_ID })
    // From here the SDK's login answer waits until `release()`, which leaves room to start a
    // destroy while the login is under way.
    const held = fake.hold('login')
    const stale = track(tim.login(USER, SIG))
    const destroying = track(tim.destroy())
    await vi.advanceTimersByTimeAsync(0)
    expect(destroying.status).toBe('pending')
    expect(fake.instance.destroyed).toBe(false)
    held.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(destroying.status).toBe('resolved')
    // The SDK accepted this login, but its instance was dropped in the meantime. The caller gets
    // an error so that it does not carry on as if it were connected.
    expect((stale.error as Error).message).toBe('SDK 未初始化')
    expect(tim.isLogin()).toBe(false)
    // the service is no longer busy with a login, so the next one is not refused
    await connect()
    expect(fake.instances).toHaveLength(2)
    expect(tim.isLogin()).toBe(true)
  })

  it('a login while another is on its way is refused by the SDK (code 2025), as the real one does', async () => {
    tim.initTim({ sdkAppId: APP_ID })
    // Never released, so the first login is still under way when the second one is made.
    fake.hold('login')
    void track(tim.login(USER, SIG))
    await expect(tim.login(USER, SIG)).rejects.toBe(LOGIN_IN_PROGRESS)
  })

  it('a login that succeeds after its instance was dropped fails for its caller, who must not go on', async () => {
    tim.initTim({ sdkAppId: APP_ID })
    const held = fake.hold('login')
    // The SDK's own destroy is held as well and never released, so the stale login has to fail
    // without waiting for that destroy to finish.
    fake.hold('destroy')
    const stale = track(tim.login(USER, SIG))
    void tim.destroy()
    await vi.advanceTimersByTimeAsync(0)
    held.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(stale.status).toBe('rejected')
    expect((stale.error as Error).message).toBe('SDK 未初始化')
    expect(tim.isLogin()).toBe(false)
  })

  it('after a kick-out the chat page logs in again', async () => {
    const kicked = vi.fn()
    await connect({ listeners: { onKickedOut: kicked } })
    fake.emit(EVENT.KICKED_OUT, { type: 'multipleAccount' })
    expect(logsOf('[TIM] KICKED_OUT:')).toEqual([{ level: 'warn', text: '[TIM] KICKED_OUT:', values: ['multipleAccount'] }])
    // A kick-out clears both flags, whereas a not-ready event clears readiness alone. The instance
    // itself survives, so a new login needs no new instance.
    expect([tim.isLogin(), tim.isSDKReady()]).toEqual([false, false])
    expect(kicked).toHaveBeenCalledOnce()
    // the instance stays
    expect(tim.initTim({ sdkAppId: APP_ID })).toBe(fake.instance)
    expect(fake.instance.destroyed).toBe(false)
  })
})

describe('a login the service never answers', () => {
  const TIMEOUT_TEXT = 'IM 登录超时（15000ms），请检查网络'

  it('fails after 15 s, logged as a failed login, and destroys its instance', async () => {
    fake.loginNeverSettles = true
    tim.initTim({ sdkAppId: APP_ID })
    const login = track(tim.login(USER, SIG))
    // Checks both sides of the limit: still pending at 14999 ms, rejected one millisecond later at
    // 15000.
    await vi.advanceTimersByTimeAsync(14999)
    expect(login.status).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(login.status).toBe('rejected')
    expect((login.error as Error).message).toBe(TIMEOUT_TEXT)
    // A time-out carries no SDK code, so the text 'timeout' takes its place and the entry keeps
    // the form of a refused login.
    expect(logsOf('[TIM] login 失败, code:')).toEqual([{ level: 'error', text: '[TIM] login 失败, code:', values: ['timeout', TIMEOUT_TEXT] }])
    expect(fake.instance.destroyed).toBe(true)
    expect(fake.instance.listenerCount()).toBe(0)
    expect(tim.isLogin()).toBe(false)
    // no live instance is left: the next initTim makes a new one
    expect(tim.createTextMessage('cs-1', 'x')).toBeNull()
    // Shows from the other side that the timed-out instance was dropped: had it been kept, this
    // call would have returned it and the count would stay at 1.
    tim.initTim({ sdkAppId: APP_ID })
    expect(fake.instances).toHaveLength(2)
  })

  it.each([
    ['a late success', (held: { release(): void }) => held.release()],
    ['a late refusal', (held: { reject(e: unknown): void }) => held.reject({ code: 6012, message: 'timeout' })],
  ])('%s changes nothing', async (_name, answer) => {
    tim.initTim({ sdkAppId: APP_ID })
    const held = fake.hold('login')
    // the old instance's destroy is slow, so its login can still answer after the time-out
    const destroying = fake.hold('destroy')
    const login = track(tim.login(USER, SIG))
    // The login times out while both its own answer and the destroy of its instance are still
    // outstanding.
    await vi.advanceTimersByTimeAsync(15000)
    expect(login.status).toBe('rejected')
    tim.initTim({ sdkAppId: APP_ID })
    // Taken after the second initTim, so this is the replacement; the timed-out instance is
    // `fake.instances[0]`.
    const next = fake.instance
    answer(held)
    await vi.advanceTimersByTimeAsync(0)
    // A late ready event from the old instance must not mark the new connection ready, just as the
    // late login answer must not mark it logged in.
    fake.instances[0].emit(EVENT.SDK_READY)
    expect([tim.isLogin(), tim.isSDKReady()]).toEqual([false, false])
    // The single entry is the one for the time-out. The late refusal in the second row adds none,
    // because its login has already been reported as failed.
    expect(logsOf('[TIM] login 失败, code:')).toHaveLength(1)
    expect(tim.initTim({ sdkAppId: APP_ID })).toBe(next)
    destroying.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.instances[0].destroyed).toBe(true)
    expect(next.destroyed).toBe(false)
  })

  it('a destroy waits at most for the time-out, and the next instance is left alone when it comes', async () => {
    fake.loginNeverSettles = true
    tim.initTim({ sdkAppId: APP_ID })
    const login = track(tim.login(USER, SIG))
    const destroying = track(tim.destroy())
    await vi.advanceTimersByTimeAsync(14999)
    // The destroy waits for the login, and the login's own 15000 ms limit is what bounds that
    // wait, so both settle on the same tick.
    expect(destroying.status).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(destroying.status).toBe('resolved')
    expect((login.error as Error).message).toBe(TIMEOUT_TEXT)
    fake.loginNeverSettles = false
    await connect()
    // Another full time-out passes, so a timer left over from the first login would fire now and
    // would show up as a destroyed instance or cleared flags.
    await vi.advanceTimersByTimeAsync(15000)
    expect([tim.isLogin(), tim.isSDKReady()]).toEqual([true, true])
    expect(fake.instance.destroyed).toBe(false)
  })
})

describe('waiting for ready', () => {
  // A time-out of 0 does not mean "fail at once": it falls back to the default of 15000 ms, as an
  // absent one does.
  it.each([
    [undefined, 15000],
    [0, 15000],
    [3000, 3000],
  ])('with the time-out %s rejects after %i ms', async (timeout, ms) => {
    tim.initTim({ sdkAppId: APP_ID })
    const wait = track(tim.waitForReady(timeout))
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(wait.status).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(wait.status).toBe('rejected')
    expect((wait.error as Error).message).toBe(timeoutText(ms))
  })

  it('after the ready event resolves at once with the instance', async () => {
    const instance = await connect()
    expect(tim.isSDKReady()).toBe(true)
    await expect(tim.waitForReady()).resolves.toBe(instance)
    // No timer at all is left, so the login's time-out was stopped when the login succeeded and a
    // wait on a ready instance starts none.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the ready event resolves a pending wait and stops its timer', async () => {
    const instance = await connect({ ready: false })
    const wait = tim.waitForReady()
    fake.emit(EVENT.SDK_READY)
    await expect(wait).resolves.toBe(instance)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second wait while one is pending joins it', async () => {
    const instance = await connect({ ready: false })
    const first = tim.waitForReady(1000)
    const second = tim.waitForReady(5000)
    // Only the first wait has a timer. The second shares its promise, so the 5000 ms it asked for
    // has no effect and both callers depend on the first 1000 ms.
    expect(vi.getTimerCount()).toBe(1)
    fake.emit(EVENT.SDK_READY)
    await expect(Promise.all([first, second])).resolves.toEqual([instance, instance])
  })

  it('without an instance waits like any other call', async () => {
    const wait = track(tim.waitForReady())
    await vi.advanceTimersByTimeAsync(1000)
    // The instance is created 1000 ms into the wait, well inside the default limit. Creating it
    // leaves the pending wait in place, and the ready event resolves that wait with the new
    // instance.
    const instance = await connect()
    await vi.advanceTimersByTimeAsync(0)
    expect(wait).toEqual({ status: 'resolved', value: instance })
  })

  it('a not-ready event clears readiness alone', async () => {
    await connect()
    fake.emit(EVENT.SDK_NOT_READY)
    expect([tim.isSDKReady(), tim.isLogin()]).toEqual([false, true])
    expect(logsOf('[TIM] SDK_NOT_READY').map((l) => l.level)).toEqual(['warn'])
  })
})

describe('destroy', () => {
  it('abandons a pending wait: it never settles and its timer is stopped', async () => {
    await connect({ ready: false })
    const wait = track(tim.waitForReady())
    await tim.destroy()
    expect(vi.getTimerCount()).toBe(0)
    // Four times the default of 15000 ms, and still neither a result nor a rejection. Code placed
    // after an awaited waitForReady simply does not run once the connection is destroyed.
    await vi.advanceTimersByTimeAsync(60000)
    expect(wait.status).toBe('pending')
  })

  it('logs out, destroys and drops the instance, and keeps the rest of the state', async () => {
    const onError = vi.fn()
    await connect({ listeners: { onError } })
    tim.setCsConversationID(CS)
    // Kept because `fake.instance` moves on to the new instance at the next initTim.
    const old = fake.instance
    await tim.destroy()
    expect(fake.callsOf('logout')).toHaveLength(1)
    expect(old.destroyed).toBe(true)
    expect([tim.isSDKReady(), tim.isLogin()]).toEqual([false, false])
    // The conversation id is still stored here, so the 0 comes from the missing instance. The
    // count of 2 further down proves the id was kept, since it is not set again.
    await expect(tim.syncCsUnread()).resolves.toBe(0)
    // a new instance is created, with the conversation id and the listeners kept
    fake.conversations = [conversation({ conversationID: CS, unreadCount: 2 })]
    tim.initTim({ sdkAppId: APP_ID })
    expect(fake.instances).toHaveLength(2)
    await tim.login(USER, SIG)
    await expect(tim.syncCsUnread()).resolves.toBe(2)
    fake.emit(EVENT.ERROR, { code: 3, message: 'x' })
    expect(onError).toHaveBeenCalledOnce()
  })

  it('stops listening to the dropped instance', async () => {
    const onMessageReceived = vi.fn()
    await connect({ listeners: { onMessageReceived } })
    const old = fake.instance
    await tim.destroy()
    expect(old.listenerCount()).toBe(0)
    // Fired at the old instance directly, as an SDK might still do after a destroy; neither the
    // ready flag nor the listener may react.
    old.emit(EVENT.SDK_READY)
    old.emit(EVENT.MESSAGE_RECEIVED, [message()])
    expect(tim.isSDKReady()).toBe(false)
    expect(onMessageReceived).not.toHaveBeenCalled()
  })

  it('when logout fails: logged, login kept, readiness cleared, instance still dropped', async () => {
    await connect()
    fake.fail('logout', new Error('network down'))
    await tim.destroy()
    expect(logsOf('[TIM] 登出异常:')).toEqual([{ level: 'warn', text: '[TIM] 登出异常:', values: ['network down'] }])
    // isLogin() can stay true with no instance behind it, because the logout was never confirmed.
    // The flag alone therefore does not tell that calls will work, as the rejected getMessageList
    // shows.
    expect([tim.isSDKReady(), tim.isLogin()]).toEqual([false, true])
    expect(fake.instance.destroyed).toBe(true)
    await expect(tim.getMessageList(CS)).rejects.toThrow('SDK 未初始化')
  })

  it('an older destroy whose logout settles late leaves the newer connection alone', async () => {
    // The chat tab tapped on the chat page: the old page's unload overlaps the new page's set-up.
    await connect()
    const old = fake.instance
    // The first destroy is now stuck on its logout, so the second one, the new initTim and the new
    // login all happen while it is unfinished.
    const lateLogout = fake.hold('logout')
    const unload = tim.destroy()
    await tim.destroy() // the new page's set-up starts by destroying
    tim.initTim({ sdkAppId: APP_ID })
    await tim.login(USER, SIG)
    fake.emit(EVENT.SDK_READY)
    const newer = fake.instance
    expect(newer).not.toBe(old)
    lateLogout.release()
    await unload
    // The late destroy has to act on the instance it started with. If it took the current one when
    // it resumed, it would tear down the new page's connection and clear its flags.
    expect(newer.destroyed).toBe(false)
    expect(old.destroyed).toBe(true)
    expect([tim.isSDKReady(), tim.isLogin()]).toEqual([true, true])
    await expect(tim.getMessageList(CS)).resolves.toMatchObject({ code: 0 })
  })

  it('a logout that settles after its instance was replaced does not log the newer one out', async () => {
    await connect()
    const lateLogout = fake.hold('logout')
    // Here it is a plain logout that is overtaken. When its answer lands, the flags describe a
    // newer connection, so they must not be cleared.
    const pending = tim.logout()
    await tim.destroy()
    tim.initTim({ sdkAppId: APP_ID })
    await tim.login(USER, SIG)
    fake.emit(EVENT.SDK_READY)
    lateLogout.release()
    await pending
    expect([tim.isSDKReady(), tim.isLogin()]).toEqual([true, true])
  })

  it('ignores a failing instance destroy and drops the instance', async () => {
    await connect()
    fake.fail('destroy', new Error('boom'))
    // The failure of the SDK's destroy is swallowed: the caller sees a normal finish and the
    // instance is gone either way.
    await expect(tim.destroy()).resolves.toBeUndefined()
    await expect(tim.sendMessage(message())).rejects.toThrow('SDK 未初始化')
  })
})

describe('logout', () => {
  it('clears login and readiness', async () => {
    await connect()
    await tim.logout()
    expect([tim.isSDKReady(), tim.isLogin()]).toEqual([false, false])
  })

  it('a failure is logged, resolves and leaves the state as it was', async () => {
    await connect()
    // A plain object, not an Error; its `message` is still what gets logged.
    fake.fail('logout', { code: 2801, message: '请求超时' })
    await expect(tim.logout()).resolves.toBeUndefined()
    expect(logsOf('[TIM] 登出异常:')[0].values).toEqual(['请求超时'])
    // Unlike destroy, which clears readiness even when its logout fails, a failed logout on its
    // own changes neither flag.
    expect([tim.isSDKReady(), tim.isLogin()]).toEqual([true, true])
  })
})

describe('SDK events to listeners', () => {
  it('passes new messages on, an absent list as an empty one', () => {
    const onMessageReceived = vi.fn()
    tim.initTim({ sdkAppId: APP_ID, onMessageReceived })
    const list = [message(), message({ ID: 'msg-2' })]
    fake.emit(EVENT.MESSAGE_RECEIVED, list)
    fake.emit(EVENT.MESSAGE_RECEIVED)
    // Two calls: the first with the list itself, the second with an empty list for the event that
    // carried no data. Listeners can loop over the argument without a check.
    expect(onMessageReceived.mock.calls).toEqual([[list], [[]]])
  })

  it('passes the network state and errors on', () => {
    const onNetStateChange = vi.fn()
    const onError = vi.fn()
    tim.initTim({ sdkAppId: APP_ID, onNetStateChange, onError })
    fake.emit(EVENT.NET_STATE_CHANGE, { state: 'disconnected' })
    fake.emit(EVENT.ERROR, { code: 2800, message: '网络错误' })
    // The listener receives the bare state text taken out of the event's data, while the error
    // listener receives the whole error object.
    expect(onNetStateChange).toHaveBeenCalledWith('disconnected')
    expect(onError).toHaveBeenCalledWith({ code: 2800, message: '网络错误' })
    expect(logsOf('[TIM] ERROR:')).toEqual([{ level: 'error', text: '[TIM] ERROR:', values: [2800, '网络错误'] }])
  })

  // The ids of one item are gathered in a fixed order: messageID, messageIDList, ID, clientMsgID.
  // In the row with duplicates the first item gives 'd' and the second gives 'd' and 'f', so the
  // result is d, d, f: nothing is merged.
  it.each([
    ['messageID, a two-id list and ID, in that order', [{ messageID: 'a', messageIDList: ['b', 'c'], ID: 'd' }], ['a', 'b', 'c', 'd']],
    ['empty elements of messageIDList are left out', [{ messageIDList: ['', 'b', null, 'c'] }], ['b', 'c']],
    ['a messageIDList that is no list is ignored', [{ messageIDList: 'b', ID: 'd' }], ['d']],
    ['ID and clientMsgID of a message', [{ ID: 'd', clientMsgID: 'e' }], ['d', 'e']],
    ['duplicates are kept, items in order', [{ ID: 'd' }, { messageID: 'd', clientMsgID: 'f' }], ['d', 'd', 'f']],
    ['an absent list gives none', undefined, []],
  ])('read receipts: %s', (_name, data, ids) => {
    const onMessageReadReceipt = vi.fn()
    tim.initTim({ sdkAppId: APP_ID, onMessageReadReceipt })
    fake.emit(EVENT.MESSAGE_READ_BY_PEER, data)
    fake.emit(EVENT.MESSAGE_READ_RECEIPT_RECEIVED, data)
    // Both read events feed the same listener with the same extraction, so one payload fired under
    // both names gives two equal calls.
    expect(onMessageReadReceipt.mock.calls).toEqual([[ids], [ids]])
  })

  it('does not subscribe to read events the SDK does not define', () => {
    // A changed copy is assigned, so the shared EVENT table stays intact for the other tests.
    fake.EVENT = { ...EVENT, MESSAGE_READ_BY_PEER: undefined }
    tim.initTim({ sdkAppId: APP_ID })
    // Subscribing under the name `undefined` is what would happen if the missing event were not
    // checked for first.
    expect(fake.callsOf('on').map(([name]) => name)).not.toContain(undefined)
    expect(fake.instance.listenerCount(EVENT.MESSAGE_READ_BY_PEER)).toBe(0)
    expect(fake.instance.listenerCount(EVENT.MESSAGE_READ_RECEIPT_RECEIVED)).toBe(1)
  })
})

describe('unread publication', () => {
  it.each([
    ['the conversation with unread messages', false, [conversation({ unreadCount: 3 })], 3],
    ['the chat page on screen', true, [conversation({ unreadCount: 3 })], 0],
    ['no customer-service conversation', false, [conversation({ conversationID: 'C2Cother', unreadCount: 5 })], 0],
    ['a conversation without a count', false, [conversation({ unreadCount: undefined })], 0],
    ['an absent list', false, undefined, 0],
  ])('a conversation event with %s publishes the count', (_name, visible, list, count) => {
    const onConversationUpdated = vi.fn()
    tim.setCsConversationID(CS)
    tim.setCsPageVisible(visible)
    tim.initTim({ sdkAppId: APP_ID, onConversationUpdated })
    fake.emit(EVENT.CONVERSATION_LIST_UPDATED, list)
    // The listener still gets the real list while the chat page is on screen, although the
    // published count is then 0.
    expect(onConversationUpdated).toHaveBeenCalledWith(list ?? [])
    expect(published).toEqual([count])
    // The count goes to two places, the event and `globalData`, so code that starts later can read
    // it without having heard the event.
    expect(globalData.csUnread).toBe(count)
  })

  it.each([
    ['a sync whose reply lands', async () => {
      // The fetch starts before the destroy and its answer lands during it. `start` runs the first
      // half and returns the second, which lets both rows share one sequence.
      const late = fake.hold('getConversationList')
      const sync = tim.syncCsUnread()
      return async () => {
        late.release()
        await sync
      }
    }],
    ['a conversation event', () => Promise.resolve(() => {
      fake.emit(EVENT.CONVERSATION_LIST_UPDATED, [conversation({ unreadCount: 3 })])
      return Promise.resolve()
    })],
  ])('%s while the connection is being destroyed publishes nothing', async (_name, start) => {
    // A sign-out has cleared the badge and is closing the connection; the old count stays away.
    tim.setCsConversationID(CS)
    await connect()
    fake.conversations = [conversation({ unreadCount: 3 })]
    const land = await start()
    // Keeps the destroy in the middle of its logout, so that the count arrives while the
    // connection is closing and not after it has closed.
    const lateLogout = fake.hold('logout')
    const closing = tim.destroy()
    await land()
    lateLogout.release()
    await closing
    expect(published).toEqual([])
    expect(globalData.csUnread).toBe(0)
  })

  it('a conversation event before the conversation id is set publishes nothing', () => {
    tim.initTim({ sdkAppId: APP_ID })
    fake.emit(EVENT.CONVERSATION_LIST_UPDATED, [conversation({ unreadCount: 3 })])
    expect(published).toEqual([])
  })

  // Only numbers and numeric texts count. `true` gives 0 although Number(true) is 1, so a bare
  // conversion would not do, and 'many' gives 0 instead of NaN.
  it.each([
    ['a number', 4, 4],
    ['a numeric text', '4', 4],
    ['a text', 'many', 0],
    ['null', null, 0],
    ['NaN', Number.NaN, 0],
    ['a boolean', true, 0],
  ])('a count given as %s (%o) counts as %i', async (_name, unreadCount, expected) => {
    tim.setCsConversationID(CS)
    await connect()
    fake.conversations = [conversation({ unreadCount })]
    await expect(tim.syncCsUnread()).resolves.toBe(expected)
    expect(published).toEqual([expected])
  })

  it('syncCsUnread while the chat page is on screen publishes 0 and resolves with the real count', async () => {
    tim.setCsConversationID(CS)
    await connect()
    tim.setCsPageVisible(true)
    fake.conversations = [conversation({ conversationID: 'C2Cother', unreadCount: 9 }), conversation({ unreadCount: 3 })]
    // The two results differ on purpose: callers learn the real 3, while the badge shows 0 because
    // the user is looking at the chat. The 9 of the other conversation enters neither.
    await expect(tim.syncCsUnread()).resolves.toBe(3)
    expect(published).toEqual([0])
    expect(globalData.csUnread).toBe(0)
  })

  it('syncCsUnread without the customer-service conversation publishes 0', async () => {
    tim.setCsConversationID(CS)
    await connect()
    fake.conversations = [conversation({ conversationID: 'C2Cother', unreadCount: 9 })]
    await expect(tim.syncCsUnread()).resolves.toBe(0)
    // The fetch worked and the conversation is simply not there, so 0 is a known count and is
    // published. A missing id or a failed fetch publishes nothing.
    expect(published).toEqual([0])
  })

  it.each([
    ['before setCsConversationID', () => connect()],
    ['after setCsConversationID(nothing)', async () => {
      await connect()
      tim.setCsConversationID(undefined)
    }],
    ['without an instance', async () => tim.setCsConversationID(CS)],
  ])('syncCsUnread %s resolves with 0 and publishes nothing', async (_name, arrange) => {
    fake.conversations = [conversation({ unreadCount: 3 })]
    await arrange()
    await expect(tim.syncCsUnread()).resolves.toBe(0)
    expect(published).toEqual([])
    // The missing id or instance is noticed before the SDK is asked, so the prepared conversation
    // with 3 unread messages is never fetched.
    expect(fake.callsOf('getConversationList')).toEqual([])
  })

  it('a failed fetch is logged, resolves with 0 and publishes nothing', async () => {
    tim.setCsConversationID(CS)
    // the background start has created the instance but not logged in yet
    tim.initTim({ sdkAppId: APP_ID })
    await expect(tim.syncCsUnread()).resolves.toBe(0)
    expect(logsOf('[IM] 同步平台客服未读失败:')).toEqual([{ level: 'warn', text: '[IM] 同步平台客服未读失败:', values: [NOT_LOGGED_IN.message] }])
    // The resolved 0 is only a fallback for the caller. Publishing it would wipe a badge whose
    // true count is unknown.
    expect(published).toEqual([])
  })

  it('setCsConversationID stores a number as text', async () => {
    // Stored as '12' with no C2C prefix added, so callers have to pass a complete conversation id.
    tim.setCsConversationID(12)
    await connect()
    fake.conversations = [conversation({ conversationID: '12', unreadCount: 1 })]
    await expect(tim.syncCsUnread()).resolves.toBe(1)
  })
})

describe('messages', () => {
  it.each([
    ['a first page', undefined, { conversationID: CS, count: 15 }],
    ['an empty continuation id', '', { conversationID: CS, count: 15 }],
    ['a later page', 'next-7', { conversationID: CS, count: 15, nextReqMessageID: 'next-7' }],
  ])('getMessageList asks for %s', async (_name, next, options) => {
    await connect()
    const page = { messageList: [message()], nextReqMessageID: 'next-8', isCompleted: false }
    fake.messagePages.push(page)
    await expect(tim.getMessageList(CS, next)).resolves.toEqual({ code: 0, data: page })
    // The page size is fixed at 15. An empty continuation id is left out of the request, so it
    // asks for the first page.
    expect(fake.callsOf('getMessageList')).toEqual([[options]])
  })

  it.each([
    ['a record travels as its JSON text', { suggestions: ['退款', '发货'] }, '{"suggestions":["退款","发货"]}'],
    ['a text travels unchanged', '{"a":1}', '{"a":1}'],
    ['none adds no custom data', undefined, undefined],
  ])('createTextMessage custom data: %s', async (_name, customData, sent) => {
    await connect()
    const created = tim.createTextMessage(1001, 123, customData)
    // Takes the first argument of the first call, which is the options object given to the SDK.
    const [[options]] = fake.callsOf('createTextMessage') as [[Record<string, unknown>]]
    expect(options).toEqual({ to: '1001', conversationType: 'C2C', payload: { text: '123' }, ...(sent === undefined ? {} : { cloudCustomData: sent }) })
    // toEqual treats a key holding undefined as absent, so this separate check is needed to show
    // that the key is not there at all.
    expect('cloudCustomData' in options).toBe(sent !== undefined)
    expect(created).toMatchObject({ from: USER, flow: 'out', conversationID: 'C2C1001', type: 'TIMTextElem', payload: { text: '123' } })
  })

  it('createImageMessage hands the picked image over whole', async () => {
    await connect()
    const picked: ChooseImageResult = { tempFilePaths: ['sim://picked/1.png'], tempFiles: [] }
    const created = tim.createImageMessage('cs-1', picked)
    // The SDK receives the picker's whole result as the file, not just the path inside it.
    expect(fake.callsOf('createImageMessage')).toEqual([[{ to: 'cs-1', conversationType: 'C2C', payload: { file: picked } }]])
    expect(created).toMatchObject({ flow: 'out', conversationID: CS, type: 'TIMImageElem' })
  })

  // An empty or missing list ends before the SDK call. With messages in the list and no instance,
  // the same function rejects.
  it.each([[[]], [undefined], [null]])('sendMessageReadReceipt with %o resolves without calling the SDK', async (list) => {
    await connect()
    await expect(tim.sendMessageReadReceipt(list)).resolves.toBeUndefined()
    expect(fake.callsOf('sendMessageReadReceipt')).toEqual([])
  })

  it('passes read receipts, mark-read, sending and revoking to the SDK', async () => {
    await connect()
    const received = [message()]
    await tim.sendMessageReadReceipt(received)
    await tim.setMessageRead(CS)
    const created = tim.createTextMessage('cs-1', '你好')
    // createTextMessage returns null without an instance. The check narrows the type for the calls
    // below and stops the test with a clear reason if creation failed.
    if (!created) throw new Error('no message created')
    const reply = await tim.sendMessage(created)
    expect(reply.data.message).toMatchObject({ ID: created.ID, status: 'success' })
    // Revokes the message from the send reply and not the one created locally; both carry the same
    // ID.
    await tim.revokeMessage(reply.data.message)
    expect(fake.callsOf('sendMessageReadReceipt')).toEqual([[received]])
    expect(fake.callsOf('setMessageRead')).toEqual([[{ conversationID: CS }]])
    expect(fake.callsOf('revokeMessage')).toEqual([[reply.data.message]])
  })

  it('passes a send failure on to the caller', async () => {
    await connect()
    const failure = { code: 80001, message: '内容含敏感词' }
    fake.fail('sendMessage', failure)
    const created = tim.createTextMessage('cs-1', '你好')
    if (!created) throw new Error('no message created')
    await expect(tim.sendMessage(created)).rejects.toBe(failure)
  })

  it('getConversationID prefixes C2C', () => {
    expect(tim.getConversationID(1001)).toBe('C2C1001')
  })
})

describe('without an instance', () => {
  it.each([
    ['login', () => tim.login(USER, SIG)],
    ['getMessageList', () => tim.getMessageList(CS)],
    ['setMessageRead', () => tim.setMessageRead(CS)],
    ['sendMessageReadReceipt', () => tim.sendMessageReadReceipt([message()])],
    ['sendMessage', () => tim.sendMessage(message())],
    ['revokeMessage', () => tim.revokeMessage(message())],
  ])('%s rejects', async (_name, call) => {
    // Each row is a function, so the call is made here, after the set-up. The failure has to
    // arrive as a rejected promise: an exception thrown directly would escape before `rejects`
    // could see it.
    await expect(call()).rejects.toThrow('SDK 未初始化')
  })

  it('the create operations return none; logout and destroy resolve', async () => {
    expect(tim.createTextMessage('cs-1', 'x')).toBeNull()
    expect(tim.createImageMessage('cs-1', { tempFilePaths: [], tempFiles: [] })).toBeNull()
    await expect(tim.logout()).resolves.toBeUndefined()
    await expect(tim.destroy()).resolves.toBeUndefined()
    // None of these four calls reached the SDK. The create functions answer at once with null
    // instead of failing, so their callers must check the result before sending it.
    expect(fake.calls).toEqual([])
  })
})
