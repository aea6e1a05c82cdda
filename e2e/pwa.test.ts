// The web app as a phone user installs and keeps it: the manifest, the service worker, an offline
// start from the last visit, the return of the network and a new build under a running app.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath, journeyRig, newPhone, routeOf, screenshot, startBackend, type Backend } from './harness'

let browser: Browser
let backend: Backend
// The callback fills the two variables above once the rig is ready, so only hooks and test bodies
// may read them.
journeyRig((rig) => ({ browser, backend } = rig))
afterEach(() => backend.reset())

const HOME = '/#/pages/home/home'
/**
 * Each path is compared whole with the path of a request, without its query, so an entry must be
 * the complete path including `/prod`.
 */
const HOME_LOADS = ['/prod/api/home/banner', '/prod/api/home/bannerSeller', '/prod/api/home/dynamic', '/prod/api/home/atlas', '/prod/api/config/site_dynamic_switch', '/prod/api/config/otherAppList', '/prod/api/config/otherAppCategories']

/** The state of the worker that serves the page's scope, once it has one. */
function workerState(page: Page) {
  // Gives 'none' both without a registration and while no worker is active yet, so callers can
  // poll for 'activated' from the first load on.
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none')
}

function appNames(page: Page) {
  return page.locator('.apps').getByRole('button').allTextContents()
}

/** Paths of the requests the page makes from now on. */
function recordRequests(page: Page): string[] {
  // The array is handed back empty and grows as requests are made. Call this before the step to be
  // measured; earlier requests are not in it.
  const asked: string[] = []
  page.on('request', (req) => asked.push(new URL(req.url()).pathname))
  return asked
}

