// The image viewer (search results' pictures, a seller's avatar), and taps on pages that only the full app has.
import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'

/**
 * Both are assigned in the callback given to journeyRig, so code here reads them inside tests and
 * helpers, not while the file loads.
 */
let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))

/**
 * Scoping to the route's own element keeps a match elsewhere in the document out of the results.
 */
const searchPage = (page: Page) => page.locator('[data-route="pages/search/index"]')

/** Home first, then the search with a keyword, as a user gets there. */
async function searchFromHome(page: Page, keyword: string): Promise<void> {
  await page.goto(backend.url + '/#/pages/home/home')
  await page.getByRole('button', { name: '搜索相关服务' }).click()
  // The tap only starts the navigation, so the route is polled before anything on the search page
  // is touched.
  await expect.poll(() => routeOf(page)).toBe('pages/search/index')
  const input = searchPage(page).getByRole('searchbox', { name: '搜索关键词' })
  await input.fill(keyword)
  await input.press('Enter')
  // Results arrive some time after Enter; callers take the first card or picture at once and rely
  // on at least one being there.
  await expect.poll(() => searchPage(page).getByTestId('post-card').count()).toBeGreaterThan(0)
}

/**
 * Found by role and accessible name, so a count of 0 is how the tests below see that the viewer
 * has closed.
 */
const viewerOf = (page: Page) => page.getByRole('dialog', { name: '图片预览' })
const counterOf = (page: Page) => viewerOf(page).locator('.van-image-preview__index')
/**
 * Runs inside the page and passes when no animation or transition is running. An empty list passes
 * at once, so a check of a change that has yet to start needs a poll for its result first.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

/** The viewer open on the first post's pictures, shown and at rest. */
async function openOnPosts(page: Page): Promise<void> {
  await searchFromHome(page, '相机')
  await searchPage(page).locator('.picture').first().click()
  await expect.poll(() => viewerOf(page).count()).toBe(1)
  // The dialog can be in the document before its picture has loaded, so the image is waited for
  // before sizes are measured or screenshots taken.
  await expect.poll(() => viewerOf(page).locator('img').first().evaluate((img) => (img as HTMLImageElement).complete)).toBe(true)
  await settled(page)
}

