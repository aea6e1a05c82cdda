/*
 * Exercises the seller info page's model end to end on a simulated platform: its load, paging,
 * favourite toggle, report sheet and ways out. Before each test the clock is faked, the platform
 * and fixtures are renewed and the home page is launched. The tests then script the dynamics
 * endpoint, open the page and read `sim`, `globalData` and the navigator's stack for the outcome.
 * Because replies arrive asynchronously, a `flush` has to come between an action that isn't
 * awaited and the check on its result.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { envelope, type SimPlatform } from '../../platform/sim'
import { PlatformError, type HttpRequest } from '../../platform/types'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../../test/harness'
import { globalData, emptyUserInfo } from '../../utils/globalData'
import type { Model } from './message'
import { dynamic, resetFixtures, seller } from './seller.fixtures'
import type { ListRow } from './seller'

let sim: SimPlatform
/**
 * Both ends are included: range(1, 3) is [1, 2, 3]. range(1, 0) has length 0 and gives [], which
 * the paging table needs for a total of 0.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const ids = (m: Model) => m.state.datalist.map((r) => r.id)
/**
 * Page numbers in the order they were requested, repeats included, so a retry shows up as [1, 2,
 * 2].
 */
const pagesAsked = () => sim.requestsTo('/api/mall/sellerDynamic').map((r) => (r.data as { page: number }).page)

/** A backend holding `rows`, answered page by page; `hold` keeps chosen pages until released. */
function serveRows(rows: ListRow[], extra: Record<string, unknown> = {}) {
  // Page 3 of 25 rows is slice(20, 30), which yields the last 5. `extra` is spread last, so it can
  // also replace `data` or `total`.
  sim.reply('/api/mall/sellerDynamic', (req: HttpRequest) => {
    const { page, page_size } = req.data as { page: number; page_size: number }
    return envelope(200, { data: rows.slice((page - 1) * page_size, page * page_size), total: rows.length, ...extra })
  })
}

/** Replies that wait until the test lets them go, in any order. */
function heldReplies(path: string) {
  // The array is handed back empty and grows as requests come in, in the order they were asked.
  // Index 0 is therefore the oldest request, whichever is released first.
  const waiting: Array<{ page: number; release: (reply: ReturnType<typeof envelope> | PlatformError) => void }> = []
  sim.reply(path, (req: HttpRequest) => new Promise((resolve) => waiting.push({ page: (req.data as { page: number }).page, release: resolve })))
  return waiting
}

/**
 * Requests are cleared before navigating, not after, so those of the load remain for the test to
 * inspect. Toasts are left as they are.
 */
async function open(query = '?id=1001'): Promise<Model> {
  sim.requests.splice(0)
  await nav.navigateTo('/pages-vendor/message/message' + query)
  await flush(20)
  return topModel<Model>()
}

beforeEach(async () => {
  vi.useFakeTimers()
  // Row ids start again from 1 after this, which lets the tests compare `ids(page)` with plain
  // ranges.
  resetFixtures()
  sim = setupSim({ realPages: true })
  globalData.userinfo = signedInUser()
  sim.reply('/api/mall/sellerInfo', envelope(200, seller()))
  // The nickname differs from the signed-in user's, so a test can tell that the refreshed record
  // has replaced the old one.
  sim.reply('/api/centre/userInfo', envelope(200, signedInUser({ nickname: '刷新后' })))
  sim.reply('/api/config/getNoMember', envelope(200, { no_member: 0 }))
  await nav.reLaunch('/pages/home/home')
})
afterEach(() => vi.useRealTimers())

