// @vitest-environment node
import { describe, it, expect } from 'vitest'
import { CODE_TTL_MS, MAX_TRIES, RESEND_MS, SmsCodes } from './sms'

/**
 * The clock is a local variable that SmsCodes reads through the arrow function, so later moves
 * time at once and no test has to wait. Each call makes its own clock and its own store.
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
    // The wait is counted per number, so a second number is served at once.
    expect(sms.send('13900139000').ok).toBe(true)
    later(18_000)
    // 18 of the 60 seconds have passed, which leaves 42.
    expect(sms.send('13800138000')).toEqual({ ok: false, waitSeconds: 42 })
    later(RESEND_MS - 18_000 - 1)
    // One millisecond is left, and it is rounded up to a full second instead of down to 0.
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
    // Two codes can be equal by chance, and then the old one would rightly pass.
    if (first.code !== second.code) expect(sms.check('13800138000', first.code)).toBe('wrong')
    expect(sms.check('13800138000', second.code)).toBe('ok')
  })
})

describe('checking', () => {
  function sentCode() {
    const c = codes()
    const sent = c.sms.send('13800138000')
    if (!sent.ok) throw new Error('not sent')
    // Picks a code that is sure to differ from the one sent.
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

    // Needs a fresh code, since the consumed one answers 'none' and not 'expired'.
    const other = sentCode()
    other.later(CODE_TTL_MS + 1)
    expect(other.sms.check('13800138000', other.code)).toBe('expired')
  })

  it(`gives a code up after ${MAX_TRIES} wrong tries, even the right one then`, () => {
    const { sms, code, wrong } = sentCode()
    // Makes MAX_TRIES - 1 wrong tries; the next one uses up the last.
    for (let i = 1; i < MAX_TRIES; i++) expect(sms.check('13800138000', wrong)).toBe('wrong')
    expect(sms.check('13800138000', wrong)).toBe('exhausted')
    expect(sms.check('13800138000', code)).toBe('exhausted')
  })
})
