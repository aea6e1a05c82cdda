/*
 * Drives the search page in a browser against a running backend: posts found by keyword, the image
 * viewer, the empty state, the swipe back and the block of matching apps. All tests but the swipe
 * one open the page at its own address with openSearch, then type with searchFor and poll until
 * the results are drawn. The browser and backend are shared and filled in by the journeyRig
 * callback, while each test gets a phone context of its own and closes it at the end. The app test
 * takes its expectation from the app's own matcher, run over the list the backend serves.
 */
import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { matchApps, type AppRecord } from '../src/pages/search/match-apps'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'

let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))

/**
 * Cards, input and tags are looked up inside the search route's element, so that another page on
 * the stack can't add to the counts.
 */
const searchPage = (page: Page) => page.locator('[data-route="pages/search/index"]')
const postCards = (page: Page) => searchPage(page).getByTestId('post-card')
const appCards = (page: Page) => searchPage(page).getByTestId('app-card')

async function openSearch() {
  const { page, context } = await newPhone(browser, { os: 'android' })
  await page.goto(backend.url + '/#/pages/search/index')
  await expect.poll(() => routeOf(page)).toBe('pages/search/index')
  return { page, context }
}

/**
 * Returns once Enter is pressed, without waiting for results, so callers poll for what they expect
 * before reading it once.
 */
async function searchFor(page: Page, keyword: string): Promise<void> {
  const input = searchPage(page).getByRole('searchbox', { name: '搜索关键词' })
  await input.fill(keyword)
  await input.press('Enter')
}

/** Waits for the pictures of the screen, so that screenshots show them. */
async function picturesLoaded(page: Page): Promise<void> {
  // An image that failed to load also counts as complete, and a page without images passes at
  // once, so call this after the cards have appeared.
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('[data-route="pages/search/index"] img')].every((img) => (img as HTMLImageElement).complete)))
    .toBe(true)
  await page.evaluate(() => document.fonts.ready)
}

describe('searching posts', () => {
  it('a keyword shows the post cards with their seller, store, goods-group and sold-out tags', async () => {
    const { page, context } = await openSearch()
    const input = searchPage(page).getByRole('searchbox', { name: '搜索关键词' })
    // Polled because the focus may arrive later than the route.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    await searchFor(page, '相机')
    await expect.poll(() => postCards(page).count()).toBeGreaterThanOrEqual(4)

    const first = postCards(page).first()
    expect(await first.locator('.seller-name').textContent()).toBe('小满的闲置铺')
    expect(await first.locator('.tag').allTextContents()).toEqual(['官方旗舰店', '数码影音', '相机摄影'])
    expect(await first.locator('.picture').count()).toBe(3)
    const instax = postCards(page).filter({ hasText: '富士拍立得' })
    expect(await instax.locator('.tag').allTextContents()).toEqual(['品牌直营', '相机摄影', '摄影配件', '已售罄'])
    const lens = postCards(page).filter({ hasText: '佳能 RF' })
    // A post with a video shows its cover in place of pictures, hence one cover here and no
    // picture below.
    expect(await lens.getByTestId('video-cover').count()).toBe(1)
    expect(await lens.locator('.picture').count()).toBe(0)
    expect(await searchPage(page).locator('.page-empty').count()).toBe(0)
    await picturesLoaded(page)
    await screenshot(page, 'search-posts')
    await context.close()
  })

  it('a tap on a picture opens the image viewer and stays on the page', async () => {
    const { page, context } = await openSearch()
    await searchFor(page, '索尼')
    await postCards(page).first().locator('.picture').nth(2).click()
    await expect.poll(() => page.getByRole('dialog', { name: '图片预览' }).isVisible()).toBe(true)
    expect(routeOf(page)).toBe('pages/search/index')
    await context.close()
  })

  it('a keyword that finds nothing shows the empty state', async () => {
    const { page, context } = await openSearch()
    await searchFor(page, '没有这样的东西')
    // The visible empty state is awaited first: zero cards would also be true before the reply has
    // arrived.
    await expect.poll(() => searchPage(page).locator('.page-empty').isVisible()).toBe(true)
    expect(await postCards(page).count()).toBe(0)
    await screenshot(page, 'search-empty')
    await context.close()
  })

  it('a swipe to the right goes back to the home page', async () => {
    // This test enters through the home page, so that a page lies under the search for the swipe
    // to return to.
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.goto(backend.url + '/#/pages/home/home')
    await page.getByRole('button', { name: '搜索相关服务' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/search/index')
    await searchPage(page).locator('.search-page').evaluate((el) => {
      // One finger moves from x 30 to x 170 at a constant y of 400, which makes 140 px to the
      // right with no vertical drift. At touchend the finger is lifted, so touches is empty and
      // the end point travels in changedTouches.
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 400 })
      el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(30)], changedTouches: [touch(30)] }))
      el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(170)] }))
    })
    await expect.poll(() => routeOf(page)).toBe('pages/home/home')
    await context.close()
  })
})

describe('the APP block', () => {
  it('shows the apps the keyword matches above the posts, and an app opens the other apps page', async () => {
    const reply = await fetch(backend.url + '/prod/api/config/otherAppList', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    const apps = ((await reply.json()) as { data: AppRecord[] }).data
    const keyword = '回收'
    const expected = matchApps(apps, keyword)
    // Without a match the count check below would compare zero with zero and pass without having
    // shown anything.
    expect(expected.length, 'the seeded apps have one that the keyword finds').toBeGreaterThan(0)

    const { page, context } = await openSearch()
    await searchFor(page, keyword)
    await expect.poll(() => appCards(page).count()).toBe(expected.length)
    // An app without a title is expected under the fallback label, so the comparison covers
    // untitled records too.
    expect(await appCards(page).locator('.app-name').allTextContents()).toEqual(expected.map((a) => a.title || '其他 APP'))
    await expect.poll(() => postCards(page).count()).toBeGreaterThan(0)
    expect(await searchPage(page).locator('.block-title').textContent()).toBe('APP')
    await picturesLoaded(page)
    await screenshot(page, 'search-apps')

    await appCards(page).first().click()
    await expect.poll(() => routeOf(page)).toBe(`pages-vendor/otherapp/index?id=${encodeURIComponent(String(expected[0].id))}`)
    await context.close()
  })
})
