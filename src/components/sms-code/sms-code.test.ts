/*
 * Checks the button that asks for a verification code: the phone check, the countdown, and the
 * sender in its login, registry, reset and changePassword variants. A sender works on a state of
 * choose and clock, which codeLabel turns into the text the tests read. Login starts counting once
 * a usable reply is in, the other variants as soon as they send, so tests hold replies back and
 * advance fake timers to tell the two apart. Toasts and requests are read from the simulated
 * platform, which is set up anew before each test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { reactive } from 'vue'
import { PlatformError } from '../../platform'
import { envelope, type SimPlatform } from '../../platform/sim'
import type { HttpResponse } from '../../platform/types'
import { setupSim, flush } from '../../test/harness'
import { CLOCK_START, codeLabel, createCountdown, createSmsSender, reg, type Clock, type SmsState } from './sms-code'

let sim: SimPlatform
beforeEach(() => {
  sim = setupSim()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The idle state: choose is true while a code is being asked for or counted down. The cast widens
 * clock, which also takes two-digit strings such as '07' while counting.
 */
const buttonState = (): SmsState => reactive({ choose: false, clock: CLOCK_START as Clock })
const toastTitles = () => sim.toasts.map((t) => t.title)
const sent = () => ({ ...envelope(200, { code: 200, message: '验证码已发送，请注意查收' }, '验证码已发送，请注意查收') })

/** A reply that waits until the test lets it go. */
function heldReply(reply: HttpResponse | PlatformError) {
  // The promise runs its callback at once, so release is set before anyone can call it; the "!"
  // tells the compiler so.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  return {
    reply: async () => {
      await gate
      return reply
    },
    release: async () => {
      // Flushes after opening the gate, so that a test awaiting this sees the state after the
      // reply has been handled.
      release()
      await flush()
    },
  }
}

describe('phone check', () => {
  // An empty number has a message of its own. The other rows break one rule at a time: ten digits,
  // twelve digits, a 2 in second place, a first digit other than 1, a letter, and a leading space,
  // which is not trimmed away.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确的手机号'],
    ['138001380001', '请输入正确的手机号'],
    ['12800138000', '请输入正确的手机号'],
    ['23800138000', '请输入正确的手机号'],
    ['1380013800a', '请输入正确的手机号'],
    [' 13800138000', '请输入正确的手机号'],
  ])('"%s" is refused with "%s"', (mobile, message) => {
    expect(reg(mobile, 60)).toBe(false)
    expect(sim.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
  })

  it.each(['13800138000', '19912345678', '15000000000'])('%s passes without a toast, whatever the clock reads', (mobile) => {
    expect(reg(mobile, 60)).toBe(true)
    expect(reg(mobile, '07')).toBe(true)
    expect(sim.toasts).toEqual([])
  })
})

