// @vitest-environment node
import { describe, it, expect } from 'vitest'
import { CODE_TTL_MS, MAX_TRIES, PER_ADDRESS, RESEND_MS, SmsCodes } from './sms'

/**
 * Exercises SmsCodes against a clock that the test moves by hand, so limits of seconds and minutes
 * are checked to the millisecond without waiting. The clock starts at 1,000,000 and `later` adds
 * to it; the store and its per-address limiter read it through the same closure, so both see the
 * new time at once. Every call gives a fresh store with nothing sent, and `sentCode` builds on
 * that for the checking tests.
 */
function codes() {
  let now = 1_000_000
  const sms = new SmsCodes(() => now)
  return { sms, later: (ms: number) => (now += ms) }
}

describe('sending', () => {
  it('sends six digits, then refuses the same number for 60 s, saying how long to wait', () => {
    const { sms, later } = codes()
    const first = sms.send('13800138000')
    expect(first).toMatchObject({ ok: true, code: expect.stringMatching(/^\d{6}$/) })
    expect(sms.send('13900139000').ok).toBe(true)
    later(18_000)
    expect(sms.send('13800138000')).toEqual({ ok: false, waitSeconds: 42 })
    // Brings the clock to 59,999 ms after the first code: 1 ms remains, which rounds up to 1
    // second, not down to 0. At exactly 60,000 ms the wait is over.
    later(RESEND_MS - 18_000 - 1)
    expect(sms.send('13800138000')).toEqual({ ok: false, waitSeconds: 1 })
    later(1)
    const second = sms.send('13800138000')
    expect(second.ok).toBe(true)
  })

  it('a new code replaces the old one', () => {
    const { sms, later } = codes()
    const first = sms.send('13800138000')
    later(RESEND_MS)
    const second = sms.send('13800138000')
    if (!first.ok || !second.ok) throw new Error('not sent')
    // Two random codes can be equal, about once in a million runs, and then the first one rightly
    // passes. A wrong check costs the new code one try, which leaves it valid.
    if (first.code !== second.code) expect(sms.check('13800138000', first.code)).toBe('wrong')
    expect(sms.check('13800138000', second.code)).toBe('ok')
  })
})

describe('sending from one address', () => {
  const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => '138' + String(from + i).padStart(8, '0'))

  it('sends a few codes to different numbers, then one a minute, whichever numbers', () => {
    const { sms, later } = codes()
    expect(numbers(PER_ADDRESS.burst).every((m) => sms.send(m, '10.0.0.1').ok)).toBe(true)
    expect(sms.send('13912345678', '10.0.0.1')).toEqual({ ok: false, waitSeconds: 60 })
    // The refusal above stored nothing for this number, so another address can send to it at once.
    expect(sms.send('13912345678', '10.0.0.2').ok).toBe(true)
    later(PER_ADDRESS.refillMs)
    // Both numbers are new, so the resend rule cannot be what refuses the second: one refill gave
    // back one code.
    expect(numbers(2, 100).map((m) => sms.send(m, '10.0.0.1').ok)).toEqual([true, false])
  })

  it('counts codes asked for without an address of their own against their numbers only', () => {
    const { sms } = codes()
    expect(numbers(PER_ADDRESS.burst * 3).every((m) => sms.send(m).ok)).toBe(true)
    expect(sms.send(numbers(1)[0]).ok).toBe(false)
    expect(sms.send('13912345678', '10.0.0.1').ok).toBe(true)
  })

  it('does not spend the allowance on a resend that is refused anyway', () => {
    const { sms } = codes()
    sms.send('13800138000', '10.0.0.1')
    for (let i = 0; i < 20; i++) sms.send('13800138000', '10.0.0.1')
    // The first send took 1 of the 10 and the refused resends none, so 9 other numbers still pass.
    expect(numbers(PER_ADDRESS.burst - 1).every((m) => sms.send(m, '10.0.0.1').ok)).toBe(true)
  })
})

describe('checking', () => {
  function sentCode() {
    const c = codes()
    const sent = c.sms.send('13800138000')
    if (!sent.ok) throw new Error('not sent')
    const wrong = sent.code === '000000' ? '111111' : '000000'
    return { ...c, code: sent.code, wrong }
  }

  it('knows no code for a number that asked for none', () => {
    expect(codes().sms.check('13800138000', '123456')).toBe('none')
  })

  it('a right code passes until consumed; it expires after five minutes', () => {
    const { sms, code } = sentCode()
    expect(sms.check('13800138000', code)).toBe('ok')
    expect(sms.check('13800138000', code)).toBe('ok')
    sms.consume('13800138000')
    expect(sms.check('13800138000', code)).toBe('none')

    const other = sentCode()
    // At exactly 300,000 ms the code would still pass: its age must exceed the limit.
    other.later(CODE_TTL_MS + 1)
    expect(other.sms.check('13800138000', other.code)).toBe('expired')
  })

  it(`gives a code up after ${MAX_TRIES} wrong tries, even the right one then`, () => {
    const { sms, code, wrong } = sentCode()
    for (let i = 1; i < MAX_TRIES; i++) expect(sms.check('13800138000', wrong)).toBe('wrong')
    expect(sms.check('13800138000', wrong)).toBe('exhausted')
    // The count of tries is tested before the code is compared, so the right code no longer helps.
    expect(sms.check('13800138000', code)).toBe('exhausted')
  })
})
