/*
 * Drives the app download page in a real browser against a test backend, once as an Android phone
 * and once as an iPhone. The Android journeys follow a package from the tap on a card through the
 * progress panel to its outcome: a saved file with the install dialog, a failed panel, or a
 * refusal. The iPhone journey follows two links that open in new tabs. Browser and backend are
 * shared between the tests and the backend is reset after each one, while every test opens and
 * closes a phone of its own. Download reports are counted from the backend's log, so that count
 * has to be started before the tap that causes them.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'

let browser: Browser
let backend: Backend
// The outer parentheses make this a destructuring assignment to the two variables above; bare
// braces after the arrow would be read as a function body. Both stay unset until the rig calls
// back, so only code inside tests and hooks may use them.
journeyRig((rig) => ({ browser, backend } = rig))
afterEach(() => backend.reset())

const PAGE = '/#/pages-vendor/otherapp/index'
const BROWSER_INSTALL = '浏览器无法安装应用，安装包已保存到下载目录'

/**
 * Locators look the elements up again at each use, so these helpers stay valid when the page
 * redraws or is left and opened again.
 */
const cards = (page: Page) => page.locator('article.card')
const panel = (page: Page) => page.locator('.dl-panel')

/**
 * Opens the list and returns once it is ready to be photographed. The query is compared as part of
 * the route, so '?id=1' must still be there after the app has routed. At least one card is
 * required: a query that matches no app would time out here.
 */
async function openPage(page: Page, query = ''): Promise<void> {
  await page.goto(backend.url + PAGE + query)
  await expect.poll(() => routeOf(page)).toBe('pages-vendor/otherapp/index' + query)
  await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
  // Pictures drawn in full before a screenshot.
  await page.waitForFunction(() => [...document.querySelectorAll('article.card img')].every((img) => (img as HTMLImageElement).complete))
}

/**
 * Reads the whole log anew at each call, so a poll sees lines that were written in the meantime.
 */
const reportLines = async () => (await backend.log()).filter((line) => line.includes('download record'))

/** The download reports the backend logs from now on (its log outlives a reset). */
async function reports(): Promise<() => Promise<string[]>> {
  // Only the number of earlier lines is kept. With 3 lines now and 5 later, slice(3) returns the 2
  // new ones, which holds as long as the log only grows.
  const before = (await reportLines()).length
  return async () => (await reportLines()).slice(before)
}

describe('Android: one app, downloaded with progress, and the browser\'s honest install outcome', () => {
  it('shows only the app of the id, fills the progress panel and explains that the browser kept the package', async () => {
    // Taken before the tap, or the report of this very download could be counted among the earlier
    // ones.
    const records = await reports()
    const { page, context } = await newPhone(browser, { os: 'android' })
    await openPage(page, '?id=1')
    expect(await cards(page).count()).toBe(1)
    await expect.poll(() => cards(page).first().textContent()).toContain('闲置商城极速版')
    await screenshot(page, 'otherapp-android')

    // The wait is armed before the tap and awaited further down. Started later, it could miss the
    // event, since Playwright does not replay one that has already fired.
    const saved = page.waitForEvent('download')
    await cards(page).first().getByRole('button', { name: '安卓下载' }).click()
    await expect.poll(() => panel(page).textContent()).toContain('正在下载')
    const bar = panel(page).getByRole('progressbar')
    // The two checks together catch the transfer in mid-flight: polling waits for more than 15,
    // then a single fresh read must still be under 100. A package that arrives at once would fail
    // here.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(15)
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100)
    // Without a transition the fill is drawn at the reported value at once, so the screenshot
    // shows no bar lagging behind its number.
    expect(await bar.locator('.dl-fill').evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s')
    await expect.poll(() => cards(page).first().locator('.actions button').textContent()).toMatch(/^下载中 \d+%$/)
    await screenshot(page, 'otherapp-android-downloading')

    const modal = page.locator('.lx-modal')
    // The dialog comes only after the rest of the package has arrived, hence a longer limit than
    // the default of the poll.
    await expect.poll(() => modal.textContent(), { timeout: 15000 }).toContain('安装失败')
    expect(await modal.textContent()).toContain('请检查是否已授权安装未知应用，或手动安装。')
    expect(await modal.textContent()).toContain(BROWSER_INSTALL)
    expect((await saved).suggestedFilename()).toMatch(/\.apk$/)
    // Read once without polling: the panel has to be gone by the time the dialog is up. The next
    // check rules out a success message, because a browser can save the package but not install
    // it.
    expect(await panel(page).count()).toBe(0)
    expect(await page.getByText('安装成功').count()).toBe(0)
    await screenshot(page, 'otherapp-android-install')
    await modal.getByRole('button', { name: '确定' }).click()
    expect(await cards(page).first().locator('.actions button').textContent()).toBe('安卓下载')

    // The one-element array also fixes the count: a second report for the same download would fail
    // the comparison.
    expect(await records()).toEqual([expect.stringContaining('project 101 android')])
    await context.close()
  })

  it('a package that is not there: the failed panel, "重新下载" and "关闭"', async () => {
    const records = await reports()
    const { page, context } = await newPhone(browser, { os: 'android' })
    // Takes the real list from the backend and changes only the download address of its third
    // entry, so the page gets a complete record whose package does not exist.
    const reply = await fetch(backend.url + '/prod/api/config/otherAppList', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    const list = (await reply.json()) as { data: Array<Record<string, unknown>> }
    const broken = { ...list.data[2], download_url: '/files/apps/packages/gone-0.0.1.apk' }
    // Replaces the list with this single broken app. It has to be set before the page is opened,
    // and the path goes without the /prod prefix that the direct request above carries.
    await backend.fail('/api/config/otherAppList', 'code', { code: 200, data: [broken] })
    await openPage(page)
    await cards(page).first().getByRole('button', { name: '安卓下载' }).click()
    await expect.poll(() => panel(page).textContent()).toContain('下载失败')
    expect(await page.getByRole('status').textContent()).toBe('下载失败，链接无效')
    await screenshot(page, 'otherapp-android-failed')
    await panel(page).getByRole('button', { name: '重新下载' }).click()
    // Reports count attempts, not successes: the first tap logged one and the retry logs the
    // second, although neither got a package.
    await expect.poll(async () => (await records()).length).toBe(2)
    await expect.poll(() => panel(page).textContent()).toContain('下载失败')
    await panel(page).getByRole('button', { name: '关闭' }).click()
    expect(await panel(page).count()).toBe(0)
    await context.close()
  })

  it('an id that no app has: "暂无其他APP"', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    // Goes to the address directly because openPage insists on at least one card, and here there
    // must be none.
    await page.goto(backend.url + PAGE + '?id=99')
    await expect.poll(() => page.locator('.otherapp').textContent()).toContain('暂无其他APP')
    expect(await cards(page).count()).toBe(0)
    await screenshot(page, 'otherapp-empty')
    await context.close()
  })

  it('plays an app\'s video in the panel and closes it', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await openPage(page)
    await cards(page).first().getByRole('button', { name: '播放视频' }).click()
    const video = page.locator('video.player')
    // A readyState of 2 means that the frame at the current position is loaded, so there is a
    // picture to show. The pause that follows keeps the screenshot from depending on how far
    // playback got.
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState)).toBeGreaterThanOrEqual(2)
    await video.evaluate((v) => (v as HTMLVideoElement).pause())
    await screenshot(page, 'otherapp-video')
    await page.getByRole('button', { name: '关闭视频' }).click()
    expect(await video.count()).toBe(0)
    await context.close()
  })
})