describe('countdown', () => {
  it('reads 59 at once, two digits below 10, and "获取验证码" again at 60 s', async () => {
    const state = buttonState()
    // Set by hand because the countdown is used here without a sender; with choose false the label
    // would not show seconds.
    state.choose = true
    const countdown = createCountdown(state)
    countdown.start()
    const seen: Record<number, string> = { 0: codeLabel(state) }
    // After s seconds the label reads 59 - s: 10 at 49, 09 at 50, 00 at 59. Running on to 62 shows
    // that nothing ticks after the end, and the timer count of 0 below that the interval is really
    // cleared.
    for (let s = 1; s <= 62; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen[s] = codeLabel(state)
    }
    expect(seen[0]).toBe('59s重新获取')
    expect(seen[49]).toBe('10s重新获取')
    expect(seen[50]).toBe('09s重新获取')
    expect(seen[59]).toBe('00s重新获取')
    expect(seen[60]).toBe('获取验证码')
    expect(seen[62]).toBe('获取验证码')
    expect(state).toEqual({ choose: false, clock: 60 })
    expect(countdown.running).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('login variant', () => {
  function loginSender(agreed = true) {
    const state = buttonState()
    return { state, sender: createSmsSender(state, 'login', { agreed: () => agreed }) }
  }

  it('with the agreement unticked: the agreement toast, no request, the button idle', () => {
    const { state, sender } = loginSender(false)
    sender.send('13800138000')
    expect(toastTitles()).toEqual(['请先阅读并确认同意《产品服务协议》'])
    expect(sim.requestsTo('/login/sendCode')).toHaveLength(0)
    expect(codeLabel(state)).toBe('获取验证码')
  })

  it('asks the agreement before the phone check', () => {
    // The empty number would raise a toast of its own, so the agreement toast standing alone
    // proves which check comes first.
    loginSender(false).sender.send('')
    expect(toastTitles()).toEqual(['请先阅读并确认同意《产品服务协议》'])
  })

  it('sends mobile and agree, counts only once the reply is in, and toasts its message', async () => {
    const held = heldReply(sent())
    sim.reply('/login/sendCode', held.reply)
    const { state, sender } = loginSender()
    sender.send('13800138000')
    expect(sim.requestsTo('/login/sendCode').map((r) => [r.method, r.data])).toEqual([['POST', { mobile: '13800138000', agree: 1 }]])
    // While the reply is held the button is already taken but the clock stands still, so three
    // seconds later it still reads 60. Releasing the reply drops it to 59 at once, without waiting
    // for a tick.
    await vi.advanceTimersByTimeAsync(3000)
    expect(codeLabel(state)).toBe('60s重新获取')
    await held.release()
    expect(toastTitles()).toEqual(['验证码已发送，请注意查收'])
    expect(sim.lastToast()).toEqual({ title: '验证码已发送，请注意查收', icon: 'none', duration: 2000 })
    expect(codeLabel(state)).toBe('59s重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeLabel(state)).toBe('58s重新获取')
  })

  // For login, a reply with code 400 in a proper envelope is handled like a success: its message
  // is toasted and the wait starts, so the user can't ask again for 60 seconds.
  it('a failure envelope resolves: its message once, and the countdown runs anyway', async () => {
    sim.reply('/login/sendCode', envelope(400, null, '验证码发送过于频繁，请42秒后再试'))
    const { state, sender } = loginSender()
    sender.send('13800138000')
    await flush()
    expect(toastTitles()).toEqual(['验证码发送过于频繁，请42秒后再试'])
    expect(codeLabel(state)).toBe('59s重新获取')
    await vi.advanceTimersByTimeAsync(60000)
    expect(codeLabel(state)).toBe('获取验证码')
  })

  // None of these bodies is an envelope, so there is no message to show. Unlike the 400 envelope
  // above, they free the button at once, and the second send goes through without a reset.
  it.each([
    ['an HTML 502 page', { statusCode: 502, data: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
    ['a body that is no JSON', { statusCode: 200, data: '{"code":200,"mess' }],
    ['an empty body', { statusCode: 200, data: '' }],
  ])('%s: says the code was not sent, counts nothing, and may be asked again', async (_case, reply) => {
    sim.reply('/login/sendCode', reply)
    const { state, sender } = loginSender()
    sender.send('13800138000')
    await flush()
    expect(toastTitles()).toEqual(['验证码发送失败，请稍后重试'])
    expect(codeLabel(state)).toBe('获取验证码')
    expect(sender.counting).toBe(false)
    sim.reply('/login/sendCode', sent())
    sender.send('13800138000')
    await flush()
    expect(codeLabel(state)).toBe('59s重新获取')
  })

  it('a transport failure leaves the button waiting at 60 until reset', async () => {
    sim.reply('/login/sendCode', new PlatformError('request:fail'))
    const { state, sender } = loginSender()
    sender.send('13800138000')
    await flush()
    expect(sim.toasts).toEqual([{ title: '网络请求失败', icon: 'error' }])
    // Well past a full countdown, to show that no timer is running: choose stays true and the
    // clock at 60, so the next send is ignored until reset frees the button.
    await vi.advanceTimersByTimeAsync(90000)
    expect(codeLabel(state)).toBe('60s重新获取')
    sender.send('13800138000')
    expect(sim.requestsTo('/login/sendCode')).toHaveLength(1)
    sender.reset()
    expect(codeLabel(state)).toBe('获取验证码')
  })

  it('a second tap while counting sends nothing', async () => {
    const { sender } = loginSender()
    sender.send('13800138000')
    await flush()
    await vi.advanceTimersByTimeAsync(30000)
    sender.send('13800138000')
    expect(sim.requestsTo('/login/sendCode')).toHaveLength(1)
  })

  it('a reply that arrives after a reset starts no countdown', async () => {
    const held = heldReply(sent())
    sim.reply('/login/sendCode', held.reply)
    const { state, sender } = loginSender()
    sender.send('13800138000')
    // Resets while the request is still under way. The late reply must not touch the state, or a
    // page that was reset would start counting by itself; the two seconds below would show such a
    // tick.
    sender.reset()
    await held.release()
    await vi.advanceTimersByTimeAsync(2000)
    expect(state).toEqual({ choose: false, clock: 60 })
    expect(sender.counting).toBe(false)
  })
})

describe('registration variant', () => {
  it('needs no agreement and counts from the moment it sends', () => {
    // This reply is never released, so the 59 below can only come from sending. The registry
    // variant takes no agreed option, yet its request carries agree: 1 like the login one.
    sim.reply('/login/sendCode', heldReply(sent()).reply)
    const state = buttonState()
    createSmsSender(state, 'registry').send('13800138000')
    expect(sim.requestsTo('/login/sendCode')[0].data).toEqual({ mobile: '13800138000', agree: 1 })
    expect(codeLabel(state)).toBe('59s重新获取')
  })

  // The registry variant shows its own success text instead of the reply's message, and only when
  // the reply's data has a code.
  it.each([
    ['a reply with a code', sent(), ['验证码发送成功']],
    ['a reply without one', envelope(200, { message: 'ok' }), []],
  ])('%s toasts %j', async (_name, reply, toasts) => {
    sim.reply('/login/sendCode', reply)
    createSmsSender(buttonState(), 'registry').send('13800138000')
    await flush()
    expect(toastTitles()).toEqual(toasts)
  })

  it('a refused request shows the client toast and the countdown runs on', async () => {
    sim.reply('/login/sendCode', envelope(400, null, '验证码发送过于频繁，请42秒后再试'))
    const state = buttonState()
    createSmsSender(state, 'registry').send('13800138000')
    await flush()
    // This toast has no duration, unlike the one login shows itself, which marks it as the request
    // client's. The countdown began at sending and isn't taken back: 59 - 5 = 54.
    expect(sim.toasts).toEqual([{ title: '验证码发送过于频繁，请42秒后再试', icon: 'none' }])
    await vi.advanceTimersByTimeAsync(5000)
    expect(codeLabel(state)).toBe('54s重新获取')
  })
})

describe.each(['reset', 'changePassword'] as const)('%s variant', (name) => {
  it('counts from sending, shows nothing for a reply, and only the client toast for a failure', async () => {
    // Two replies in order: the first send succeeds, the second fails in transport.
    sim.reply('/login/sendCode', sent(), new PlatformError('request:fail'))
    const state = buttonState()
    const sender = createSmsSender(state, name)
    sender.send('13800138000')
    expect(codeLabel(state)).toBe('59s重新获取')
    await flush()
    expect(sim.toasts).toEqual([])
    // Lets the first countdown run out; a send before that would be ignored and the failure never
    // reached.
    await vi.advanceTimersByTimeAsync(60000)
    sender.send('13800138000')
    await flush()
    expect(sim.toasts).toEqual([{ title: '网络请求失败', icon: 'error' }])
    // The failure doesn't stop the countdown here, whereas the login variant would stay at 60
    // until reset.
    expect(codeLabel(state)).toBe('59s重新获取')
  })

  it('uses the same phone check as the login page', () => {
    const state = buttonState()
    createSmsSender(state, name).send('1380013800')
    expect(toastTitles()).toEqual(['请输入正确的手机号'])
    expect(sim.requests).toHaveLength(0)
    // A refused number must leave the button idle, so that the user can correct it and send
    // straight away.
    expect(state.choose).toBe(false)
  })

  it('a refused request is the client\'s to toast: no error option', async () => {
    sim.reply('/login/sendCode', envelope(400, null, '验证码发送过于频繁，请42秒后再试'))
    createSmsSender(buttonState(), name).send('13800138000')
    await flush()
    // Exactly one toast, so the variant adds none of its own to the client's.
    expect(sim.toasts).toEqual([{ title: '验证码发送过于频繁，请42秒后再试', icon: 'none' }])
  })
})
