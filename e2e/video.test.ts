/*
 * Checks the video tutorial page with real clips: which ones are listed, how they play and seek,
 * and how full screen turns the display. The players publish their state in `data-direction` and
 * `data-fullscreen-button`, which the tests poll. In these journeys 90 goes with a landscape lock,
 * 0 with a portrait lock, and -1 with a direction that is not known. Orientation requests are
 * replaced by a recorder on `window`, which has to be in place before the page's own scripts run.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend, type PhoneOptions } from './harness'

let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))
afterEach(async () => {
  await backend.reset()
})

const VIDEO_PAGE = 'pages-vendor/video/index'
const players = (page: Page) => page.locator(`[data-route="${VIDEO_PAGE}"] video`)
const player = (page: Page, key: string) => page.getByTestId(key).locator('video')

/** Opens the page with every orientation lock the app asks of the browser recorded in `__locks`. */
async function openTutorials(query = '', options: PhoneOptions = { os: 'android' }) {
  const phone = await newPhone(browser, options)
  // An init script runs before the page's scripts on every load, so it must be added before goto,
  // and a reload starts with an empty record.
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __locks: string[] }
    w.__locks = []
    // Defined on the object itself, this hides the browser's own method. The comma expression
    // records the request and then returns a resolved promise, so the app sees each lock as
    // granted.
    Object.defineProperty(screen.orientation, 'lock', { configurable: true, value: (o: string) => (w.__locks.push(o), Promise.resolve()) })
  })
  await phone.page.goto(`${backend.url}/#/${VIDEO_PAGE}${query}`)
  return phone
}

const locks = (page: Page) => page.evaluate(() => (window as unknown as { __locks: string[] }).__locks)

