/*
 * Checks on which systems the privacy consent is asked for, how agreeing and refusing move it on,
 * and that the answer outlives a cleared storage. The tests drive the module's shared `consent`
 * state and read the stored answer through whichever platform is installed last. That is the
 * simulated device, or the browser platform under an Android user agent.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { installPlatform, type Platform } from './platform'
import { createWebPlatform } from './platform/web'
import { SimPlatform } from './platform/sim'
import { setupSim } from './test/harness'
import { agree, consent, ensureConsent, needsConsent, refuse } from './consent'
import { clearSignIn } from './utils/auth'

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

function webAndroid(): Platform {
  localStorage.clear()
  // needsConsent is false on anything but Android, so under another user agent the checks after a
  // clear would pass without looking at storage.
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ANDROID_UA)
  return createWebPlatform()
}

describe('first-start consent', () => {
  beforeEach(() => {
    setupSim()
    consent.visible = false
  })

  it('asks on Android until agreed; a refusal asks again, a second one quits', async () => {
    const sim = setupSim()
    const agreed = vi.fn()
    // Not awaited: the promise resolves only when agree() is called further down.
    void ensureConsent().then(agreed)
    expect(consent).toMatchObject({ visible: true, step: 1 })
    refuse()
    expect(consent.step).toBe(2)
    agree()
    // The callback given to `then` runs in a microtask, so it needs one turn before it can be
    // checked.
    await Promise.resolve()
    expect(agreed).toHaveBeenCalled()
    expect(needsConsent()).toBe(false)
    refuse()
    refuse()
    expect(sim.events).toContain('quit')
  })

  it('is not asked on iOS', () => {
    const sim = setupSim()
    sim.system_.osName = 'ios'
    expect(needsConsent()).toBe(false)
  })

  // Ending a sign-in, registration and password reset clear storage as a whole; the device's answer
  // to the consent is not part of the sign-in.
  it.each<[string, () => Platform]>([
    ['the browser', webAndroid],
    ['the test device', () => new SimPlatform()],
  ])('an accepted consent outlives a full clear on %s, everything else goes', async (_name, make) => {
    const platform = make()
    installPlatform(platform)
    agree()
    platform.storage.setSync('myuserinfo', { token: 'tok' })
    platform.storage.setSync('iosSwitch', 1)
    platform.storage.setSync('loged', 1)

    clearSignIn()
    expect(needsConsent()).toBe(false)
    expect(platform.storage.getSync('myuserinfo')).toBeUndefined()
    expect(platform.storage.getSync('iosSwitch')).toBeUndefined()

    // Stored anew because clearSignIn has just removed it; this round covers the asynchronous
    // clear.
    platform.storage.setSync('loged', 1)
    await platform.storage.clear()
    expect(needsConsent()).toBe(false)
    expect(platform.storage.getSync('loged')).toBeUndefined()
  })

  it('a clear before any answer still asks', () => {
    const platform = webAndroid()
    installPlatform(platform)
    platform.storage.setSync('myuserinfo', { token: 'tok' })
    platform.storage.clearSync()
    expect(needsConsent()).toBe(true)
  })
})
