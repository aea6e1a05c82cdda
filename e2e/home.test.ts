/*
 * Drives the built home page in Chromium at a phone's size: banners, notices, the category filter,
 * the carousel, platform notices and the version update. journeyRig fills the shared browser and
 * backend before the first journey, and each journey opens a phone of its own and closes it at the
 * end. What the page shows is compared with seeded texts or with the list the backend itself
 * answers. The update journeys set a version in the environment and reset the backend before they
 * open the page. The hook after each journey undoes both, so no version offer leaks into the next
 * one.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'

let browser: Browser
let backend: Backend
// The parentheses make this a destructuring assignment to the two variables above; a bare brace
// after the arrow would start a function body and assign nothing.
journeyRig((rig) => ({ browser, backend } = rig))
afterEach(async () => {
  // Deleted rather than set to undefined, which process.env would store as the text "undefined".
  // It goes before the reset, so that the backend is never reset with the old version still in
  // place.
  delete process.env.LUMORA_LATEST_VERSION
  await backend.reset()
})

/**
 * A function, because the backend listens on a port chosen at start and its url exists only once
 * beforeAll has run.
 */
const HOME = () => backend.url + '/#/pages/home/home'

/**
 * Asks the backend from Node, past the page, so the expected values do not come from the screen
 * under test. The element type is only asserted by the caller, and nothing here checks the reply
 * against it.
 */
async function apiList<T>(path: string): Promise<T[]> {
  const res = await fetch(backend.url + '/prod' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  return ((await res.json()) as { data: T[] }).data
}

/** The first banner's picture has been drawn by the app's own page (not the first screen index.html shows before it). */
const bannerDrawn = (page: Page) =>
  page.evaluate(() => {
    // A picture that failed to load also counts as complete, so the natural width has to be above
    // zero too. Before the app has mounted there is no such element and the answer is false, which
    // keeps a poll waiting.
    const img = document.querySelector<HTMLImageElement>('#app .carousel .slide img')
    return !!img && img.complete && img.naturalWidth > 0
  })

/** How far the notice line has crawled to the left, px. */
const noticeCrawled = (page: Page) =>
  page.evaluate(() => {
    // m41 is the horizontal shift of the computed matrix, negative when the strip has moved left,
    // so a shift of -530 px is returned as 530. Without a strip the result is 0 and a poll goes on
    // waiting.
    const strip = document.querySelector('[data-testid="notice-strip"]')
    return strip ? -new DOMMatrix(getComputedStyle(strip).transform).m41 : 0
  })

/** The browser's alert has finished fading in. */
const alertOpaque = (page: Page) => page.evaluate(() => getComputedStyle(document.querySelector('.lx-modal-mask') ?? document.body).opacity === '1')

/** The header has been measured: the content sits below it. */
const contentInset = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('.home .content')?.style.paddingTop ?? '')

