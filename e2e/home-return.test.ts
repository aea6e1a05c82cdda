// The home page as a user meets it again: back from the background, and the category list's layer.
import { describe, it, expect, afterEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'

let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))
afterEach(async () => {
  await backend.reset()
})

const HOME = () => backend.url + '/#/pages/home/home'

/** The browser tab goes to the background or comes back, as the document reports it. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

describe('back from the background', () => {
  it('the home page reloads its banners and notice texts and pops up a notice that came meanwhile', async () => {
    const token = await backend.token(1001)
    const { page, context } = await newPhone(browser, { os: 'android', storage: { myuserinfo: { token, id: 1001 }, iosSwitch: 1 } })
    const asked: string[] = []
    page.on('request', (req) => asked.push(new URL(req.url()).pathname))
    // No notice is waiting at first; one arrives while the app is in the background.
    let waiting: unknown[] = []
    await page.route('**/api/centre/getHomeMessageUserList', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: '', data: { data: waiting } }) }),
    )
    await page.goto(HOME())
    await expect.poll(() => page.locator('#app .app').count()).toBeGreaterThan(0)
    const count = (path: string) => asked.filter((p) => p.endsWith(path)).length
    await expect.poll(() => count('/api/centre/getHomeMessageUserList')).toBeGreaterThan(0)
    // Asked at load and again at the first show, as the page asks.
    await expect.poll(() => count('/api/home/banner')).toBe(2)
    const banners = count('/api/home/banner')
    const notices = count('/api/config/site_dynamic_switch')
    expect(await page.getByRole('dialog').count()).toBe(0)

    waiting = [{ id: 99, title: '新的平台通知', content: '回来就能看到', date: '2024-06-01', status: 0 }]
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await expect.poll(() => count('/api/home/banner')).toBe(banners + 1)
    await expect.poll(() => count('/api/config/site_dynamic_switch')).toBe(notices + 1)
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('新的平台通知')
    expect(routeOf(page)).toBe('pages/home/home')
    await context.close()
  })
})

describe('category list of the app collection', () => {
  it('covers the whole screen: a tap on the search box or the tab bar only closes the list', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.goto(HOME())
    await expect.poll(() => page.locator('#app .app').count()).toBeGreaterThan(0)
    const filter = page.getByRole('button', { name: /筛选/ })
    const listbox = page.getByRole('listbox')

    for (const target of ['.search', '.tab-bar', '.msg']) {
      await filter.click()
      await expect.poll(() => listbox.count()).toBe(1)
      if (target === '.search') await screenshot(page, 'home-filter-layer')
      const box = await page.locator(target).first().boundingBox()
      if (!box) throw new Error(`${target} not on screen`)
      // Where a finger would land: the layer, not what it covers, takes the tap.
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className ?? '', [box.x + box.width / 2, box.y + box.height / 2])
      expect(hit).toContain('dropdown-mask')
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
      await expect.poll(() => listbox.count()).toBe(0)
      expect(routeOf(page)).toBe('pages/home/home')
    }
    await context.close()
  })
})
