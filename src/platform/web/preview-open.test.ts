/*
 * Drives `previewImage` with the viewer module mocked, so each test decides through `opening.next`
 * when and how an opening settles. What is checked is the toast element in the page: absent, a
 * loading indicator, or a failure text.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'

// The viewer itself is the kit's; here only how the platform waits for it and reports a failure.
const opening = vi.hoisted(() => ({ next: (): Promise<unknown> => Promise.resolve() }))
// Looks up `opening.next` at each call, so a test can swap the promise even after the platform is
// created.
vi.mock('./viewer', () => ({ openViewer: () => opening.next() }))

import { createWebPlatform } from './index'

const toast = () => document.querySelector<HTMLElement>('.lx-toast')

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('opening the image viewer', () => {
  it('a slow start shows a loading indicator until the viewer is up; a quick one shows none', async () => {
    vi.useFakeTimers()
    let up!: () => void
    opening.next = () => new Promise<void>((resolve) => (up = resolve))
    const platform = createWebPlatform()
    platform.ui.previewImage({ urls: ['/files/a.png'] })
    // The indicator must appear between 250 and 350 ms after the call: still absent at 250, there
    // at 250 + 100.
    await vi.advanceTimersByTimeAsync(250)
    expect(toast()).toBeNull()
    await vi.advanceTimersByTimeAsync(100)
    expect(toast()?.dataset.icon).toBe('loading')
    up()
    // Advancing by 0 ms is enough to run the promise callbacks that `up()` released.
    await vi.advanceTimersByTimeAsync(0)
    expect(toast()).toBeNull()

    opening.next = () => Promise.resolve()
    platform.ui.previewImage({ urls: ['/files/a.png'] })
    await vi.advanceTimersByTimeAsync(1000)
    expect(toast()).toBeNull()
  })

  it('a viewer that cannot load says so, and the log says why', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    opening.next = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    createWebPlatform().ui.previewImage({ urls: ['/files/a.png'] })
    await vi.waitFor(() => expect(toast()?.textContent).toBe('图片预览打开失败，请检查网络'))
    expect(toast()?.dataset.icon).toBe('none')
    expect(logged).toHaveBeenCalledWith('previewImage failed', 'TypeError: Failed to fetch dynamically imported module')
  })
})