describe('home on an Android phone', () => {
  it('shows banners, notices and the app collection, and filters it by category', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    // The clock has to be installed before the page loads; otherwise the app would already have
    // set its timers on the real one, and pausing would not hold them.
    await page.clock.install()
    await page.goto(HOME())
    await expect.poll(() => bannerDrawn(page)).toBe(true)
    const apps = await apiList<{ id: number; title: string }>('/api/config/otherAppList')
    await expect.poll(() => page.locator('#app .app').count()).toBe(apps.length)
    await expect.poll(() => page.locator('.xt-notice-bar').textContent()).toContain('欢迎来到闲置商城')
    // Freeze the app's timers so that no autoplay move lands in the picture; run the header measures.
    await page.clock.pauseAt(Date.now() + 1000)
    // With the clock paused, timers fire only when time is moved by hand: this runs those due
    // within the next 3.1 seconds and then stands still again.
    await page.clock.runFor(3100)
    await expect.poll(() => contentInset(page)).toMatch(/px$/)
    expect(await page.locator('.carousel .dot').count()).toBeGreaterThan(1)
    // The first card has to be the first entry of the backend's list, so the order counts here and
    // not just the number of cards.
    expect(await page.locator('.app .app-name').first().textContent()).toBe(apps[0].title)
    // The notice line crawls by itself (a CSS animation); let the first notice come into view.
    await expect.poll(() => noticeCrawled(page), { timeout: 10000 }).toBeGreaterThan(520)
    await screenshot(page, 'home')

    await page.getByRole('button', { name: /筛选/ }).click()
    const options = page.getByRole('option')
    // The tick is part of the option's text, so the exact match also proves that "全部" is the
    // category chosen at the start.
    await expect.poll(() => options.first().textContent()).toBe('全部✓')
    await screenshot(page, 'home-filter-open')
    await options.filter({ hasText: '商家工具' }).click()
    await expect.poll(() => page.getByRole('button', { name: /筛选/ }).textContent()).toBe('筛选：商家工具▾')
    await expect.poll(() => page.locator('[data-testid="filter-dot"]').count()).toBe(1)
    // The expected number is worked out from the unfiltered list by keeping category_id 2, the
    // category this journey pairs with "商家工具". A change of the seeded categories has to be
    // followed here.
    const tools = (await apiList<{ category_id: number }>('/api/config/otherAppList')).filter((a) => a.category_id === 2)
    await expect.poll(() => page.locator('#app .app').count()).toBe(tools.length)
    await screenshot(page, 'home-filtered')
    await context.close()
  })

  it('tapping an app of the collection opens the other apps page for that app', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.goto(HOME())
    const apps = await apiList<{ id: number }>('/api/config/otherAppList')
    await expect.poll(() => page.locator('#app .app').count()).toBeGreaterThan(0)
    // tap() sends touch events and works only in a context with hasTouch, which newPhone sets. The
    // id expected below is that of the list's first entry, so it relies on the cards keeping the
    // list's order.
    await page.locator('#app .app').first().tap()
    await expect.poll(() => routeOf(page)).toBe(`pages-vendor/otherapp/index?id=${apps[0].id}`)
    await context.close()
  })

  it('the carousel follows a finger swipe to the next banner and back', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.goto(HOME())
    await expect.poll(() => bannerDrawn(page)).toBe(true)
    const box = await page.locator('#app .carousel').boundingBox()
    if (!box) throw new Error('no carousel on screen')
    // Playwright's own touchscreen only taps, so the drag is sent as raw touch events through the
    // DevTools protocol, which Chromium alone offers.
    const cdp = await context.newCDPSession(page)
    const y = box.y + box.height / 2
    // Moves one finger in six equal steps at the carousel's middle height. From 345 to 30 each
    // step is -52.5 px: the first move lands on 292.5 and the sixth on 30. The closing touchEnd
    // carries an empty list, since no finger is left on the screen.
    const swipe = async (from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
      for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 6, y }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    // The index of the lit dot, or -1 while none is lit, so the polls below wait through a moment
    // without one.
    const activeDot = () => page.locator('.carousel .dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('on')))
    // Right to left, starting and ending 30 px inside the carousel's edges, brings the second
    // banner (index 1). The same path reversed has to return to index 0.
    await swipe(box.x + box.width - 30, box.x + 30)
    await expect.poll(activeDot).toBe(1)
    await swipe(box.x + 30, box.x + box.width - 30)
    await expect.poll(activeDot).toBe(0)
    // A swipe is no tap: the home page is still on top.
    expect(routeOf(page)).toBe('pages/home/home')
    await context.close()
  })

  it('a banner that names a page pushes it', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.goto(HOME())
    await expect.poll(() => bannerDrawn(page)).toBe(true)
    // The first seeded banner leads to a seller's page.
    await page.locator('#app .carousel').click()
    await expect.poll(() => routeOf(page)).toBe('pages-vendor/message/message?id=1001')
    await context.close()
  })
})

describe('platform notices on the home page', () => {
  it('a signed-in user with two unread notices sees them one after another', async () => {
    // The token comes from the backend's control endpoint and is seeded into localStorage, so the
    // app starts signed in without passing the login page.
    const token = await backend.token(1001)
    const { page, context } = await newPhone(browser, { os: 'android', storage: { myuserinfo: { token, id: 1001 }, iosSwitch: 1 } })
    await page.goto(HOME())
    const dialog = page.getByRole('dialog')
    // The locator is looked up afresh at every use, so the same constant finds the second notice
    // after the first is confirmed. It also has to match a single element: two dialogs left up
    // together would not pass.
    await expect.poll(() => dialog.textContent()).toContain('618 闲置好物节报名开启')
    await screenshot(page, 'home-notice')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dialog.textContent()).toContain('提现到账通知')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    // Both are read now: coming back to the home page shows nothing more.
    await page.reload()
    // The cards are awaited first, so that the dialogs are counted on a page that has loaded its
    // content and not on a blank one.
    await expect.poll(() => page.locator('#app .app').count()).toBeGreaterThan(0)
    expect(await dialog.count()).toBe(0)
    await context.close()
  })
})