describe('load', () => {
  it('asks for the seller, refreshes the user and then the member check, and loads the dynamics', async () => {
    serveRows(range(1, 3).map(() => dynamic()))
    const page = await open()
    expect(sim.requestsTo('/api/mall/sellerInfo')[0].data).toEqual({ seller_id: '1001' })
    expect(sim.requestsTo('/api/centre/userInfo')[0].data).toEqual({ versions: '1.0.4' })
    expect(sim.requestsTo('/api/config/getNoMember')).toHaveLength(1)
    expect(globalData.userinfo.nickname).toBe('刷新后')
    expect(page.state.list.nickname).toBe('小满的闲置铺')
    expect(ids(page)).toEqual([1, 2, 3])
    expect(sim.requestsTo('/api/mall/sellerDynamic')[0].data).toEqual({ page: 1, page_size: 10, seller_id: '1001' })
  })

  it('asks for the first rows\' covers as the first page arrives, before the rows draw; not those further down or of later pages', async () => {
    // Numbered covers show which rows were prefetched. Of the 12 rows, 10 come with page 1 and 2
    // with page 2, but just the first 3 covers may be asked for.
    serveRows(range(1, 12).map((n) => dynamic({ video_image: `/files/img/mall/cover-${n}.png` })))
    const page = await open()
    expect(sim.prefetched).toEqual(['/files/img/mall/cover-1.png', '/files/img/mall/cover-2.png', '/files/img/mall/cover-3.png'])
    page.lower()
    await flush(20)
    expect(pagesAsked()).toEqual([1, 2])
    expect(sim.prefetched).toHaveLength(3)
  })

  it('a failed user refresh writes its log line and skips the member check; the seller and list still load', async () => {
    sim.reply('/api/centre/userInfo', envelope(401, null, '登录已过期'))
    serveRows([dynamic()])
    const page = await open()
    expect(sim.logged('获取用户信息失败:')).toBe(true)
    expect(sim.requestsTo('/api/config/getNoMember')).toHaveLength(0)
    // A public page: a lapsed sign-in neither toasts nor leads to the login page.
    expect(sim.toasts).toEqual([])
    // Two seconds of fake time give a redirect set on a timer the chance to fire before the route
    // is checked.
    vi.advanceTimersByTime(2000)
    expect(nav.topRoute()).toBe('pages-vendor/message/message')
    expect(page.state.datalist).toHaveLength(1)
  })

  it('a seller id that does not exist leaves the card marked as failed and shows the list empty', async () => {
    // The failure must leave `list` as an empty object, and the dynamics load separately from it.
    sim.reply('/api/mall/sellerInfo', envelope(400, null, '卖家不存在'))
    serveRows([])
    const page = await open('?id=99')
    expect(sim.lastToast()?.title).toBe('卖家不存在')
    expect(page.state.sellerFailed).toBe(true)
    expect(page.state.list).toEqual({})
    expect(page.state.datalist).toEqual([])
  })

  // Columns: system, stored switch, whether the endpoint is asked, and the resulting
  // iosSwitchPlus. The endpoint answers 0, so a 0 in the last column proves its reply was used,
  // while 1 is the value kept when it isn't asked.
  it.each([
    ['android', undefined, false, 1],
    ['ios', 0, false, 1],
    ['ios', '1', true, 0],
  ])('on %s with the stored switch %s the switch endpoint is asked: %s', async (os, stored, asked, plus) => {
    sim.system_.osName = os as 'ios' | 'android'
    // Compares with undefined because a stored 0 is a case of its own and has to be seeded.
    if (stored !== undefined) sim.seed('iosSwitch', stored)
    sim.reply('/api/config/site_ios_dy_switch', envelope(200, { switch: 0 }))
    serveRows([dynamic(), dynamic()])
    const page = await open()
    expect(sim.requestsTo('/api/config/site_ios_dy_switch')).toHaveLength(asked ? 1 : 0)
    if (asked) expect(sim.requestsTo('/api/config/site_ios_dy_switch')[0].method).toBe('POST')
    expect(page.state.iosSwitchPlus).toBe(plus)
    // Whatever the switch says, the dynamics are shown.
    expect(page.state.datalist).toHaveLength(2)
  })

  it('unload marks intoShop', async () => {
    serveRows([])
    await open()
    // Going back runs the page's own onUnload, which takes the place of the shared seller page's
    // and has to call on to it.
    await nav.navigateBack()
    expect(globalData.intoShop).toBe(2)
  })
})