describe('video tutorial page', () => {
  it('with type=1 shows two tutorials, without it three, each with the direction of its clip', async () => {
    const { page, context } = await openTutorials('?type=1')
    await expect.poll(() => players(page).count()).toBe(2)
    expect(await page.locator('.slot-title').allTextContents()).toEqual(['一分钟了解APP（新人必看）', '会员权益'])
    await expect.poll(() => player(page, 'video1').getAttribute('data-direction')).toBe('90')
    await expect.poll(() => player(page, 'video4').getAttribute('data-direction')).toBe('0')
    // A readyState of 1 means the metadata is loaded, so each clip's dimensions are known.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('video')].every((v) => v.readyState >= 1))).toBe(true)
    await screenshot(page, 'video-type1')

    await page.goto(`${backend.url}/#/${VIDEO_PAGE}`)
    await page.reload()
    await expect.poll(() => players(page).count()).toBe(3)
    expect(await page.locator('.slot-title').allTextContents()).toEqual(['一分钟了解APP（新人必看）', '会员权益', '会员闲置免费领取教程'])
    await expect.poll(() => player(page, 'video2').getAttribute('data-direction')).toBe('0')
    expect(await players(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-fullscreen-button')))).toEqual(['shown', 'shown', 'shown'])
    await context.close()
  })

  it('plays and seeks a clip, and turns the screen to match it in full screen and back to portrait after', async () => {
    const { page, context } = await openTutorials()
    const intro = player(page, 'video1')
    await expect.poll(() => intro.getAttribute('data-direction')).toBe('90')
    await intro.evaluate((v: HTMLVideoElement) => {
      // Browsers may refuse to start a clip with sound without a user gesture; a muted one is
      // allowed to play.
      v.muted = true
      return v.play()
    })
    await expect.poll(() => intro.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0)
    // Seeking needs byte ranges from the server.
    await intro.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<void>((resolve) => {
          // The listener is attached before the position is set, so the event cannot be missed.
          v.addEventListener('seeked', () => resolve(), { once: true })
          v.currentTime = 3
        }),
    )
    // The clip goes on playing after the seek, so the time may already be past 3.
    expect(await intro.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(3)
    await screenshot(page, 'video-playing')

    // The app locks portrait at its start; what follows is the players' doing.
    const atStart = (await locks(page)).length
    const since = async () => (await locks(page)).slice(atStart)
    await intro.evaluate((v: HTMLVideoElement) => v.requestFullscreen())
    await expect.poll(since).toEqual(['landscape-primary'])
    await page.evaluate(() => document.exitFullscreen())
    await expect.poll(since).toEqual(['landscape-primary', 'portrait-primary'])

    const rights = player(page, 'video4')
    await expect.poll(() => rights.getAttribute('data-direction')).toBe('0')
    await rights.evaluate((v: HTMLVideoElement) => v.requestFullscreen())
    // The record accumulates: the third entry comes from entering full screen with an upright
    // clip, which asks for portrait and not landscape.
    await expect.poll(since).toEqual(['landscape-primary', 'portrait-primary', 'portrait-primary'])
    await page.evaluate(() => document.exitFullscreen())
    expect(await page.locator('.lx-toast').count()).toBe(0)
    await context.close()
  })

  it('on iOS a clip started before its direction is known plays on when the direction arrives', async () => {
    // openTutorials navigates by itself, which would be too late for the script below, so the
    // phone is set up by hand here.
    const phone = await newPhone(browser, { os: 'ios' })
    // The device asks a video's size on an element of its own, answered through onloadedmetadata;
    // those answers wait until the journey lets them go. The players' own events are untouched.
    await phone.context.addInitScript(() => {
      const w = window as unknown as { __releaseProbes: () => void; __locks: string[] }
      w.__locks = []
      Object.defineProperty(screen.orientation, 'lock', { configurable: true, value: (o: string) => (w.__locks.push(o), Promise.resolve()) })
      const held: Array<() => void> = []
      let released = false
      w.__releaseProbes = () => {
        released = true
        // `released` is set first, so handlers that fire later answer at once. splice(0) empties
        // the queue while handing over its entries, so none is answered twice.
        held.splice(0).forEach((answer) => answer())
      }
      const base = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'onloadedmetadata')
      // Without the accessor nothing could be held back, and the test would pass or fail for the
      // wrong reason; it stops here instead.
      if (!base?.set || !base.get) throw new Error('no onloadedmetadata to hold')
      // Placed on the media prototype, this shadows the inherited accessor for audio and video
      // elements and leaves other elements alone.
      Object.defineProperty(HTMLMediaElement.prototype, 'onloadedmetadata', {
        configurable: true,
        get() {
          return base.get?.call(this)
        },
        set(fn: unknown) {
          // Clearing the handler, for example with null, goes straight to the browser's accessor;
          // there is no answer to hold.
          if (typeof fn !== 'function') return base.set?.call(this, fn)
          // A plain function, so that `this` is the element. The stored answer keeps both element
          // and event, and the page's handler later runs as if just called.
          base.set?.call(this, function (this: HTMLMediaElement, event: Event) {
            const answer = () => fn.call(this, event)
            if (released) answer()
            else held.push(answer)
          })
        },
      })
    })
    const { page, context } = phone
    await page.goto(`${backend.url}/#/${VIDEO_PAGE}`)
    const intro = player(page, 'video1')
    await expect.poll(() => intro.getAttribute('data-fullscreen-button')).toBe('hidden')
    expect(await intro.getAttribute('data-direction')).toBe('-1')
    // The mark sits on the DOM element itself. If the player were rebuilt when the direction
    // arrives, the new element would lack it.
    await intro.evaluate((v: HTMLVideoElement) => {
      ;(v as HTMLVideoElement & { __started?: boolean }).__started = true
      v.muted = true
      return v.play()
    })
    await expect.poll(() => intro.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0)

    await page.evaluate(() => (window as unknown as { __releaseProbes: () => void }).__releaseProbes())
    await expect.poll(() => intro.getAttribute('data-direction')).toBe('90')
    expect(await intro.getAttribute('data-fullscreen-button')).toBe('shown')
    // The very player that was started, still playing on.
    expect(await intro.evaluate((v: HTMLVideoElement) => (v as HTMLVideoElement & { __started?: boolean }).__started === true && !v.paused)).toBe(true)
    // A clip that is not paused could still be stalled, so the time must also move on from this
    // sample.
    const at = await intro.evaluate((v: HTMLVideoElement) => v.currentTime)
    await expect.poll(() => intro.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(at)
    await screenshot(page, 'video-playing-on-ios')

    const atStart = (await locks(page)).length
    await intro.evaluate((v: HTMLVideoElement) => v.requestFullscreen())
    await expect.poll(async () => (await locks(page)).slice(atStart)).toEqual(['landscape-primary'])
    await page.evaluate(() => document.exitFullscreen())
    await context.close()
  })

  it('on iOS the full-screen buttons come once each clip has been probed', async () => {
    const { page, context } = await openTutorials('', { os: 'ios' })
    await expect.poll(() => players(page).count()).toBe(3)
    // Both attributes are read in one pass and joined, so each pair belongs to the same moment.
    await expect
      .poll(() => players(page).evaluateAll((els) => els.map((el) => `${el.getAttribute('data-direction')}/${el.getAttribute('data-fullscreen-button')}`)))
      .toEqual(['90/shown', '0/shown', '0/shown'])
    await context.close()
  })

  it('an address that is no video shows that it cannot be played; back with one page relaunches home', async () => {
    // The reply is a successful one, but its address is a picture. It gives a single entry, hence
    // one player, whose direction stays -1.
    await backend.fail('/api/config/video_tutorial', 'code', { code: 200, data: { url: '/files/img/avatar-1.png', url_img: '/files/img/avatar-1.png' } })
    const { page, context } = await openTutorials()
    await expect.poll(() => players(page).count()).toBe(1)
    await expect.poll(() => page.getByTestId('video1').getByRole('status').textContent()).toBe('视频暂时无法播放')
    expect(await player(page, 'video1').getAttribute('data-direction')).toBe('-1')
    await screenshot(page, 'video-not-a-video')
    await page.getByRole('button', { name: '返回' }).click()
    // The tutorial page was opened directly, so there is no page beneath it to go back to.
    await expect.poll(() => routeOf(page)).toBe('pages/home/home')
    await context.close()
  })
})
