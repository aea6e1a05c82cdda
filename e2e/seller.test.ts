/*
 * Drives the seller info page and the co-creation seller page in a browser, against a backend that
 * can be told to answer with failures. The callback given to journeyRig fills the shared `browser`
 * and `backend`, and every test opens a phone context of its own from them. Locators are built per
 * route, with the seller info page as the default, so the same helpers serve both pages. Changes
 * that arrive late are awaited with expect.poll; plain expect reads a value once, after a poll has
 * shown that the page got that far.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'

let browser: Browser
let backend: Backend
// The outer parentheses make this a destructuring assignment to the two variables above; without
// them the braces would be parsed as a function body. Until the callback has run, both are
// undefined.
journeyRig((rig) => ({ browser, backend } = rig))
afterEach(async () => {
  // Runs after passed and failed tests alike: they override replies and store favourites and likes
  // in the one backend they share, which must not reach the next test.
  await backend.reset()
})

const SELLER = 'pages-vendor/message/message'
const COCREATE = 'pages-vendor/message/guanfanggongchuang'

/**
 * Matches the bare route in `data-route`, while routeOf also returns the query, as in `?id=1001`.
 * Scoping to the route keeps rows and cards of other pages in the document out of the result.
 */
const sellerPage = (page: Page, route = SELLER) => page.locator(`[data-route="${route}"]`)
const rows = (page: Page, route = SELLER) => sellerPage(page, route).getByTestId('dynamic-row')
/**
 * evaluateAll does not wait for rows: on a list still loading it returns what is there, possibly
 * an empty array. Poll the row count first.
 */
const rowIds = (page: Page, route = SELLER) => rows(page, route).evaluateAll((els) => els.map((el) => el.getAttribute('data-id')))

/** Scrolls the list area to its end, as a finger would. */
async function scrollListToEnd(page: Page, route = SELLER): Promise<void> {
  // The browser clamps scrollTop to the largest possible offset. At the end already, or with a
  // list too short to scroll, the position does not change and no native event fires, so the
  // dispatched one is what the page hears. Where the position does change, the page may hear two
  // scroll events for one call.
  await sellerPage(page, route)
    .getByTestId('seller-list')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
}

/** Waits for the pictures on the page, so that screenshots show them. */
async function picturesLoaded(page: Page, route = SELLER): Promise<void> {
  // Lazy pictures are left out because those far from the viewport may never load, and the poll
  // would time out. `complete` is also true for a picture that failed, and `every` is true for a
  // page with no pictures, so this proves that loading has ended, not that it succeeded.
  await expect
    .poll(() => page.evaluate((r) => [...document.querySelectorAll(`[data-route="${r}"] img:not([loading="lazy"])`)].every((img) => (img as HTMLImageElement).complete), route))
    .toBe(true)
  await page.evaluate(() => document.fonts.ready)
}

