// The start of the built app at the home page: the plain splash shows until the app's own page has
// rendered, and from then on the page is what a tap reaches. Nothing stands in for the page, so a
// tap or a swipe given to the splash acts on nothing, then or later.
import { describe, it, expect, afterEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'

let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))
afterEach(async () => {
  delete process.env.LUMORA_LATEST_VERSION
  await backend.reset()
})

const HOME = '/#/pages/home/home'
/**
 * Matches only the hashed `index-` script under `/assets/`, so styles, pictures and other chunks
 * load while the app is held.
 */
const ENTRY_SCRIPT = /\/assets\/index-[^/]+\.js$/

/** Holds the answers to the requests that match until released. */
async function hold(page: Page, url: RegExp | string): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(url, async (route) => {
    await held
    await route.continue().catch(() => undefined)
  })
  return release
}

/** The middle of the live page's search bar, once a tap there reaches it. */
async function liveSearch(page: Page): Promise<{ x: number; y: number }> {
  const search = page.locator('#app .lx-page[data-route="pages/home/home"] .search')
  await expect.poll(() => search.count(), { timeout: 15_000 }).toBe(1)
  const box = (await search.boundingBox())!
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await expect.poll(() => page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('#app .search'), at), { timeout: 15_000 }).toBe(true)
  return at
}

