// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { SIGN_INS_PER_ADDRESS, SIGN_INS_PER_NUMBER, SignInPace } from './login-throttle'

function pace() {
  // Time stands still at 0 until later() moves it, so no allowance refills during the loops below.
  let now = 0
  return { p: new SignInPace(() => now), later: (ms: number) => (now += ms) }
}

describe('SignInPace', () => {
  it('lets a number sign in a few times, then once a minute', () => {
    const { p, later } = pace()
    for (let i = 0; i < SIGN_INS_PER_NUMBER.burst; i++) {
      expect(p.check('13800138000', 'a').ok).toBe(true)
      p.record('13800138000', 'a')
    }
    // The number's 10 are spent, so a fresh address does not help; one refill takes 60,000 ms,
    // hence 60 seconds.
    expect(p.check('13800138000', 'b')).toEqual({ ok: false, waitSeconds: 60 })
    // Address a has used 10 of its 30, so another number still passes from it.
    expect(p.check('13900139000', 'a').ok).toBe(true)
    later(SIGN_INS_PER_NUMBER.refillMs)
    expect(p.check('13800138000', 'a').ok).toBe(true)
  })

  it('counts an address over all the numbers it signs in', () => {
    const { p } = pace()
    // Each of the 30 numbers signs in once, so only the address can run out.
    for (let i = 0; i < SIGN_INS_PER_ADDRESS.burst; i++) p.record('137' + String(i).padStart(8, '0'), 'a')
    expect(p.check('13800138000', 'a').ok).toBe(false)
    expect(p.check('13800138000', 'b').ok).toBe(true)
  })

  it('counts nothing for a check alone', () => {
    const { p } = pace()
    // 100 checks exceed both bursts, 10 and 30, so a check that took from either would end
    // refused.
    for (let i = 0; i < 100; i++) p.check('13800138000', 'a')
    expect(p.check('13800138000', 'a').ok).toBe(true)
  })
})