/** A one-finger swipe across the middle of the screen, as the touch screen sends it. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The same id in each event makes the points one finger; y stays fixed, so the movement is
  // purely horizontal.
  const at = (x: number) => [{ x, y: 400, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) })
  // Six even moves, the last landing exactly on toX: from 320 to 60 each one shifts the finger by
  // about 43 pixels to the left.
  for (let step = 1; step <= 6; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromX + ((toX - fromX) * step) / 6) })
  // The protocol wants an empty point list on touchEnd: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('image viewer', () => {
  it('fills the screen over a black backdrop, the counter below the status bar and clear of the close button', async () => {
    const { page, context } = await newPhone(browser, { os: 'ios' })
    await openOnPosts(page)
    const viewer = viewerOf(page)
    expect(await viewer.getAttribute('aria-modal')).toBe('true')
    expect(await viewer.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 })
    expect(await page.locator('.van-image-preview__overlay').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)')
    // The picture takes the screen's width, not a sliver of it.
    expect((await viewer.locator('img').first().boundingBox())?.width).toBe(375)
    // The first post found for this keyword has five pictures; the swipe and key test counts up to
    // the same five.
    expect(await counterOf(page).textContent()).toBe('1 / 5')
    const counter = (await counterOf(page).boundingBox())!
    const close = (await viewer.getByRole('button', { name: '关闭' }).boundingBox())!
    expect(counter.y).toBeGreaterThanOrEqual(16)
    // The counter's right edge must end before the button's left edge, so the two cannot overlap.
    expect(counter.x + counter.width).toBeLessThan(close.x)
    await screenshot(page, 'image-viewer')
    await context.close()
  })

  it('swipes and arrow keys move between the pictures and stop at the ends', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await openOnPosts(page)
    // A finger moving right asks for the picture before the first, and there is none. The counter
    // is read once after the strip rests, because a poll for a value that should not change would
    // pass immediately.
    await swipe(page, 80, 320)
    await settled(page)
    expect(await counterOf(page).textContent()).toBe('1 / 5')
    // A finger moving left by 260 pixels goes one picture forward. Here the counter does change,
    // so it can be polled.
    await swipe(page, 320, 60)
    await expect.poll(() => counterOf(page).textContent()).toBe('2 / 5')
    // One key at a time: a key pressed while the strip still moves may be taken before it lands.
    for (let n = 3; n <= 5; n++) {
      await page.keyboard.press('ArrowRight')
      await expect.poll(() => counterOf(page).textContent()).toBe(`${n} / 5`)
      await settled(page)
    }
    await page.keyboard.press('ArrowRight')
    await settled(page)
    expect(await counterOf(page).textContent()).toBe('5 / 5')
    // The same swipe that went from 1 to 2 above must have no effect on the last picture.
    await swipe(page, 320, 60)
    await settled(page)
    expect(await counterOf(page).textContent()).toBe('5 / 5')
    await screenshot(page, 'image-viewer-last')
    // One key back from the end gives 4, which shows that the refused key and swipe left no extra
    // offset behind.
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => counterOf(page).textContent()).toBe('4 / 5')
    await context.close()
  })

  it('a tap on the picture leaves it open: closing is the button, Escape or back', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await openOnPosts(page)
    // The middle of the 375 by 812 screen, so the tap lands on the picture and not on the counter
    // or the close button.
    await page.touchscreen.tap(187, 406)
    await settled(page)
    expect(await viewerOf(page).count()).toBe(1)
    expect(await counterOf(page).textContent()).toBe('1 / 5')
    await context.close()
  })

  // Each row pairs a label for the test's name with the action that closes the viewer; the action
  // takes the page as an argument because the page is created inside the test.
  it.each([
    ['the close button', (page: Page) => viewerOf(page).getByRole('button', { name: '关闭' }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('%s closes it, the search stays and the picture has the focus again', async (_how, act) => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await openOnPosts(page)
    await act(page)
    await expect.poll(() => viewerOf(page).count()).toBe(0)
    expect(routeOf(page)).toBe('pages/search/index')
    // Focus must return to the element that opened the viewer, which openOnPosts clicked by this
    // same class.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('picture'))).toBe(true)
    await context.close()
  })

  it('back closes the viewer and the search stays; the next back leaves the search', async () => {
    const { page, context } = await newPhone(browser, { os: 'ios' })
    await openOnPosts(page)
    // The open viewer uses up the first back, so the route is unchanged; the second back then
    // reaches home, the page searchFromHome started on.
    await page.goBack()
    await expect.poll(() => viewerOf(page).count()).toBe(0)
    expect(routeOf(page)).toBe('pages/search/index')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/home/home')
    await context.close()
  })

  it('one picture, a seller\'s avatar, shows no counter', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.goto(backend.url + '/#/pages-vendor/message/message?id=1002')
    await page.getByRole('button', { name: '查看头像' }).first().click()
    await expect.poll(() => viewerOf(page).count()).toBe(1)
    await expect.poll(() => viewerOf(page).locator('img').evaluate((img) => (img as HTMLImageElement).complete)).toBe(true)
    await settled(page)
    // Checked only after the dialog is known to be open, since a missing viewer would also give a
    // count of 0.
    expect(await counterOf(page).count()).toBe(0)
    await screenshot(page, 'image-viewer-one')
    await context.close()
  })
})

describe('pages outside this app', () => {
  it('a post of the search says it opens in the full app, and the search stays', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await searchFromHome(page, '相机')
    // The tap goes to the card's footer because a tap on its picture opens the viewer instead.
    await searchPage(page).getByTestId('post-card').first().locator('.footer').click()
    await expect.poll(() => page.locator('.lx-toast').textContent()).toBe('请在完整版 APP 中打开')
    expect(routeOf(page)).toBe('pages/search/index')
    // Lets the toast's animation end so that the screenshot shows it at rest.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await screenshot(page, 'outside-page-toast')
    await context.close()
  })
})