describe('Android: a download outlives the page', () => {
  it('leaving the page mid-download lets it run on; coming back shows its progress, and its outcome reaches the home page', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.goto(backend.url + '/#/pages/home/home')
    await expect.poll(() => page.locator('.app').count()).toBeGreaterThan(0)
    // Kept for the end of the journey, where the saved file must carry the name shown on the home
    // page.
    const title = (await page.locator('.app .app-name').first().textContent()) ?? ''
    await page.locator('.app').first().tap()
    await expect.poll(() => routeOf(page)).toMatch(/^pages-vendor\/otherapp\/index\?id=/)
    await expect.poll(() => cards(page).count()).toBe(1)

    // A slow line, so the transfer outlasts a visit to the home page.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second, so this is 64 KiB each second with 20 ms of added
    // latency; -1 leaves the upload unlimited. The setting belongs to the page's session and stays
    // in force across the route changes below.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 64 * 1024, uploadThroughput: -1 })
    // This wait spans the slowed transfer and two visits to the home page, so it gets 30 seconds.
    const saved = page.waitForEvent('download', { timeout: 30000 })
    await cards(page).first().getByRole('button', { name: '安卓下载' }).click()
    // Needs the panel on screen: the attribute read waits for the progress bar to appear. A bar
    // without the attribute would count as 0, because Number(null) is 0.
    const progress = async () => Number(await panel(page).getByRole('progressbar').getAttribute('aria-valuenow'))
    await expect.poll(progress, { timeout: 10000 }).toBeGreaterThan(3)
    const left = await progress()

    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/home/home')
    // Leaving must not be treated as a cancel, so the message for a cancelled download may not
    // appear.
    expect(await page.getByText('已取消下载').count()).toBe(0)

    await page.locator('.app').first().tap()
    await expect.poll(() => panel(page).textContent()).toContain('正在下载')
    // Progress has to go beyond what it was on leaving, which shows that bytes are still arriving
    // after the return.
    await expect.poll(progress, { timeout: 10000 }).toBeGreaterThan(left)
    await expect.poll(() => cards(page).first().locator('.actions button').textContent()).toMatch(/^下载中 \d+%$/)
    await screenshot(page, 'otherapp-android-back-again')

    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/home/home')
    // Lifts the limit so that the remainder arrives quickly. This happens on the home page, so the
    // outcome has to surface with the download page closed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    const modal = page.locator('.lx-modal')
    await expect.poll(() => modal.textContent(), { timeout: 20000 }).toContain('安装失败')
    expect(await modal.textContent()).toContain(BROWSER_INSTALL)
    expect((await saved).suggestedFilename()).toBe(title + '.apk')
    // The dialog opens over the home page; the app must not jump back to the download page to show
    // it.
    expect(routeOf(page)).toBe('pages/home/home')
    // Waits for the mask to be fully opaque, so the screenshot is not taken halfway through a
    // fade. The body is the fallback that keeps getComputedStyle from receiving null.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.lx-modal-mask') ?? document.body).opacity === '1'))
      .toBe(true)
    await screenshot(page, 'otherapp-android-outcome-at-home')
    await context.close()
  })

  it('a package swapped on the way is refused, and the dialog names the mismatch rather than the install setting', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.route('**/*.apk', async (route) => {
      const response = await route.fetch()
      const body = Buffer.from(await response.body())
      // XOR with 0xff flips all eight bits of the last byte, 0x00 becoming 0xff for example. The
      // length stays the same, so a size check would not notice and only a check of the content
      // can.
      body[body.length - 1] ^= 0xff
      // Status and headers are those of the real reply; only the body is exchanged.
      await route.fulfill({ response, body })
    })
    // Counts saved files from before the page opens, so the zero checked at the end covers the
    // whole visit.
    let savedFiles = 0
    page.on('download', () => savedFiles++)
    await openPage(page, '?id=1')
    await cards(page).first().getByRole('button', { name: '安卓下载' }).click()
    const modal = page.locator('.lx-modal')
    await expect.poll(() => modal.textContent(), { timeout: 15000 }).toContain('安装包校验失败')
    // These words belong to the hint about the install permission, which would send the user to
    // the wrong setting.
    expect(await modal.textContent()).not.toContain('未知应用')
    expect(savedFiles).toBe(0)
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.lx-modal-mask') ?? document.body).opacity === '1'))
      .toBe(true)
    await screenshot(page, 'otherapp-android-mismatch')
    await context.close()
  })

  it('an empty package is neither saved nor installed: the failed panel offers a retry', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    // The request itself succeeds with status 200, so the failure has to be recognised from the
    // missing content. The message differs from the one for a dead link.
    await page.route('**/*.apk', (route) => route.fulfill({ status: 200, contentType: 'application/vnd.android.package-archive', body: '' }))
    let savedFiles = 0
    page.on('download', () => savedFiles++)
    await openPage(page, '?id=1')
    await cards(page).first().getByRole('button', { name: '安卓下载' }).click()
    await expect.poll(() => panel(page).textContent()).toContain('下载失败')
    expect(await page.getByRole('status').textContent()).toBe('安装包不完整，请重新下载')
    expect(await panel(page).getByRole('button', { name: '重新下载' }).count()).toBe(1)
    expect(await page.locator('.lx-modal').count()).toBe(0)
    expect(savedFiles).toBe(0)
    await context.close()
  })
})

