/*
 * Drives the start of the app in a phone-sized browser page: the launch pictures with their
 * countdown, the guide page, the protocol page and the files asked for at a direct start on the
 * home page. The rig fills the shared browser and backend before the tests run, and each test
 * opens a phone of its own and closes its context at the end. Tests that count seconds stop the
 * page's clock before loading the address and then move it by hand. expect.poll waits in the test
 * process, so it keeps working while page time stands still.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'

let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))
// One test makes an endpoint fail; without a reset after it, later tests would start with that
// failure.
afterEach(() => backend.reset())

const START = new Date('2025-03-01T09:00:00+08:00')

/** Page time stands still from the start; only runFor moves it, so counts are exact. */
async function stillClock(page: Page): Promise<void> {
  await page.clock.install({ time: START })
  await page.clock.pauseAt(START)
}

/** Width of the picture a slide shows once it has loaded and faded in; 0 before. */
function shownPicture(page: Page, index: number) {
  return page
    .locator('.slide')
    .nth(index)
    .evaluate((slide) => {
      // A broken picture also counts as complete, but its naturalWidth is 0, so it can't pass for
      // a loaded one. A slide whose img isn't in the document yet gives 0 too.
      const img = slide.querySelector('img')
      return img && img.complete && getComputedStyle(img).opacity === '1' ? img.naturalWidth : 0
    })
}

describe('first start', () => {
  it('shows the launch pictures and reaches the home page after 11 s', async () => {
    const { page, context } = await newPhone(browser)
    // Has to come before goto, or the countdown would start on the real clock and the first label
    // might no longer read 10s.
    await stillClock(page)
    await page.goto(backend.url)
    await expect.poll(() => routeOf(page)).toBe('pages/ydpage/ydpage')
    const skip = page.getByRole('button', { name: /跳过/ })
    expect(await skip.textContent()).toBe(' 跳过 (10s) ')

    await expect.poll(() => page.locator('.slide').count()).toBe(3)
    await expect.poll(() => shownPicture(page, 0)).toBe(750)
    // Only the picture in view is fetched.
    expect(await page.locator('.slide img').count()).toBe(1)
    // With a picture on screen the splash mark is gone: nothing shows through a picture that moves in.
    expect(await page.locator('.launch .splash').count()).toBe(0)
    await screenshot(page, 'launch')

    // A swipe to the left brings in the second picture.
    await page.mouse.move(320, 420)
    // The drag runs from x 320 to x 60, 260 px to the left with 6 px of vertical drift. The steps
    // send moves in between, as a finger would.
    await page.mouse.down()
    await page.mouse.move(200, 424, { steps: 4 })
    await page.mouse.move(60, 426, { steps: 4 })
    await page.mouse.up()
    await expect.poll(() => shownPicture(page, 1)).toBe(750)
    // Position of the lit dot among its siblings, counted from 0, so 1 is the second picture.
    expect(await page.locator('.dot.on').evaluate((dot) => [...dot.parentElement!.children].indexOf(dot))).toBe(1)
    expect(await page.locator('.slide img').count()).toBe(2)

    // 10 s less 5 s reads 5s, and 5 s more reads 0s with the launch page still open. The eleventh
    // second is the one that leaves it.
    await page.clock.runFor(5_000)
    expect(await skip.textContent()).toBe(' 跳过 (5s) ')
    await page.clock.runFor(5_000)
    expect(await skip.textContent()).toBe(' 跳过 (0s) ')
    expect(routeOf(page)).toBe('pages/ydpage/ydpage')
    await page.clock.runFor(1_000)
    await expect.poll(() => routeOf(page)).toBe('pages/home/home')
    // Taken once home is open: if a leftover timer opened the page again, the history would grow
    // during the next 15 s.
    const depth = await page.evaluate(() => history.length)
    await page.clock.runFor(15_000)
    expect(routeOf(page)).toBe('pages/home/home')
    expect(await page.evaluate(() => history.length)).toBe(depth)
    await context.close()
  })

  it('without pictures it shows its own screen, and skip opens the home page at once', async () => {
    // Set before the page loads, so that its first request for the picture list already fails.
    await backend.fail('/login/appImages', 'html502')
    const { page, context } = await newPhone(browser)
    await stillClock(page)
    await page.goto(backend.url)
    await expect.poll(() => page.getByRole('status').textContent()).toBe('请求失败')
    expect(await page.locator('.slide').count()).toBe(0)
    await expect.poll(() => page.locator('.splash .name').textContent()).toBe('Lumora')
    await page.clock.runFor(3_000)
    await screenshot(page, 'launch-no-pictures')
    const skip = page.getByRole('button', { name: /跳过/ })
    expect(await skip.textContent()).toBe(' 跳过 (7s) ')
    // Two quick taps must still end on the home page, and the countdown, stopped with 7 s to go,
    // must not navigate later. The 15 s below cover that remainder.
    await skip.dblclick()
    await expect.poll(() => routeOf(page)).toBe('pages/home/home')
    await page.clock.runFor(15_000)
    expect(routeOf(page)).toBe('pages/home/home')
    await context.close()
  })
})

describe('guide page', () => {
  it('shows its pictures and leaves for the login page on skip', async () => {
    const { page, context } = await newPhone(browser)
    await stillClock(page)
    await page.goto(backend.url + '/#/pages-login/guide/guide')
    await expect.poll(() => routeOf(page)).toBe('pages-login/guide/guide')
    await expect.poll(() => shownPicture(page, 0)).toBe(750)
    expect(await page.locator('.dot').count()).toBe(3)
    await page.clock.runFor(2_000)
    await screenshot(page, 'guide')
    await page.getByRole('button', { name: /跳过/ }).click()
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
    await context.close()
  })
})

describe('protocol page', () => {
  it('shows the user agreement', async () => {
    const { page, context } = await newPhone(browser)
    await page.goto(backend.url + '/#/pages-login/login/protocol')
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/protocol')
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(' 用户协议 ')
    expect(await page.getByRole('heading', { level: 2 }).count()).toBe(11)
    await screenshot(page, 'protocol')
    await page.locator('.lx-page[data-route="pages-login/login/protocol"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => page.getByText('感谢您对 Lumora 的信任与支持').isVisible()).toBe(true)
    await screenshot(page, 'protocol-end')
    await context.close()
  })
})

describe('first files', () => {
  it('opened at the home page, the stylesheet written into the page is not fetched again, and the launch page keeps its look', async () => {
    const { page, context } = await newPhone(browser)
    const asked: string[] = []
    // Listening starts before goto, so the requests of the first load are in the list as well.
    page.on('request', (req) => asked.push(new URL(req.url()).pathname))
    await page.goto(backend.url + '/#/pages/home/home')
    // The app's own page (the first screen index.html drew may still be over it).
    await expect.poll(() => page.locator('#app .app').count()).toBeGreaterThan(0)
    const written = await page.evaluate(() => [...document.querySelectorAll('style[data-file]')].map((s) => s.getAttribute('data-file') ?? ''))
    // With an empty list the loop below would pass without having compared anything.
    expect(written.length).toBeGreaterThan(0)
    for (const file of written) expect(asked).not.toContain(file)
    // The carousel's rules come with the page itself.
    expect(await page.locator('#app .carousel').evaluate((el) => getComputedStyle(el).overflow)).toBe('hidden')
    await context.close()
  })
})