describe('paging', () => {
  // The page size is 10. A total of 10 is complete after page 1, 11 needs page 2 for a single row,
  // and 25 needs pages 2 and 3 for 10 and 5 rows.
  it.each([
    [0, []],
    [10, []],
    [11, [2]],
    [25, [2, 3]],
  ])('with total %i the scrolls to the end ask for pages %j', async (total, more) => {
    serveRows(range(1, total).map(() => dynamic()))
    const page = await open()
    // Four scrolls are more than the largest case needs, so the surplus ones show that paging
    // stops at the total.
    for (let i = 0; i < 4; i++) {
      page.lower()
      await flush()
    }
    expect(pagesAsked()).toEqual([1, ...more])
    expect(ids(page)).toEqual(range(1, total))
  })

  it('keeps one page in flight: scrolls to the end while it travels ask for nothing', async () => {
    const rows = range(1, 25).map(() => dynamic())
    serveRows(rows)
    const page = await open()
    // Page 1 has already been answered by `serveRows`; from here on replies wait, which keeps page
    // 2 travelling during the three scrolls.
    const waiting = heldReplies('/api/mall/sellerDynamic')
    page.lower()
    page.lower()
    page.lower()
    await flush()
    expect(waiting.map((w) => w.page)).toEqual([2])
    waiting[0].release(envelope(200, { data: rows.slice(10, 20), total: 25 }))
    await flush()
    expect(ids(page)).toEqual(range(1, 20))
    page.lower()
    await flush()
    expect(waiting.map((w) => w.page)).toEqual([2, 3])
  })

  it('asks again for a page that failed at the next scroll to the end', async () => {
    const rows = range(1, 25).map(() => dynamic())
    serveRows(rows)
    const page = await open()
    // Replaces the working backend until `serveRows` is called again below.
    sim.reply('/api/mall/sellerDynamic', envelope(500, null, '服务器开小差了'))
    page.lower()
    await flush()
    // The page number moves on only with a successful reply. If the failed request had advanced
    // it, the next scroll would ask for page 3 and rows 11 to 20 would be missing.
    expect(page.state.query.page).toBe(1)
    expect(ids(page)).toEqual(range(1, 10))
    serveRows(rows)
    page.lower()
    await flush()
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(ids(page)).toEqual(range(1, 20))
  })

  it('drops a late reply of a list that was reset meanwhile', async () => {
    const rows = range(1, 25).map(() => dynamic())
    serveRows(rows)
    const page = await open()
    const waiting = heldReplies('/api/mall/sellerDynamic')
    page.lower()
    await flush()
    // Not awaited: the promise covers the list's load, whose reply is held, so awaiting here would
    // block the test.
    void page.getmj(1)
    await flush()
    expect(waiting.map((w) => w.page)).toEqual([2, 1])
    // The replies are released in reverse: first page 1 of the reset list, then page 2 of the old
    // one. Had the old reply been accepted, its rows 11 to 20 would show up in the list.
    waiting[1].release(envelope(200, { data: rows.slice(0, 10), total: 25 }))
    await flush()
    waiting[0].release(envelope(200, { data: rows.slice(10, 20), total: 25 }))
    await flush()
    expect(ids(page)).toEqual(range(1, 10))
    expect(page.state.query.page).toBe(1)
    expect(page.state.listLoading).toBe(false)
  })

  it('a reply without total shows its rows and asks for no further page', async () => {
    // A full page of 10 might suggest that more follows, but without a total the list counts as
    // finished.
    sim.reply('/api/mall/sellerDynamic', envelope(200, { data: range(1, 10).map(() => dynamic()) }))
    const page = await open()
    page.lower()
    await flush()
    expect(ids(page)).toEqual(range(1, 10))
    expect(pagesAsked()).toEqual([1])
    expect(sim.logged('seller list reply without total')).toBe(true)
  })
})

describe('favourite', () => {
  it('a record without is_collect is no favourite; toggling flips it with its toast and bump', async () => {
    serveRows([])
    // One reply for each of the two toggles below, in order. The icon follows the server's
    // is_collect, not a local flip.
    sim.reply('/api/mall/sellerCollect', envelope(200, { is_collect: 1 }), envelope(200, { is_collect: 0 }))
    const page = await open()
    expect(page.state.isCollect).toBe(0)
    expect(page.state.collectRing).toBe(0)

    await page.toggleCollect()
    expect(sim.requestsTo('/api/mall/sellerCollect')[0].data).toEqual({ seller_id: '1001' })
    expect(page.state.isCollect).toBe(1)
    expect(page.state.collectRing).toBe(1)
    expect(sim.lastToast()).toEqual({ title: '收藏成功', icon: 'none' })
    // The bump is switched on in nextTick, and its 460 ms timer starts there too, so the clock may
    // be moved only after this flush. At 459 ms it is still on, and 1 ms later it is off.
    await flush()
    expect(page.state.collectBump).toBe(true)
    vi.advanceTimersByTime(459)
    expect(page.state.collectBump).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.state.collectBump).toBe(false)

    await page.toggleCollect()
    expect(page.state.isCollect).toBe(0)
    expect(sim.lastToast()?.title).toBe('已取消收藏')
  })

  it('a second tap restarts the bump: the first timer does not cut the second bump short', async () => {
    serveRows([])
    sim.reply('/api/mall/sellerCollect', envelope(200, { is_collect: 1 }), envelope(200, { is_collect: 0 }))
    const page = await open()
    await page.toggleCollect()
    await flush()
    // The first bump would end at 460 ms. The second tap at 300 ms clears that timer, so at 600 ms
    // the bump is still on, and it ends at 300 + 460 = 760 ms.
    vi.advanceTimersByTime(300)
    await page.toggleCollect()
    await flush()
    vi.advanceTimersByTime(300)
    expect(page.state.collectBump).toBe(true)
    vi.advanceTimersByTime(160)
    expect(page.state.collectBump).toBe(false)
  })

  it('opening on a favourite plays the ring once; a failed toggle leaves the icon and shows no favourite toast', async () => {
    sim.reply('/api/mall/sellerInfo', envelope(200, seller({ is_collect: 1 })))
    sim.reply('/api/mall/sellerCollect', envelope(500, null, '服务器开小差了'))
    serveRows([])
    const page = await open()
    expect(page.state.isCollect).toBe(1)
    // The ring counts changes from 0 to 1, and the loaded record makes one of those. The failed
    // toggle never reaches `setCollect`.
    expect(page.state.collectRing).toBe(1)
    await page.toggleCollect()
    expect(page.state.isCollect).toBe(1)
    expect(sim.toasts.map((t) => t.title)).toEqual(['服务器开小差了'])
  })
})