describe('seller info page', () => {
  it('opens from a home banner, pages through three pages of dynamics without a row twice, and keeps a favourite over a reload', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.goto(backend.url + '/#/pages/home/home')
    // naturalWidth stays 0 until the picture's size is known, so this waits for a loaded banner
    // and not just for its element.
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
    expect(await card.textContent()).toContain('165cm· 96斤')
    expect(await sellerPage(page).getByRole('button', { name: '卖家风采' }).count()).toBe(1)
    // The seller's 25 dynamics arrive in pages of ten: 10 rows at first, 20 after one scroll, 25
    // after the next. Each count is awaited before scrolling again, so every scroll starts from a
    // settled list.
    await expect.poll(() => rows(page).count()).toBe(10)
    await picturesLoaded(page)
    await screenshot(page, 'seller-info')

    await scrollListToEnd(page)
    await expect.poll(() => rows(page).count()).toBe(20)
    await scrollListToEnd(page)
    await expect.poll(() => rows(page).count()).toBe(25)
    // All rows are in by now, so this scroll must bring the end notice and no further row.
    await scrollListToEnd(page)
    await expect.poll(() => sellerPage(page).getByText('没有更多了').isVisible()).toBe(true)
    const ids = await rowIds(page)
    expect(ids).toHaveLength(25)
    // The count alone would miss a repeated page: 10 rows, the same 10 again and 5 more also make
    // 25, but with 15 distinct ids.
    expect(new Set(ids).size).toBe(25)
    await screenshot(page, 'seller-info-list-end')

    const collect = sellerPage(page).getByTestId('collect')
    expect(await collect.getAttribute('aria-pressed')).toBe('false')
    // The star works here because the way through the home page stored a token. Opened directly
    // without one, the same press leads to the login page, as a later test shows.
    await collect.click()
    await expect.poll(() => page.locator('.lx-toast').textContent()).toContain('收藏成功')
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('true')
    // A reload drops all page memory, so a star that is still pressed afterwards must have been
    // restored from something kept outside the page.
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
    // Choosing a reason is not enough: with the text empty the sheet stays open and asks for it,
    // and the next submit goes through once the text is filled in.
    await expect.poll(() => page.locator('.lx-toast').textContent()).toContain('请输入举报内容')
    expect(await sheet.isVisible()).toBe(true)
    await sheet.getByPlaceholder('请输入举报内容').fill('图片与实物不符')
    await screenshot(page, 'seller-report')
    await sheet.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.locator('.lx-toast').textContent()).toContain('举报成功')
    // Count 0 means the sheet has left the document, not merely been hidden.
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
    // Its list was refused too: that is a failure, not a seller with nothing.
    await expect.poll(() => sellerPage(page).getByTestId('seller-list').textContent()).toContain('加载失败')
    expect(await sellerPage(page).getByText('暂无数据').count()).toBe(0)

    // The mode 'code' carries a reply of its own choosing, here a successful one with a single row
    // and no total. No `times` is given, since the address change and the reload below can each
    // ask for the list.
    await backend.fail('/api/mall/sellerDynamic', 'code', { code: 200, data: { data: [{ id: 1, content: '<p>只有一条</p>', seller_info: { nickname: '安安', avatar: [] } }] } })
    await page.goto(backend.url + '/#/' + SELLER + '?id=1002')
    // The new address differs only after the `#`, which does not load a new document. The reload
    // starts the app afresh on it, so no earlier seller page is left beside it; two matches would
    // make Playwright's strict locators fail.
    await page.reload()
    await expect.poll(() => rows(page).count()).toBe(1)
    await scrollListToEnd(page)
    // With no total to compare against, the list must still find its end after the one row.
    await expect.poll(() => sellerPage(page).getByText('没有更多了').isVisible()).toBe(true)

    await page.goto(backend.url + '/#/' + SELLER + '?id=1005')
    await page.reload()
    await expect.poll(() => sellerPage(page).getByTestId('seller-card').textContent()).toContain('视频小店')
    // Several avatar buttons may match, and a click on an ambiguous locator is an error, hence
    // first().
    await sellerPage(page).getByRole('button', { name: '查看头像' }).first().click()
    await expect.poll(() => page.locator('.lx-toast').textContent()).toContain('暂无可预览的图片')
    expect(await page.getByRole('dialog', { name: '图片预览' }).count()).toBe(0)
    await context.close()
  })
})

