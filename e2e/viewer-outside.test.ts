// The image viewer over the search results, and taps on pages that only the full app has.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, routeOf, screenshot, startBackend, type Backend } from './harness'

let browser: Browser
let backend: Backend

beforeAll(async () => {
  ;[browser, backend] = await Promise.all([launchBrowser(), startBackend()])
})
afterAll(async () => {
  await browser?.close()
  await backend?.close()
})

const searchPage = (page: Page) => page.locator('[data-route="pages/search/index"]')

/** Home first, then the search with a keyword, as a user gets there. */
async function searchFromHome(page: Page, keyword: string): Promise<void> {
  await page.goto(backend.url + '/#/pages/home/home')
  await page.getByRole('button', { name: '搜索相关服务' }).click()
  await expect.poll(() => routeOf(page)).toBe('pages/search/index')
  const input = searchPage(page).getByRole('searchbox', { name: '搜索关键词' })
  await input.fill(keyword)
  await input.press('Enter')
  await expect.poll(() => searchPage(page).getByTestId('post-card').count()).toBeGreaterThan(0)
}

describe('image viewer', () => {
  it('shows the picture over a black backdrop with its counter; back closes the viewer and the search stays', async () => {
    const { page, context } = await newPhone(browser, { os: 'ios' })
    await searchFromHome(page, '相机')
    await searchPage(page).locator('.picture').first().click()
    const viewer = page.getByRole('dialog', { name: '图片预览' })
    await expect.poll(() => viewer.count()).toBe(1)
    await expect.poll(() => viewer.locator('.lx-viewer-count').textContent()).toMatch(/^1 \/ \d+$/)
    expect(await viewer.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)')
    await expect.poll(() => viewer.locator('img').first().evaluate((img) => (img as HTMLImageElement).complete)).toBe(true)
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await screenshot(page, 'image-viewer')

    await page.goBack()
    await expect.poll(() => viewer.count()).toBe(0)
    expect(routeOf(page)).toBe('pages/search/index')
    // The next back press leaves the search as usual.
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/home/home')
    await context.close()
  })
})

describe('pages outside this app', () => {
  it('a post of the search says it opens in the full app, and the search stays', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await searchFromHome(page, '相机')
    await searchPage(page).getByTestId('post-card').first().locator('.footer').click()
    await expect.poll(() => page.locator('.lx-toast').textContent()).toBe('请在完整版 APP 中打开')
    expect(routeOf(page)).toBe('pages/search/index')
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await screenshot(page, 'outside-page-toast')
    await context.close()
  })
})