describe('report sheet', () => {
  it('asks for a text even with items ticked, then closes with its acknowledgement and keeps what was entered', async () => {
    serveRows([])
    const page = await open()
    page.showjv()
    page.tickReportItem('虚假信息', true)
    // Blanks alone count as no text, and the ticked item doesn't make up for it, so the sheet
    // stays open.
    page.setReportText('   ')
    page.submitjb()
    expect(sim.lastToast()).toEqual({ title: '请输入举报内容', icon: 'none', duration: 2000 })
    expect(page.state.jbshow).toBe(true)
    page.setReportText('图片与实物不符')
    page.submitjb()
    expect(page.state.jbshow).toBe(false)
    expect(sim.lastToast()).toEqual({ title: '举报成功', icon: 'none', duration: 2000 })
    // The pattern takes out the requests of the load; what remains would be requests made by the
    // sheet, and there are none.
    expect(sim.requests.filter((r) => !/sellerInfo|userInfo|getNoMember|sellerDynamic/.test(r.url))).toEqual([])
    page.showjv()
    expect(page.state.jbContent.content).toBe('图片与实物不符')
    expect(page.state.checkboxValue1).toEqual(['虚假信息'])
    page.closejv()
    expect(page.state.jbshow).toBe(false)
  })
})

describe('taps and swipes', () => {
  it('the avatar preview leaves out video entries; a list of videos only opens nothing and says so', async () => {
    serveRows([])
    const page = await open()
    // The video and the address that may not be opened are both dropped, leaving two pictures. The
    // next call checks that the extension is matched in either case and that an empty result opens
    // no preview.
    page.previewImage(['/files/a.png', '/files/v.mp4', '/files/b.png', 'javascript:alert(1)'], 0)
    expect(sim.previews).toEqual([{ urls: ['/files/a.png', '/files/b.png'], current: 0 }])
    page.previewImage(['/files/v.mp4', '/files/w.MP4'], 0)
    expect(sim.previews).toHaveLength(1)
    expect(sim.lastToast()?.title).toBe('暂无可预览的图片')
  })

  it('a row opens the dynamic page with id, index and tag_id, after setting dynamic_id', async () => {
    serveRows([dynamic({ id: 41 }), dynamic({ id: 42 })])
    const page = await open()
    // The spy still calls through, so the navigation really runs and the route check below means
    // something.
    const push = vi.spyOn(nav, 'navigateTo')
    page.godynice(page.state.datalist[1], 1)
    expect(globalData.dynamic_id).toBe(42)
    expect(push).toHaveBeenCalledWith('/pages-vendor/dynamic/Details?id=42&index=1&tag_id=1')
    await flush()
    // A page outside this app: nothing opens, the seller page stays.
    expect(nav.topRoute()).toBe('pages-vendor/message/message')
  })

  // The touch starts at 20, so the ends are 120 and 121: a distance of exactly 100 px is not
  // enough.
  it.each([
    [100, false],
    [101, true],
  ])('a swipe of %i px to the right pushes the shopping page: %s', async (dx, pushed) => {
    serveRows([])
    const page = await open()
    const push = vi.spyOn(nav, 'navigateTo')
    page.touchStart(20)
    page.touchEnd(20 + dx)
    // Read without a flush, so the push has to happen within `touchEnd` itself.
    expect(push.mock.calls.map((c) => c[0])).toEqual(pushed ? ['/pages/shopping/shopping'] : [])
  })

  it('signed out, the top bar relaunches to the login page; a dynamic (public) does not', async () => {
    serveRows([dynamic()])
    sim.reply('/api/centre/userInfo', envelope(401, null, '登录已过期'))
    // Signed out before opening, so the load already runs without a token. Opening a dynamic must
    // leave the route alone, whereas the top bar leads to the login page.
    globalData.userinfo = { ...globalData.userinfo, token: '' }
    const page = await open()
    page.godynice(page.state.datalist[0], 0)
    await flush()
    expect(nav.topRoute()).toBe('pages-vendor/message/message')
    page.Back()
    // The login page's module may still be loading through a dynamic import, so this waits for it
    // before the flush and the route check.
    await vi.dynamicImportSettled()
    await flush()
    expect(nav.topRoute()).toBe('pages-login/login/login')
  })
})