describe('dead ends and failures', () => {
  it('a first page of dynamics that fails says so; "重新加载" brings it', async () => {
    // Armed before the page opens, for one request: the first list load fails and the press on
    // "重新加载" gets the real ten rows.
    await backend.fail('/api/mall/sellerDynamic', 'code', { code: 500, message: '服务器开小差了', times: 1 })
    const { page, context } = await newPhone(browser, { os: 'ios' })
    // Installed before the page loads, so that the toast's timer runs on the controllable clock
    // and runFor can pass it without a real wait.
    await page.clock.install()
    await page.goto(backend.url + '/#/' + SELLER + '?id=1001')
    const list = sellerPage(page).getByTestId('seller-list')
    await expect.poll(() => list.textContent()).toContain('加载失败，请检查网络后重试')
    expect(await list.textContent()).not.toContain('暂无数据')
    await picturesLoaded(page)
    await page.clock.runFor(2000) // the client's toast has gone
    await screenshot(page, 'seller-list-failed')
    await list.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => rows(page).count()).toBe(10)
    await context.close()
  })

  it('from a banner, the back arrow returns home where the shopping page does not open; opened alone, it goes home', async () => {
    const { page, context } = await newPhone(browser, { os: 'ios' })
    await page.goto(backend.url + '/#/pages/home/home')
    await expect.poll(() => page.evaluate(() => (document.querySelector<HTMLImageElement>('.carousel .slide img')?.naturalWidth ?? 0) > 0)).toBe(true)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('myuserinfo') ?? '')).toContain('token')
    await page.locator('.carousel').click()
    await expect.poll(() => routeOf(page)).toBe(SELLER + '?id=1001')
    await sellerPage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/home/home')
    // A single page left means that the seller page was removed and home was not opened a second
    // time on top.
    expect(await page.locator('.lx-page').count()).toBe(1)

    await page.goto(backend.url + '/#/' + SELLER + '?id=1003')
    // After the reload the seller page is the first one of the app, so the arrow has no page to
    // return to and must open home instead.
    await page.reload()
    await expect.poll(() => sellerPage(page).getByTestId('seller-card').textContent()).toContain('城南共创工作室')
    await sellerPage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/home/home')
    await context.close()
  })

  it('the favourite star of a visitor who is not signed in says "请先登录" and leads to the login page', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.goto(backend.url + '/#/' + SELLER + '?id=1001')
    await expect.poll(() => rows(page).count()).toBe(10)
    await sellerPage(page).getByTestId('collect').click()
    await expect.poll(() => page.locator('.lx-toast').textContent()).toContain('请先登录')
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
    // Going back reaches the seller again, so the login page was opened on top of it and did not
    // replace it. The refused press must not have left the star pressed.
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe(SELLER + '?id=1001')
    expect(await sellerPage(page).getByTestId('collect').getAttribute('aria-pressed')).toBe('false')
    await context.close()
  })
})