describe('version update', () => {
  it('offers the newer package, shows its progress while downloading and says honestly that a browser cannot install it', async () => {
    // The backend runs in this same process and shares its environment. The version is set before
    // the reset and before the page opens, so it is in place when the app starts.
    process.env.LUMORA_LATEST_VERSION = '1.0.5'
    await backend.reset()
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.goto(HOME())
    const dialog = page.getByRole('dialog', { name: '版本更新' })
    await expect.poll(() => dialog.textContent()).toContain('请点击【立即更新】')
    // While the update dialog is up, the main navigation must not be reachable as a landmark.
    expect(await page.getByRole('navigation', { name: '主导航' }).count()).toBe(0)

    // A slow line, so the transfer lasts long enough to be seen.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second, so this is 49152 a second with 20 ms of latency; -1
    // leaves the upload unlimited. It is switched on only now, so the page itself has loaded at
    // full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 48 * 1024, uploadThroughput: -1 })
    await dialog.getByRole('button', { name: '立即更新' }).click()
    const bar = dialog.getByRole('progressbar')
    // A missing attribute reads as null, which Number turns into 0, so the poll simply waits until
    // the bar is there and past 10.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20000 }).toBeGreaterThan(10)
    expect(await dialog.getByRole('button', { name: '立即更新' }).count()).toBe(0)
    // The fill follows the number at once rather than trailing it.
    expect(await bar.locator('.bar-fill').evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s')
    await screenshot(page, 'home-update-downloading')

    // The limit is lifted once the progress has been seen, so that the rest of the package arrives
    // within the 20 seconds allowed below.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    const alert = page.locator('.lx-modal')
    await expect.poll(() => alert.textContent(), { timeout: 20000 }).toContain('更新失败[-1]：浏览器无法安装应用，安装包已保存到下载目录')
    // alertOpaque measures the body when it finds no mask, so the alert's text has to be awaited
    // first. Without this wait the picture could catch the alert half faded in.
    await expect.poll(() => alertOpaque(page)).toBe(true)
    await screenshot(page, 'home-update-failed')
    expect(await page.getByText('安装成功').count()).toBe(0)
    await alert.getByRole('button', { name: '确定' }).click()
    // Confirming the failure leads back to the offer, with its button there for another try.
    await expect.poll(() => dialog.getByRole('button', { name: '立即更新' }).count()).toBe(1)
    await context.close()
  })

  it('a package that is not the one offered is refused before anything installs it', async () => {
    process.env.LUMORA_LATEST_VERSION = '1.0.5'
    await backend.reset()
    const { page, context } = await newPhone(browser, { os: 'android' })
    // Something between the backend and the phone swaps the file for another of the same size.
    await page.route('**/lumora-update-*.wgt', async (route) => {
      const response = await route.fetch()
      const body = Buffer.from(await response.body())
      // Flipping all eight bits surely changes the last byte, for instance 0x00 to 0xff, while the
      // length stays the same. A comparison of sizes alone would therefore not notice the swap.
      body[body.length - 1] ^= 0xff
      // Passing the fetched response keeps its status and headers, and only the body is replaced.
      await route.fulfill({ response, body })
    })
    await page.goto(HOME())
    const dialog = page.getByRole('dialog', { name: '版本更新' })
    await dialog.getByRole('button', { name: '立即更新' }).click()
    // This text differs from the "浏览器无法安装应用" failure of the journey above, which shows that the
    // file check stopped the update before the install step was tried.
    await expect.poll(() => page.locator('.lx-modal').textContent(), { timeout: 20000 }).toContain('更新失败[-1]：安装包校验失败')
    await context.close()
  })

  it('a browser, which cannot install, offers a way on past the dialog: "暂不更新" brings the page and its tab bar back', async () => {
    process.env.LUMORA_LATEST_VERSION = '1.0.5'
    await backend.reset()
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.goto(HOME())
    const dialog = page.getByRole('dialog', { name: '版本更新' })
    await expect.poll(() => dialog.textContent()).toContain('当前环境无法直接安装更新')
    await screenshot(page, 'home-update-way-on')
    await dialog.getByRole('button', { name: '暂不更新' }).click()
    // Read once without polling: the dialog has to be gone as soon as the click is done. The tab
    // bar below is given time to come back.
    expect(await dialog.count()).toBe(0)
    await expect.poll(() => page.getByRole('navigation', { name: '主导航' }).count()).toBe(1)
    await context.close()
  })
})