describe('the favourite star for a visitor who is not signed in', () => {
  // The two rows reach the login page by different routes. An empty token is noticed before any
  // request; a token that is held but refused costs one request, and its 401 leads to the same
  // prompt.
  it.each([
    ['without any token', '', undefined],
    ['with a sign-in the backend no longer knows', 'tok-gone', envelope(401, null, '登录已过期，请重新登录')],
  ])('%s: "请先登录" and the login page over the seller page', async (_name, token, reply) => {
    serveRows([])
    globalData.userinfo = { ...emptyUserInfo(), token }
    const page = await open()
    if (reply) sim.reply('/api/mall/sellerCollect', reply)
    // Clears the toasts of the load, so the exact list below belongs to the tap on the star.
    sim.toasts.splice(0)
    await page.toggleCollect()
    await vi.dynamicImportSettled()
    await flush(20)
    expect(sim.requestsTo('/api/mall/sellerCollect')).toHaveLength(token ? 1 : 0)
    expect(sim.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 2000 }])
    expect(nav.topRoute()).toBe('pages-login/login/login')
    // The login page was pushed on top, not relaunched, so going back returns to the same seller
    // page with the star unchanged.
    await nav.navigateBack()
    expect(nav.topRoute()).toBe('pages-vendor/message/message')
    expect(page.state.isCollect).toBe(0)
  })
})

describe('the back arrow, where the shopping page does not open', () => {
  it.each([
    ['with a page below: back to it', true, 'pages/home/home'],
    ['alone on the stack: home', false, 'pages/home/home'],
  ])('%s', async (_name, below, route) => {
    serveRows([])
    // reLaunch replaces the home page launched beforehand, which leaves the seller page alone on
    // the stack.
    if (!below) await nav.reLaunch('/pages-vendor/message/message?id=1001')
    const page = below ? await open() : topModel<Model>()
    await flush(20)
    page.Back()
    await vi.dynamicImportSettled()
    await flush(20)
    expect(sim.outsidePages).toEqual(['/pages/shopping/shopping'])
    expect(nav.topRoute()).toBe(route)
    // The shopping page is tried first in both cases. A depth of 1 shows that home was returned to
    // or took the seller page's place; pushed over it, the depth would be 2.
    expect(nav.depth).toBe(1)
  })

  it('where it opens, the seller page stays below it', async () => {
    serveRows([])
    sim.outsidePageOpens = true
    const page = await open()
    page.Back()
    await flush(20)
    expect(nav.topRoute()).toBe('pages-vendor/message/message')
    // Home and the seller page make up the 2, so the fallback to an earlier page did not run.
    expect(nav.depth).toBe(2)
  })

  it('a swipe to the right goes the same way', async () => {
    serveRows([])
    const page = await open()
    page.touchStart(20)
    page.touchEnd(200)
    await flush(20)
    expect(nav.topRoute()).toBe('pages/home/home')
  })
})

describe('a user refresh answering after the sign-out', () => {
  it('leaves the user signed out', async () => {
    // The reply takes 3000 ms of fake time, which leaves room to sign out while it is travelling.
    // Writing it to `globalData` on arrival would bring the old token back.
    sim.reply('/api/centre/userInfo', () => new Promise((resolve) => setTimeout(() => resolve(envelope(200, signedInUser({ nickname: '旧用户' }))), 3000)))
    serveRows([dynamic()])
    await open()
    globalData.userinfo = emptyUserInfo()
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(globalData.userinfo.token).toBe('')
  })
})
