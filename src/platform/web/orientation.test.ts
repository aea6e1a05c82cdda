/*
 * Checks what a refused screen lock means: outside full screen the call still resolves, inside it
 * rejects with an error naming the call. Each case stubs the global screen and, for full screen,
 * gives the document its own fullscreenElement; the hook after each case undoes both.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { createWebPlatform } from './index'

const lock = vi.fn(async () => undefined)

afterEach(() => {
  Reflect.deleteProperty(document, 'fullscreenElement')
  vi.unstubAllGlobals()
  lock.mockClear()
})

describe('the screen lock of the browser', () => {
  it("outside full screen asks the browser, and its refusal is no failure (the app locks portrait at every start)", async () => {
    const refusing = vi.fn(async () => Promise.reject(new DOMException('not in full screen', 'NotSupportedError')))
    vi.stubGlobal('screen', { orientation: { lock: refusing } })
    await expect(createWebPlatform().system.lockOrientation('portrait-primary')).resolves.toBeUndefined()
    expect(refusing).toHaveBeenCalledWith('portrait-primary')
  })

  it('in full screen turns the screen, and says so when the browser refuses', async () => {
    // Without configurable the cleanup's delete would fail, and later cases would still count as
    // full screen.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => document.body })
    vi.stubGlobal('screen', { orientation: { lock } })
    const platform = createWebPlatform()
    await platform.system.lockOrientation('landscape-primary')
    expect(lock).toHaveBeenCalledWith('landscape-primary')
    // Refuses one call only; the landscape lock before it has already gone through.
    lock.mockRejectedValueOnce(new Error('denied'))
    await expect(platform.system.lockOrientation('portrait-primary')).rejects.toMatchObject({ errMsg: 'lockOrientation:fail denied' })
  })
})