describe('iPhone: the TestFlight road', () => {
  it('opens the TestFlight store page and the app\'s invitation in new tabs, and reports the invitation', async () => {
    const records = await reports()
    const { page, context } = await newPhone(browser, { os: 'ios' })
    await openPage(page)
    // Without an id the page lists all ten apps of the test data, where the Android journey with
    // an id saw a single card.
    expect(await cards(page).count()).toBe(10)
    await page.getByRole('tab', { name: '苹果下载' }).click()
    const first = cards(page).first()
    await expect.poll(() => first.locator('.actions').textContent()).toContain('第二步：苹果下载')
    await screenshot(page, 'otherapp-ios')

    // Waiting and clicking start together, so the new tab cannot open before something listens for
    // it.
    const [store] = await Promise.all([context.waitForEvent('page'), first.getByRole('button', { name: '第一步：下载 TestFlight' }).click()])
    await store.waitForLoadState()
    expect(store.url()).toBe(backend.url + '/h5/testflight.html')
    await store.close()

    const [invite] = await Promise.all([context.waitForEvent('page'), first.getByRole('button', { name: '第二步：苹果下载' }).click()])
    await invite.waitForLoadState()
    // The address is read back percent-encoded, so the expected name has to be encoded as well;
    // the heading then shows it decoded.
    expect(invite.url()).toBe(backend.url + '/h5/testflight.html?name=' + encodeURIComponent('闲置商城极速版'))
    expect(await invite.locator('h1').textContent()).toBe('闲置商城极速版')
    await invite.close()
    // Two buttons were pressed but one report is expected: opening the TestFlight store page does
    // not count as a download of the app.
    await expect.poll(records).toEqual([expect.stringContaining('project 101 ios')])

    // A paused app: its second step is drawn disabled and does nothing.
    const paused = page.locator('article.card[data-app-id="4"]')
    await paused.scrollIntoViewIfNeeded()
    expect(await paused.getByRole('button', { name: '第二步：苹果下载' }).isDisabled()).toBe(true)
    await screenshot(page, 'otherapp-ios-paused')
    await context.close()
  })
})