describe('installing', () => {
  it('finds the manifest and Chromium reports nothing that stops the install', async () => {
    // Chromium offers no install in a private window, which a new browser context is.
    const profile = mkdtempSync(join(tmpdir(), 'lumora-profile-'))
    // Uses a browser and a profile folder of its own rather than the shared browser. The folder is
    // deleted only after the context has closed, since the browser writes to it until then.
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(backend.url + HOME)
      // The installability question comes after activation, so its answer does not depend on how
      // far the worker has got.
      await expect.poll(() => workerState(page), { timeout: 15_000 }).toBe('activated')
      const cdp = await context.newCDPSession(page)
      const manifest = await cdp.send('Page.getAppManifest')
      expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest')
      // These are the errors of parsing the manifest; whether Chromium would offer the install is
      // a separate question, asked next.
      expect(manifest.errors).toEqual([])
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      // Without data the fallback parses to an empty object, so the test fails on `display` below
      // and not inside `JSON.parse`.
      const parsed = JSON.parse(manifest.data ?? '{}') as { display?: string; icons?: Array<{ purpose?: string; sizes?: string }> }
      expect(parsed.display).toBe('standalone')
      // Size and purpose are joined into one string per icon, and the order of the icons in the
      // manifest counts too.
      expect(parsed.icons?.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})

describe('a start under the worker', () => {
  it('does not wait for the worker: its navigation races the network against it, and offline the worker answers', async () => {
    const { page, context } = await newPhone(browser)
    await page.goto(backend.url + HOME)
    await expect.poll(() => workerState(page), { timeout: 15_000 }).toBe('activated')
    // The first load came from the network and registered the worker. Only a navigation made after
    // activation can be matched by the worker's routes, so the reload is the one being examined.
    await page.reload()
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    // A browser without static routes has no such field (the worker then answers everything itself);
    // one that has it names the route the navigation took.
    const { known, matched } = await page.evaluate(() => ({
      known: 'workerMatchedSourceType' in PerformanceResourceTiming.prototype,
      matched: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType,
    }))
    // Where the field is known, the race has to be named; where it is not, `matched` is undefined
    // and that is what is expected.
    expect(matched).toBe(known ? 'race-network-and-fetch-handler' : undefined)
    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => page.locator('.home .offline').count(), { timeout: 15_000 }).toBe(1)
  })
})

describe('offline', () => {
  it('starts from the last visit with the offline line, and loads the home page once when the network returns', async () => {
    const { page, context } = await newPhone(browser)
    await page.goto(backend.url + HOME)
    // Waits for a filled list, because comparing an empty list with another empty one later would
    // prove nothing.
    await expect.poll(() => appNames(page).then((n) => n.length), { timeout: 15_000 }).toBeGreaterThan(0)
    const apps = await appNames(page)
    await expect.poll(() => workerState(page), { timeout: 15_000 }).toBe('activated')

    await context.setOffline(true)
    await page.reload()
    // Matches a line such as 网络不可用，显示的是 03-09 08:05 的内容; an unpadded 3-9 would fail.
    await expect.poll(() => page.locator('.home .offline').textContent(), { timeout: 15_000 }).toMatch(/^网络不可用，显示的是 \d\d-\d\d \d\d:\d\d 的内容$/)
    expect(await appNames(page)).toEqual(apps)
    expect(await page.locator('.slide').count()).toBeGreaterThan(0)
    expect(await page.getByRole('heading', { name: 'APP合集' }).count()).toBe(1)
    await screenshot(page, 'offline-home')

    // Recording starts while the network is still off, so the requests of the offline start are
    // left out and those made on its return are counted from the first one.
    const asked = recordRequests(page)
    await context.setOffline(false)
    await expect.poll(() => page.locator('.home .offline').count(), { timeout: 20_000 }).toBe(0)
    // Turns the list into one count per path and wants 1 everywhere. Counts only grow, so a path
    // already asked twice can never match and the poll runs into its timeout.
    await expect.poll(() => HOME_LOADS.map((path) => asked.filter((p) => p === path).length), { timeout: 15_000 }).toEqual(HOME_LOADS.map(() => 1))
    expect(await appNames(page)).toEqual(apps)
  })

  // Neither address was visited online, where only `/` was loaded, so the worker has to answer
  // with the app's page for a query it has not seen.
  it.each(['/?from=share', '/index.html?from=share'])('opens the app at %s without a network', async (address) => {
    const { page, context } = await newPhone(browser)
    await page.goto(backend.url + HOME)
    await expect.poll(() => workerState(page), { timeout: 15_000 }).toBe('activated')
    await context.setOffline(true)
    await page.goto(backend.url + address)
    // An address without a route opens at the launch page, as every start does.
    await page.getByRole('button', { name: /跳过/ }).click()
    await expect.poll(() => routeOf(page), { timeout: 15_000 }).toBe('pages/home/home')
    await expect.poll(() => page.locator('.home .offline').count(), { timeout: 15_000 }).toBe(1)
  })

  it.each([
    ['pages-vip/install/text?key=about', '内容需要联网查看，请检查网络后重试'],
    ['pages/msg/msg', '加载失败，请检查网络后重试'],
    ['pages/search/index', '加载失败，请检查网络后重试'],
  ])('%s opened without a network says that loading failed', async (route, text) => {
    const storage = { iosSwitch: 1, myuserinfo: { token: await backend.token(1001), id: 1001 } }
    const { page, context } = await newPhone(browser, { storage })
    await page.goto(backend.url + HOME)
    await expect.poll(() => workerState(page), { timeout: 15_000 }).toBe('activated')
    await context.setOffline(true)
    // Leaves the home page first, so the route is opened by a full load without a network and not
    // by a change of the hash in a running app.
    await page.goto('about:blank')
    await page.goto(backend.url + '/#/' + route)
    // The route is compared with its query, so `pages-vip/install/text?key=about` has to come back
    // whole.
    await expect.poll(() => routeOf(page), { timeout: 15_000 }).toBe(route)
    const alert = page.locator('.lx-page:visible [role=alert]')
    await expect.poll(() => alert.textContent(), { timeout: 15_000 }).toContain(text)
    expect(await page.locator('.lx-page:visible iframe').count()).toBe(0)
    // Takes the second part of the route for the file name: install, msg and search, so the three
    // pictures do not overwrite each other.
    await screenshot(page, `offline-${route.split(/[/?]/)[1]}`)
  })

  it('the search page says it is offline, its retry says so again, and once back it loads the page anew', async () => {
    const { page, context } = await newPhone(browser)
    await page.goto(backend.url + HOME)
    await expect.poll(() => workerState(page), { timeout: 15_000 }).toBe('activated')
    await context.setOffline(true)
    // The home page is started offline first, so the search page is reached inside an app that has
    // had no network since its load.
    await page.reload()
    await expect.poll(() => page.locator('.home .offline').count(), { timeout: 15_000 }).toBe(1)
    await page.getByRole('button', { name: '搜索相关服务' }).click()
    await expect.poll(() => routeOf(page), { timeout: 15_000 }).toBe('pages/search/index')
    const bar = page.locator('.lx-offline')
    await expect.poll(() => bar.textContent(), { timeout: 15_000 }).toContain('网络不可用，请检查网络后重试')
    await screenshot(page, 'offline-search')
    await bar.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => page.locator('.lx-toast').textContent(), { timeout: 15_000 }).toContain('网络仍不可用，请稍后重试')

    await context.setOffline(false)
    // The bar changes its text by itself when the network is back, but stays until the retry is
    // tapped.
    await expect.poll(() => bar.textContent(), { timeout: 20_000 }).toContain('网络已恢复，点击重试加载')
    await bar.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => bar.count(), { timeout: 15_000 }).toBe(0)
    expect(routeOf(page)).toBe('pages/search/index')
  })

  it('the chat, started without a network, shows its reconnecting state', async () => {
    const storage = { iosSwitch: 1, myuserinfo: { token: await backend.token(1001) } }
    const { page, context } = await newPhone(browser, { os: 'android', storage })
    await page.goto(backend.url + '/#/pages-vendor/msg/index-im')
    // The online visit has to get as far as a connected chat, so that the reload below differs
    // from it in the network alone.
    await expect.poll(() => page.getByText('在线').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await expect.poll(() => workerState(page), { timeout: 15_000 }).toBe('activated')
    const errors: string[] = []
    // Attached after the online visit, so only uncaught errors from going offline and from the
    // offline start are collected.
    page.on('pageerror', (err) => errors.push(err.message))

    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => page.getByText('连接中断，正在重新连接...').count(), { timeout: 20_000 }).toBeGreaterThan(0)
    await screenshot(page, 'offline-chat')
    expect(errors).toEqual([])
  })
})