describe('co-creation seller page', () => {
  // Signs in as user 1001, whichever seller is opened, by placing the token in storage before the
  // app starts. It waits for ten rows, so `sellerId` must have at least that many dynamics. The
  // caller closes the returned context.
  async function openSignedIn(sellerId: number) {
    const token = await backend.token(1001)
    const phone = await newPhone(browser, { os: 'android', storage: { myuserinfo: { token, id: 1001 }, iosSwitch: 1 } })
    await phone.page.goto(`${backend.url}/#/${COCREATE}?id=${sellerId}`)
    await expect.poll(() => rows(phone.page, COCREATE).count()).toBe(10)
    return phone
  }

  it('reveals the QR picture and saves it as a file, switches to the goods list, and likes a dynamic', async () => {
    const { page, context } = await openSignedIn(1003)
    const cocreate = sellerPage(page, COCREATE)
    await expect.poll(() => cocreate.getByTestId('seller-card').textContent()).toContain('城南共创工作室')
    expect(await cocreate.getByTestId('collect').count()).toBe(0)

    // The locator is resolved anew at each use, so it still finds the first row's heart if the
    // list is rendered again after the press.
    const like = rows(page, COCREATE).first().getByTestId('like')
    expect(await like.getAttribute('aria-pressed')).toBe('false')
    await like.click()
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    // The heart does not open the dynamic.
    expect(routeOf(page)).toBe(`${COCREATE}?id=1003`)
    await picturesLoaded(page, COCREATE)
    await screenshot(page, 'cocreate-dynamics')

    await cocreate.getByTestId('wechat-card').click()
    const contact = page.getByRole('dialog', { name: '卖家联系方式' })
    await expect.poll(() => contact.getByRole('img', { name: '卖家微信二维码' }).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, 'cocreate-contact')
    // The wait is set up before the click and awaited after it. Set up later it could miss the
    // download; awaited here it would block the click that causes it.
    const download = page.waitForEvent('download')
    await contact.getByRole('button', { name: '保存到相册' }).click()
    expect((await download).suggestedFilename()).toBe('qr-1003.png')
    await expect.poll(() => page.locator('.lx-toast').textContent()).toContain('保存成功')
    // Saving leaves the dialog open; the close button is what removes it.
    expect(await contact.isVisible()).toBe(true)
    await contact.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => contact.count()).toBe(0)

    await cocreate.getByRole('button', { name: '闲置商品' }).click()
    const goods = cocreate.getByTestId('goods-card')
    await expect.poll(() => goods.count()).toBe(10)
    await scrollListToEnd(page, COCREATE)
    await expect.poll(() => goods.count()).toBe(20)
    await scrollListToEnd(page, COCREATE)
    await expect.poll(() => goods.count()).toBe(25)
    // Back to the top, so that the screenshot shows the first goods and not the end of the list.
    await cocreate.getByTestId('seller-list').evaluate((el) => el.scrollTo({ top: 0 }))
    await picturesLoaded(page, COCREATE)
    await screenshot(page, 'cocreate-goods')

    // The like was kept by the backend: back on the dynamics the heart is still on.
    await cocreate.getByRole('button', { name: '日常动态' }).click()
    await expect.poll(() => rows(page, COCREATE).first().getByTestId('like').getAttribute('aria-pressed')).toBe('true')
    await context.close()
  })

  it('a seller without a QR picture shows the notice; 确定 copies the QQ number or switches to the goods list', async () => {
    const { page, context } = await openSignedIn(1004)
    const cocreate = sellerPage(page, COCREATE)
    await cocreate.getByTestId('wechat-card').click()
    const notice = page.getByRole('dialog')
    await expect.poll(() => notice.textContent()).toContain('该商家未上传二维码！')
    expect(await notice.getByRole('button').allTextContents()).toEqual(['取消', '确定'])
    await screenshot(page, 'cocreate-notice')
    await notice.getByRole('button', { name: '确定' }).click()
    // Whether the browser lets a page write to the clipboard depends on its permissions, so either
    // outcome is accepted as long as the user is told.
    await expect.poll(() => page.locator('.lx-toast').textContent()).toMatch(/复制成功|复制失败/)
    await expect.poll(() => notice.count()).toBe(0)

    await page.goto(`${backend.url}/#/${COCREATE}?id=1002`)
    await page.reload()
    await expect.poll(() => cocreate.getByTestId('seller-card').textContent()).toContain('安安')
    await cocreate.getByTestId('wechat-card').click()
    await notice.getByRole('button', { name: '确定' }).click()
    // The same button has a different effect for seller 1002: the goods list appears without a
    // press on its tab, with two cards.
    await expect.poll(() => cocreate.getByTestId('goods-card').count()).toBe(2)
    await context.close()
  })

  it('a QR download answered with 404 tells the user it could not get the picture', async () => {
    const { page, context } = await openSignedIn(1003)
    const cocreate = sellerPage(page, COCREATE)
    // The picture in the dialog and the save request share this address. Only the request of type
    // `fetch` gets the 404; the image element's own request falls through and is answered as
    // usual.
    await page.route('**/files/img/mall/qr-1003.png', (route) => (route.request().resourceType() === 'fetch' ? route.fulfill({ status: 404, body: 'not found' }) : route.fallback()))
    await cocreate.getByTestId('wechat-card').click()
    const contact = page.getByRole('dialog', { name: '卖家联系方式' })
    await contact.getByRole('button', { name: '保存到相册' }).click()
    await expect.poll(() => page.locator('.lx-toast').textContent()).toContain('获取图片失败')
    await context.close()
  })
})