describe('the start at the home page', () => {
  /** What the page will show over or in its first screen, set up before the start taps on its splash. */
  interface Due {
    name: string
    prepare(): Promise<{ page: Page }>
    /** Once the page is live: what it shows, as it was before any tap. */
    shown(page: Page): Promise<void>
  }
  const DUE: Due[] = [
    {
      name: 'the update dialog due',
      async prepare() {
        process.env.LUMORA_LATEST_VERSION = '1.0.5'
        await backend.reset()
        return newPhone(browser, { os: 'android', serviceWorkers: 'block' })
      },
      async shown(page) {
        const dialog = page.getByRole('dialog', { name: '版本更新' })
        await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain('请点击【立即更新】')
        await screenshot(page, 'first-screen-live-update-due')
        // No download started.
        expect(await dialog.getByRole('button', { name: '立即更新' }).count()).toBe(1)
        expect(await dialog.getByRole('progressbar').count()).toBe(0)
      },
    },
    {
      name: 'the home pop-up due',
      async prepare() {
        const token = await backend.token(1001)
        await backend.fail('/api/centre/getHomeMessageUserList', 'code', { code: 200, message: '成功', data: { data: [{ id: 1, title: '平台通知', content: '<p>系统维护通知</p>' }] } })
        return newPhone(browser, { serviceWorkers: 'block', storage: { myuserinfo: { token, id: 1001 }, iosSwitch: 1 } })
      },
      async shown(page) {
        // Still up: its button was not pressed.
        await expect.poll(() => page.locator('.pop-body').textContent(), { timeout: 15_000 }).toContain('系统维护通知')
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        expect(await page.locator('.pop-body').count()).toBe(1)
      },
    },
    {
      name: 'a category filter used on the last visit',
      async prepare() {
        const made = await newPhone(browser, { serviceWorkers: 'block' })
        await made.page.goto(backend.url + HOME)
        await made.page.getByRole('button', { name: /筛选/ }).click()
        await made.page.getByRole('option').filter({ hasText: '商家工具' }).click()
        await expect.poll(() => made.page.getByRole('button', { name: /筛选/ }).textContent()).toBe('筛选：商家工具▾')
        await expect.poll(() => made.page.evaluate(() => !!localStorage.getItem('homeKept'))).toBe(true)
        // The next start: a new page of the same phone, its storage kept.
        await made.page.close()
        return { page: await made.context.newPage() }
      },
      async shown(page) {
        // The start opens on "全部", with every app of the collection.
        await expect.poll(() => page.locator('#app .apps .app').count(), { timeout: 15_000 }).toBeGreaterThan(0)
        expect(await page.locator('[data-testid="filter-dot"]').count()).toBe(0)
        // No app was opened by a tap meant for the old grid: no dialog of it is up.
        expect(await page.getByRole('dialog').count()).toBe(0)
        await page.getByRole('button', { name: /筛选/ }).click()
        await expect.poll(() => page.getByRole('option').first().textContent()).toBe('全部✓')
      },
    },
  ]

  it.each(DUE)('takes no tap or swipe on the splash: nothing is pressed twice or unseen, with $name', async (due) => {
    const { page } = await due.prepare()
    const release = await hold(page, ENTRY_SCRIPT)
    await page.goto(backend.url + HOME, { waitUntil: 'commit' })
    await expect.poll(() => page.locator('#lx-splash').textContent(), { timeout: 15_000 }).toContain('闲置商城')
    // Where the search bar, the first apps and a dialog's buttons will be.
    for (const [x, y] of [[187, 60], [60, 560], [187, 520], [187, 700]]) await page.mouse.click(x, y)
    await page.touchscreen.tap(187, 400)
    await page.mouse.move(187, 600)
    await page.mouse.down()
    await page.mouse.move(187, 200, { steps: 5 })
    await page.mouse.up()
    expect(await page.locator('#lx-splash').count()).toBe(1)
    release()

    await due.shown(page)
    await expect.poll(() => page.locator('#lx-splash').count()).toBe(0)
    // Nothing was passed on: no page opened, the page not scrolled.
    expect(routeOf(page)).toBe('pages/home/home')
    expect(await page.locator('#app .lx-page[data-route="pages/home/home"]').evaluate((el) => el.scrollTop)).toBe(0)
  })

  it('takes no tap on the splash with the pictures held slow: the first tap the page gets is the one given to it', async () => {
    const { page } = await newPhone(browser, { serviceWorkers: 'block' })
    const pictures = await hold(page, /\/files\//)
    const release = await hold(page, ENTRY_SCRIPT)
    await page.goto(backend.url + HOME, { waitUntil: 'commit' })
    await expect.poll(() => page.locator('#lx-splash').count(), { timeout: 15_000 }).toBe(1)
    // Where the search bar and an app of the collection will be.
    await page.mouse.click(187, 60)
    await page.mouse.click(60, 560)
    release()
    const search = await liveSearch(page)
    await expect.poll(() => page.locator('#app .apps .app').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(routeOf(page)).toBe('pages/home/home')
    await page.mouse.click(search.x, search.y)
    await expect.poll(() => routeOf(page), { timeout: 15_000 }).toBe('pages/search/index')
    // Once: the search page stays, nothing pressed its back arrow.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(routeOf(page)).toBe('pages/search/index')
    pictures()
  })

  it('shows the live page, answering, while an opening reply is held', async () => {
    const { page } = await newPhone(browser, { serviceWorkers: 'block' })
    const release = await hold(page, /\/api\/home\/banner$/)
    await page.goto(backend.url + HOME, { waitUntil: 'commit' })
    const search = await liveSearch(page)
    expect(await page.locator('#lx-splash').count()).toBe(0)
    await screenshot(page, 'first-screen-banner-held')
    await page.mouse.click(search.x, search.y)
    await expect.poll(() => routeOf(page), { timeout: 15_000 }).toBe('pages/search/index')
    release()
  })

  it('sends the opening requests as the page makes them: banners and notices at load and again at the first show', async () => {
    const { page } = await newPhone(browser, { serviceWorkers: 'block' })
    const sent: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path.startsWith('/prod/')) sent.push(path.slice('/prod'.length))
    })
    await page.goto(backend.url + HOME)
    await liveSearch(page)
    await expect.poll(() => page.locator('#app .apps .app').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    const count = (path: string) => sent.filter((p) => p === path).length
    expect(count('/api/home/banner')).toBe(2)
    expect(count('/api/config/site_dynamic_switch')).toBe(2)
    expect(count('/api/config/otherAppList')).toBe(1)
  })

  it('loads the home page as one script and one stylesheet beside the first screen’s files', async () => {
    const { page } = await newPhone(browser, { serviceWorkers: 'block' })
    const loaded: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (/^\/assets\/.+\.(js|css)$/.test(path)) loaded.push(path.slice('/assets/'.length))
    })
    await page.goto(backend.url + HOME)
    await liveSearch(page)
    const html = await (await fetch(backend.url + '/')).text()
    const firstScreen = new Set([...html.matchAll(/(?:src|href)="\/assets\/([^"]+)"/g)].map((m) => m[1]))
    // What the home page adds before it answers: a phone opens about six connections to one server.
    const added = loaded.filter((file) => !firstScreen.has(file) && !file.startsWith('chat-sdk') && !file.startsWith('tim'))
    expect(added.map((file) => file.replace(/-[\w-]+\.(js|css)$/, '.$1')).sort()).toEqual(['home.css', 'home.js'])
  })

  it('removes the first-screen copy an earlier build kept, and shows none of it', async () => {
    const copy = { build: 'old', html: '<div class="lx-page"><div class="home">旧的首屏</div></div>', css: '', time: 1 }
    const { page } = await newPhone(browser, { serviceWorkers: 'block', storage: { homeFirstScreen: copy } })
    await page.goto(backend.url + HOME, { waitUntil: 'commit' })
    await liveSearch(page)
    expect(await page.getByText('旧的首屏').count()).toBe(0)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('homeFirstScreen'))).toBeNull()
  })

  it('shows a banner picture the backend replaced at the same address on the next start', async () => {
    const { context, page } = await newPhone(browser, { serviceWorkers: 'allow' })
    // The first banner's address answers one picture, then (the backend having replaced it) another.
    const [first, second] = await Promise.all(['/files/apps/icon/xianzhi-lite.png', '/files/banners/home-banner-apps.webp'].map(async (p) => Buffer.from(await (await fetch(backend.url + p)).arrayBuffer())))
    let body = first
    let address = ''
    await context.route(/\/files\/banners\/[^/]+$/, async (route) => {
      address ||= new URL(route.request().url()).pathname
      if (new URL(route.request().url()).pathname !== address) return route.continue()
      await route.fulfill({ status: 200, body, headers: { 'content-type': body === first ? 'image/png' : 'image/webp', 'cache-control': 'no-cache' } })
    })
    const shownWidth = () => page.locator('#app .home .carousel .track > .slide img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth).find((w) => w > 0) ?? 0)
    await page.goto(backend.url + HOME)
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), { timeout: 15_000 }).toBe('activated')
    // A start under the worker: the picture is kept.
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true)
    await expect.poll(shownWidth, { timeout: 15_000 }).toBeGreaterThan(0)
    const kept = await shownWidth()

    body = second
    await page.reload()
    await expect.poll(shownWidth, { timeout: 15_000 }).toBeGreaterThan(kept)
    await screenshot(page, 'first-screen-banner-replaced')
  })
})