describe('a new build', () => {
  let site: string
  let own: Backend

  beforeAll(async () => {
    // A copy of the build of its own, so that deploying under it touches no other journey.
    site = mkdtempSync(join(tmpdir(), 'lumora-site-'))
    cpSync(process.env.LUMORA_E2E_DIST ?? 'dist-e2e', site, { recursive: true })
    own = await startBackend(site)
  })
  afterAll(async () => {
    // The backend serves from this folder, so it is closed before the folder goes.
    await own?.close()
    rmSync(site, { recursive: true, force: true })
  })

  /** Deploys a build whose page differs by a mark, and whose worker names the new page. */
  function deployNext() {
    const indexFile = join(site, 'index.html')
    writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="lumora-build" content="next">'))
    // A browser notices a new worker by changed bytes in the worker script, so a new `index.html`
    // alone would not be found.
    const swFile = join(site, 'sw.js')
    const sw = readFileSync(swFile, 'utf8')
    // The group keeps everything up to the opening quote, so `revision:"ab12"` becomes
    // `revision:"next"` and the other entries stay as they are.
    const next = sw.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next"')
    // `replace` returns its input unchanged when nothing matches. Failing here names the cause;
    // otherwise the wait for a new worker would just time out.
    expect(next).not.toBe(sw)
    writeFileSync(swFile, next)
  }

  it('is offered only once nothing typed would be lost, and taking it reloads into the new build', async () => {
    const { page } = await newPhone(browser)
    await page.goto(own.url + HOME)
    await expect.poll(() => workerState(page), { timeout: 15_000 }).toBe('activated')
    // The worker controls the page from its next load on.
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true)
    await page.getByRole('button', { name: '搜索相关服务' }).click()
    await expect.poll(() => routeOf(page), { timeout: 15_000 }).toBe('pages/search/index')
    const field = page.getByRole('searchbox', { name: '搜索关键词' })
    await field.fill('闲置')
    // Leaving the field shows that its text holds the prompt back, not the focus.
    await field.blur()

    deployNext()
    // The app asks on each return to it.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    // The new worker installs with every file of the build: on a busy machine that takes a while.
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 30_000 }).toBe(true)
    const prompt = page.getByRole('button', { name: '发现新版本，点击刷新' })
    // Only meaningful after the wait above: a new worker is known to be waiting, so no prompt
    // means that it is withheld and not that the update is still unnoticed.
    expect(await prompt.count()).toBe(0)

    // Emptying the field is enough to bring the prompt up; the app is not told again to look for
    // an update.
    await field.fill('')
    await field.blur()
    await expect.poll(() => prompt.count(), { timeout: 10_000 }).toBe(1)
    await screenshot(page, 'update-prompt')
    await prompt.click()
    // Reads the mark from the running document. The old page has none and gives an empty string,
    // so 'next' can only come from a reload into the new build.
    await expect.poll(() => page.evaluate(() => document.querySelector('meta[name="lumora-build"]')?.getAttribute('content') ?? ''), { timeout: 15_000 }).toBe('next')
    expect(routeOf(page)).toBe('pages/search/index')
    expect(await prompt.count()).toBe(0)
  })
})
