import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest'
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
afterEach(async () => {
  await backend.reset()
})

const SELLER = 'pages-vendor/message/message'

const sellerPage = (page: Page, route = SELLER) => page.locator(`[data-route="${route}"]`)
const rows = (page: Page, route = SELLER) => sellerPage(page, route).getByTestId('dynamic-row')
const rowIds = (page: Page, route = SELLER) => rows(page, route).evaluateAll((els) => els.map((el) => el.getAttribute('data-id')))

/** Scrolls the list area to its end, as a finger would. */
async function scrollListToEnd(page: Page, route = SELLER): Promise<void> {
  await sellerPage(page, route)
    .getByTestId('seller-list')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
}

/** Waits for the pictures on the page, so that screenshots show them. */
async function picturesLoaded(page: Page, route = SELLER): Promise<void> {
  await expect
    .poll(() => page.evaluate((r) => [...document.querySelectorAll(`[data-route="${r}"] img:not([loading="lazy"])`)].every((img) => (img as HTMLImageElement).complete), route))
    .toBe(true)
  await page.evaluate(() => document.fonts.ready)
}

describe('seller info page', () => {
  it('opens from a home banner, pages through three pages of dynamics without a row twice, and keeps a favourite over a reload', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.goto(backend.url + '/#/pages/home/home')
    await expect
      .poll(() => page.evaluate(() => (document.querySelector<HTMLImageElement>('.carousel .slide img')?.naturalWidth ?? 0) > 0))
      .toBe(true)
    // The home page has fetched its guest token; the first banner leads to the seller.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('myuserinfo') ?? '')).toContain('token')
    await page.locator('.carousel').click()
    await expect.poll(() => routeOf(page)).toBe(SELLER + '?id=1001')

    const card = sellerPage(page).getByTestId('seller-card')
    await expect.poll(() => card.textContent()).toContain('小满的闲置铺')
    expect(await card.textContent()).toContain('平台卖家')
    expect(await card.textContent()).toContain('168cm· 96斤')
    expect(await sellerPage(page).getByRole('button', { name: '卖家风采' }).count()).toBe(1)
    await expect.poll(() => rows(page).count()).toBe(10)
    await picturesLoaded(page)
    await screenshot(page, 'seller-info')

    await scrollListToEnd(page)
    await expect.poll(() => rows(page).count()).toBe(20)
    await scrollListToEnd(page)
    await expect.poll(() => rows(page).count()).toBe(25)
    await scrollListToEnd(page)
    await expect.poll(() => sellerPage(page).getByText('没有更多了').isVisible()).toBe(true)
    const ids = await rowIds(page)
    expect(ids).toHaveLength(25)
    expect(new Set(ids).size).toBe(25)
    await screenshot(page, 'seller-info-list-end')

    const collect = sellerPage(page).getByTestId('collect')
    expect(await collect.getAttribute('aria-pressed')).toBe('false')
    await collect.click()
    await expect.poll(() => page.locator('.lx-toast').textContent()).toContain('收藏成功')
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('true')
    await page.reload()
    await expect.poll(() => sellerPage(page).getByTestId('collect').getAttribute('aria-pressed')).toBe('true')
    await context.close()
  })

  it('the report sheet asks for a text, then acknowledges; a row opens nothing, the page stays', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.goto(backend.url + '/#/' + SELLER + '?id=1001')
    await expect.poll(() => rows(page).count()).toBe(10)
    await sellerPage(page).getByRole('button', { name: '举报' }).click()
    const sheet = page.getByRole('dialog', { name: '举报' })
    await sheet.getByText('虚假信息').click()
    await sheet.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.locator('.lx-toast').textContent()).toContain('请输入举报内容')
    expect(await sheet.isVisible()).toBe(true)
    await sheet.getByPlaceholder('请输入举报内容').fill('图片与实物不符')
    await screenshot(page, 'seller-report')
    await sheet.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.locator('.lx-toast').textContent()).toContain('举报成功')
    await expect.poll(() => sheet.count()).toBe(0)

    await rows(page).first().click()
    expect(routeOf(page)).toBe(SELLER + '?id=1001')
    await context.close()
  })

  it('a seller that does not exist, a list reply without total and an avatar of videos only each end clearly', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.goto(backend.url + '/#/' + SELLER + '?id=4040')
    await expect.poll(() => page.locator('.lx-toast').textContent()).toContain('卖家不存在')
    await expect.poll(() => sellerPage(page).getByTestId('seller-card').textContent()).toContain('卖家信息加载失败')
    await expect.poll(() => sellerPage(page).getByText('暂无数据').isVisible()).toBe(true)

    await backend.fail('/api/mall/sellerDynamic', 'code', { code: 200, data: { data: [{ id: 1, content: '<p>只有一条</p>', seller_info: { nickname: '安安', avatar: [] } }] } })
    await page.goto(backend.url + '/#/' + SELLER + '?id=1002')
    await page.reload()
    await expect.poll(() => rows(page).count()).toBe(1)
    await scrollListToEnd(page)
    await expect.poll(() => sellerPage(page).getByText('没有更多了').isVisible()).toBe(true)

    await page.goto(backend.url + '/#/' + SELLER + '?id=1005')
    await page.reload()
    await expect.poll(() => sellerPage(page).getByTestId('seller-card').textContent()).toContain('视频小店')
    await sellerPage(page).getByRole('button', { name: '查看头像' }).first().click()
    await expect.poll(() => page.locator('.lx-toast').textContent()).toContain('暂无可预览的图片')
    expect(await page.locator('.van-image-preview').count()).toBe(0)
    await context.close()
  })
})
