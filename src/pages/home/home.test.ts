/*
 * Runs the home page's model through the app's navigator on a simulated platform, and checks what
 * it requests, shows, stores and opens. Before each test the clock is faked, a simulator is set
 * up, a signed-in user is put in memory and each home endpoint gets a plausible reply. A test then
 * changes replies, storage or device facts and opens the page. That order matters, because the
 * page sends its requests while opening, some on load and again on the first show. Timed behaviour
 * is driven by moving the fake clock, and results are read from the model's state and the
 * simulator's records.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { PlatformError } from '../../platform'
import { envelope, type SimPlatform, type SimReply } from '../../platform/sim'
import type { HttpRequest, HttpResponse } from '../../platform/types'
import { nav } from '../../runtime/navigator'
import type { PageModel } from '../../runtime/page'
import { flush, setupSim, signedInUser, topModel } from '../../test/harness'
import { globalData } from '../../utils/globalData'
import { createModel, type AppRecord, type BannerRecord, type Model } from './home'
import { bannerTarget } from './banner-route'
import { HOSTILE_ADDRESSES } from '../../test/hostile-addresses'
import { GOOD_DIGEST, PACKAGE_CASES, arrangePackage } from '../../test/hostile-packages'

// ---------------------------------------------------------------- fixtures

let nextId = 1
/**
 * The fields are evaluated from left to right, so id takes the counter before it is raised and
 * image reads it afterwards: the first banner has id 1 and /files/b2.png. The counter runs on
 * through the whole file, which gives each banner a picture of its own to be recognised by.
 */
const banner = (fields: Partial<BannerRecord> = {}): BannerRecord => ({ id: nextId++, image: `/files/b${nextId}.png`, url: '', ...fields })
/**
 * The given fields are spread last and win even when they are null or undefined. The tests of
 * records without an id rely on this, since { id: undefined } really removes the counter's value.
 */
const appRecord = (fields: Partial<AppRecord> = {}): AppRecord => ({ id: nextId++, title: '闲置回收', thumbnail: '/files/app.png', ...fields })
const category = (id: number, name: string) => ({ id, name })
/**
 * The text is derived from the title, so a test can tell from the content alone which notice is
 * up: notice(33) gives 通知33 and <p>通知33的内容</p>.
 */
const notice = (id: number, title = `通知${id}`) => ({ id, title, content: `<p>${title}的内容</p>`, date: '2024-06-01', status: 0 })
/**
 * A reply that does arrive but carries a failure code and a message. A request that gets no answer
 * at all is played with a PlatformError instead, and the page treats the two differently in
 * several tests below.
 */
const fail = (code = 500, message = '服务器开小差了') => envelope(code, null, message)

/**
 * Assigned again before each test. The helpers below read it when they are called, so they work on
 * the current test's simulator.
 */
let sim: SimPlatform

/** Every home endpoint answers with plausible data unless a test says otherwise. */
function replyHome(overrides: Record<string, SimReply | SimReply[]> = {}) {
  // The quiet normal case: banners present, the other-app gate open, no update on offer and no
  // unread notice. No pop-up covers the page unless a test asks for one.
  const defaults: Record<string, SimReply | SimReply[]> = {
    '/api/home/banner': envelope(200, [banner({ url: '/pages/search/index' }), banner()]),
    '/api/home/bannerSeller': envelope(200, []),
    '/api/home/dynamic': envelope(200, []),
    '/api/home/atlas': envelope(200, []),
    '/api/home/zhenxuanBanner': envelope(200, [banner({ title: '甄选' })]),
    '/api/config/site_dynamic_switch': envelope(200, { gundong_list: ['欢迎来到闲置商城', '谨防诈骗'], dynamic_switch: 1 }),
    '/api/config/otherAppCategories': envelope(200, [category(1, '工具'), category(2, '社交')]),
    '/api/config/otherAppList': envelope(200, [appRecord({ id: 5 }), appRecord({ id: 6, title: '二手书' })]),
    '/api/config/otherApp': envelope(200, { vorlin_switch: 1, vorlin_alert: '' }),
    '/login/iostoken': envelope(200, { token: 'guest-1', switch: 1 }),
    '/api/config/versions': envelope(200, { needUpdate: false }),
    '/api/centre/getHomeMessageUserList': envelope(200, { data: [] }),
    '/api/centre/getMessageUnread': envelope(200, { order_num: 0, platform_num: 0 }),
    '/api/centre/setMessageUserRead': envelope(200, true),
  }
  // Overrides are spread after the defaults, so an override replaces the whole reply of its path,
  // and a path the defaults lack is simply added.
  for (const [path, reply] of Object.entries({ ...defaults, ...overrides })) {
    // An array gives successive requests their answers in turn, as the three-notice test needs.
    // Lists that belong to the data are wrapped in an envelope, so they are not mistaken for such
    // a sequence.
    if (Array.isArray(reply)) sim.reply(path, ...reply)
    else sim.reply(path, reply)
  }
}

/** Opens the home page (load and first show) and lets its replies land. */
async function openHome(): Promise<Model> {
  // A relaunch empties the page stack, so the home page is alone at depth 1. Calling this a second
  // time in one test stands for a new start with storage as the first visit left it.
  await nav.reLaunch('/pages/home/home')
  await flush(30)
  return topModel<Model>()
}

/**
 * Looks the model up at each call instead of holding one, because a second opening puts a new
 * model on top of the stack.
 */
const home = () => topModel<Model>()
/**
 * The bodies in the order they were sent. An entry of undefined is a request that went out without
 * a body, which is how the tests recognise the unfiltered app list.
 */
const bodies = (path: string) => sim.requestsTo(path).map((r) => r.data)

beforeEach(() => {
  // The clock is faked before anything is opened, so the page's own timers (header measuring,
  // scroll restoring) and the simulated downloads run on it and move only when a test advances it.
  vi.useFakeTimers()
  // The home page's own model; the pages it opens stay empty so this suite tests the home page only.
  sim = setupSim({ models: { 'pages/home/home': createModel as unknown as () => PageModel } })
  // With a token in memory the page asks for no guest token. The stored record is a separate
  // matter: the notice tests seed it themselves, since notices depend on the id found in storage.
  globalData.userinfo = signedInUser({ token: 'tok-home' })
  replyHome()
})
afterEach(() => {
  // The real clock comes back after each test, so a faked one does not leak into whatever runs
  // next.
  vi.useRealTimers()
})

// ---------------------------------------------------------------- screen and data

describe('banner loading', () => {
  // Load and first show each send the full set, hence two requests per path. The fallback endpoint
  // stays unasked because the banner list is not empty.
  it('shows the banners once all four requests have answered, asked on load and again on the first show', async () => {
    const page = await openHome()
    expect(page.state.swiperList.map((b) => b.url)).toEqual(['/pages/search/index', ''])
    for (const path of ['/api/home/banner', '/api/home/bannerSeller', '/api/home/dynamic', '/api/home/atlas']) expect(sim.requestsTo(path)).toHaveLength(2)
    expect(sim.requestsTo('/api/home/zhenxuanBanner')).toHaveLength(0)
    expect(sim.requestsTo('/api/home/banner')[0]).toMatchObject({ method: 'POST', data: undefined })
  })

  it.each(['/api/home/banner', '/api/home/bannerSeller', '/api/home/dynamic', '/api/home/atlas'])('%s failing leaves the carousel as it was', async (path) => {
    const page = await openHome()
    const before = page.state.swiperList
    sim.reply(path, fail())
    // The banner endpoint gets a new list whenever another path is the failing one. A carousel
    // that took over whatever had succeeded would then change, so the test shows that the four
    // requests count as one unit. If the banner path is the failing one, it simply fails.
    sim.reply('/api/home/banner', path === '/api/home/banner' ? fail() : envelope(200, [banner({ url: 'new' })]))
    await page.getlist()
    // Compares identity, not content: a failed reload must not even assign an equal copy of the
    // list.
    expect(page.state.swiperList).toBe(before)
    expect(sim.logged('首页数据加载失败:')).toBe(true)
  })

  // A failure is not the same as an empty list. The fallback banners are for a successful reply
  // with nothing in it, so here they are not requested and the carousel stays empty.
  it('keeps the carousel empty on a first load when one of the four fails', async () => {
    replyHome({ '/api/home/atlas': fail() })
    const page = await openHome()
    expect(page.state.swiperList).toEqual([])
    expect(sim.requestsTo('/api/home/zhenxuanBanner')).toHaveLength(0)
  })

  // A reply that succeeds but whose data is an object and no array counts as empty, so both cases
  // lead to the fallback list with its single banner.
  it.each([
    ['an empty list', []],
    ['no list', { list: [] }],
  ])('falls back to the selected banners when the banner reply is %s', async (_name, data) => {
    replyHome({ '/api/home/banner': envelope(200, data) })
    const page = await openHome()
    expect(page.state.swiperList.map((b) => b.title)).toEqual(['甄选'])
  })

  it('an empty banner list whose fallback fails too leaves the carousel empty and logs it', async () => {
    replyHome({ '/api/home/banner': envelope(200, []), '/api/home/zhenxuanBanner': fail() })
    const page = await openHome()
    expect(page.state.swiperList).toEqual([])
    expect(sim.logged('兜底轮播获取失败')).toBe(true)
  })
})

describe('banner targets', () => {
  it.each([
    ['', 'none'],
    [undefined, 'none'],
    ['https://m.lumora.example/rules', 'web'],
    ['HTTPS://M.LUMORA.EXAMPLE/RULES', 'web'],
    ['http://127.0.0.1/h5/agreement.html?key=userService', 'web'],
    ['httpx://nowhere', 'push'],
    ['https://', 'refused'],
    ['https://m.lumora.example/a b', 'refused'],
    ['/pages/my/my?from=banner', 'tab'],
    ['pages/home/home', 'tab'],
    ['/pages-vip/member/home', 'tab'],
    ['//pages/my/my', 'push'],
    ['/pages/My/my', 'push'],
    ['/pages-vendor/message/message?id=1001', 'push'],
    ['/pages-vendor/video/index', 'push'],
  ])('%s → %s', (url, kind) => {
    expect(bannerTarget(url).kind).toBe(kind)
  })

  it('opens a web address in the system browser', async () => {
    const page = await openHome()
    await page.clickSwiper('HTTPS://m.lumora.example/rules')
    // The address reaches the browser as it was written, upper-case scheme included: the check
    // decides whether it may be opened and does not rewrite this one.
    expect(sim.opened).toEqual(['HTTPS://m.lumora.example/rules'])
    expect(nav.topRoute()).toBe('pages/home/home')
  })

  // Checks the outcome and not the kind of target, so it holds whether an address is refused by
  // the check or fails as a page path. Neither the browser nor the page stack may move.
  it.each(HOSTILE_ADDRESSES)('a target %s opens nothing anywhere', async (_n, url) => {
    const page = await openHome()
    await page.clickSwiper(url)
    expect(sim.opened).toEqual([])
    expect(nav.topRoute()).toBe('pages/home/home')
  })

  it('a web address that fails the address check says the link is invalid', async () => {
    const page = await openHome()
    await page.clickSwiper('https://m.lumora.example/\u0000rules')
    expect(sim.lastToast()).toMatchObject({ title: '跳转失败:链接无效', icon: 'none' })
  })

  // An empty target is a banner without a link, not an error, so the tap passes without a toast.
  it('does nothing for an empty target', async () => {
    const page = await openHome()
    await page.clickSwiper('')
    expect(sim.opened).toEqual([])
    expect(nav.depth).toBe(1)
    expect(sim.toasts).toEqual([])
  })

  it('switches to a tab page, the query ignored for the comparison', async () => {
    const page = await openHome()
    await page.clickSwiper('/pages/my/my?from=banner')
    expect(nav.topRoute()).toBe('pages/my/my')
    // The depth stays 1 because a tab page takes the home page's place; a pushed page would make
    // it 2.
    expect(nav.depth).toBe(1)
  })

  it('pushes another page with its query', async () => {
    const page = await openHome()
    await page.clickSwiper('/pages-vendor/message/message?id=1001')
    expect(nav.topRoute()).toBe('pages-vendor/message/message')
    // The query is dropped only for the tab comparison. The target keeps its full address, so the
    // pushed page still receives its id.
    expect(nav.top()?.query).toEqual({ id: '1001' })
    expect(nav.depth).toBe(2)
  })

  // Both paths are absent from the page registry, but the first counts as a tab in the config. It
  // therefore fails in switchTab with the 切换失败 prefix, while the second fails in navigateTo with
  // 跳转失败.
  it.each([
    ['/pages-vip/member/home', '切换失败:switchTab:fail page "pages-vip/member/home" is not found'],
    ['/pages-vendor/shopping/Details?id=3', '跳转失败:navigateTo:fail page "pages-vendor/shopping/Details" is not found'],
  ])('a target outside the app (%s) shows why it did not open', async (url, title) => {
    const page = await openHome()
    await page.clickSwiper(url)
    expect(sim.lastToast()).toMatchObject({ title, icon: 'none' })
    expect(nav.topRoute()).toBe('pages/home/home')
  })
})

describe('failures of the requests asked twice at opening', () => {
  // A refused request shows the server's own message, a timed-out one a fixed text in place of the
  // platform's. Two equal failures close together must not show the same toast twice.
  it.each([
    ['the banners', '/api/home/banner', envelope(500, null, '服务器开小差了，请稍后再试'), '服务器开小差了，请稍后再试'],
    ['the notice texts', '/api/config/site_dynamic_switch', envelope(500, null, '服务器开小差了，请稍后再试'), '服务器开小差了，请稍后再试'],
    ['the banners, by time-out', '/api/home/banner', new PlatformError('request:fail timeout'), '网络请求失败'],
  ])('%s: asked on load and on the first show, the failure toasts once', async (_case, path, reply, toast) => {
    // The failure is listed twice, so the request on load and the one on the first show both meet
    // it. With a single failure the test could not tell a suppressed second toast from one that
    // was not due.
    replyHome({ [path]: [reply, reply] })
    await openHome()
    expect(sim.requestsTo(path)).toHaveLength(2)
    expect(sim.toasts.map((t) => t.title)).toEqual([toast])
  })
})

describe('notice texts', () => {
  it('come from gundong_list', async () => {
    const page = await openHome()
    expect(page.state.list).toEqual(['欢迎来到闲置商城', '谨防诈骗'])
  })

  it('stay as they were when the request fails', async () => {
    const page = await openHome()
    // The reply is changed after opening, so the page already has its texts and only the reload
    // fails. What is checked is that the failure does not clear them.
    sim.reply('/api/config/site_dynamic_switch', fail())
    await page.configBtnBar()
    expect(page.state.list).toEqual(['欢迎来到闲置商城', '谨防诈骗'])
    expect(sim.logged('Error occurred1:')).toBe(true)
  })
})

describe('app collection and its filter', () => {
  it('loads the categories and the whole list on the first show only', async () => {
    const page = await openHome()
    expect(page.state.otherAppCategoryList.map((c) => c.name)).toEqual(['工具', '社交'])
    expect(page.state.otherAppList.map((a) => a.id)).toEqual([5, 6])
    expect(bodies('/api/config/otherAppList')).toEqual([undefined])
    // Leaving and coming back causes a second show. Unlike banners and notice texts, the
    // categories and the app list are not asked for again, so their counts stay at 1.
    await nav.navigateTo('/pages/search/index')
    await nav.navigateBack()
    await flush(30)
    expect(sim.requestsTo('/api/config/otherAppList')).toHaveLength(1)
    expect(sim.requestsTo('/api/config/otherAppCategories')).toHaveLength(1)
  })

  // Three requests go out for four causes: the opening one without a body, category 2 with its id,
  // nothing for the repeated 2, and category 0 without a body. Zero stands for all apps and is
  // left out of the request instead of being sent as category_id 0.
  it('a chosen category closes the list and reloads with category_id; the same one again sends nothing; "全部" sends none', async () => {
    const page = await openHome()
    page.toggleCategoryDropdown()
    expect(page.state.showCategoryDropdown).toBe(true)
    sim.reply('/api/config/otherAppList', envelope(200, [appRecord({ id: 9 })]))
    page.pickCategory(2)
    await flush(20)
    expect(page.state.showCategoryDropdown).toBe(false)
    expect(page.state.otherAppActiveCategoryId).toBe(2)
    expect(page.currentCategoryName()).toBe('社交')
    expect(page.state.otherAppList.map((a) => a.id)).toEqual([9])
    page.pickCategory(2)
    await flush(20)
    page.pickCategory(0)
    await flush(20)
    expect(bodies('/api/config/otherAppList')).toEqual([undefined, { category_id: 2 }, undefined])
    expect(page.currentCategoryName()).toBe('全部')
  })

  // The list holds categories 1 and 2, so the name of 7 cannot be found and the label falls back
  // to 全部. The chosen id stays 7, so the label alone does not tell which filter is active.
  it('names a chosen category that is no longer listed "全部" while it stays chosen', async () => {
    const page = await openHome()
    page.pickCategory(7)
    await flush(20)
    expect(page.currentCategoryName()).toBe('全部')
    expect(page.state.otherAppActiveCategoryId).toBe(7)
  })

  it('a late reply to an earlier choice does not overwrite the latest one', async () => {
    const page = await openHome()
    // The executor of a promise runs at once, so releaseFirst is set before it is used; the
    // compiler cannot see that, hence the exclamation mark.
    let releaseFirst!: () => void
    const slow = new Promise<void>((resolve) => (releaseFirst = resolve))
    // One handler serves both choices and holds back only the reply for category 1. The answers
    // thus land in reverse order, 202 first and 101 after it. If the last reply to arrive won, the
    // list would end as 101 under the label of category 2.
    sim.reply('/api/config/otherAppList', async (req: HttpRequest) => {
      const id = (req.data as { category_id?: number }).category_id
      if (id === 1) await slow
      return envelope(200, [appRecord({ id: id === 1 ? 101 : 202 })])
    })
    page.pickCategory(1)
    page.pickCategory(2)
    await flush(20)
    releaseFirst()
    await flush(20)
    expect(page.state.otherAppList.map((a) => a.id)).toEqual([202])
  })

  // A success code does not prove the shape of the data. An object or a string in place of a list
  // must leave an empty array, as a failure does, because the state is read as a list.
  it.each([
    ['fail', fail(), fail()],
    ['are no lists', envelope(200, { apps: [] }), envelope(200, 'none')],
  ])('both lists empty when their requests %s', async (_name, categories, apps) => {
    replyHome({ '/api/config/otherAppCategories': categories, '/api/config/otherAppList': apps })
    const page = await openHome()
    expect(page.state.otherAppCategoryList).toEqual([])
    expect(page.state.otherAppList).toEqual([])
  })
})

describe('other-app gate', () => {
  // The number 1 and the text 1 both open the gate; 0, 2 and a missing value keep it closed. An
  // unknown value thus counts as closed, not as open.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('vorlin_switch %s opens the other apps page: %s', async (value, opens) => {
    replyHome({ '/api/config/otherApp': envelope(200, { vorlin_switch: value, vorlin_alert: '该功能暂未开放' }) })
    const page = await openHome()
    await page.goOtherAppDetail(appRecord({ id: 5 }))
    await flush()
    if (opens) {
      expect(nav.top()?.fullPath).toBe('pages-vendor/otherapp/index?id=5')
      expect(page.state.showOtherAppAlert).toBe(false)
    } else {
      expect(nav.topRoute()).toBe('pages/home/home')
      expect(page.state.showOtherAppAlert).toBe(true)
      // The title is the page's own, while the content is the text that came with the switch.
      expect(page.state.otherAppAlert).toEqual({ title: '提示', content: '该功能暂未开放' })
      page.closeOtherAppAlert()
      expect(page.state.showOtherAppAlert).toBe(false)
    }
  })

  // An id of 0 is a real id and must reach the query, so a plain truth test would be wrong here.
  // Null and undefined leave the query out altogether. The id is encoded, since a bare & in a b&c
  // would start a second parameter.
  it.each([
    [{ id: 0 }, 'pages-vendor/otherapp/index?id=0'],
    [{ id: 'a b&c' }, 'pages-vendor/otherapp/index?id=a%20b%26c'],
    [{ id: null }, 'pages-vendor/otherapp/index'],
    [{ id: undefined }, 'pages-vendor/otherapp/index'],
  ])('the record %o opens %s', async (fields, fullPath) => {
    const page = await openHome()
    await page.goOtherAppDetail(appRecord(fields))
    await flush()
    expect(nav.top()?.fullPath).toBe(fullPath)
  })

  // The content stays undefined instead of becoming an empty text; that is what lets the pop-up
  // use its own wording. This goes through goOtherApp, which meets the same gate without a record.
  it('a closed gate without a text leaves the pop-up its own content', async () => {
    replyHome({ '/api/config/otherApp': envelope(200, { vorlin_switch: 0 }) })
    const page = await openHome()
    await page.goOtherApp()
    expect(page.state.showOtherAppAlert).toBe(true)
    expect(page.state.otherAppAlert.content).toBeUndefined()
  })

  // An unanswered gate is neither open nor closed: no page opens and no pop-up claims the feature
  // is unavailable. The log line is the trace left of it.
  it('a failed gate request opens nothing and is logged', async () => {
    replyHome({ '/api/config/otherApp': new PlatformError('request:fail timeout') })
    const page = await openHome()
    await page.goOtherAppDetail(appRecord({ id: 5 }))
    expect(nav.depth).toBe(1)
    expect(page.state.showOtherAppAlert).toBe(false)
    expect(sim.logged('获取其他 APP 配置失败:')).toBe(true)
  })
})

describe('header entries', () => {
  // The user holds a token throughout, so it is the switch and not the token that sends the
  // message entry to the login page at 0. The search entry goes through with the same switch.
  it.each([
    [1, '/pages/msg/msg', 'pages/msg/msg'],
    [0, '/pages/msg/msg', 'pages-login/login/login'],
    [0, '/pages/search/index', 'pages/search/index'],
  ])('with the switch %s, %s opens %s', async (iosSwitch, path, route) => {
    const page = await openHome()
    // Set after opening, so the value the page took on while opening cannot overwrite the one
    // under test.
    page.state.iosSwitch = iosSwitch
    page.gomsg(path)
    await flush()
    expect(nav.topRoute()).toBe(route)
  })

  it('an empty path pushes nothing', async () => {
    const page = await openHome()
    page.gomsg('')
    page.gotourl('')
    await flush()
    expect(nav.depth).toBe(1)
  })
})

describe('header measurement', () => {
  it('measures 300, 900, 1800 and 3000 ms after each run and keeps the last non-zero height', async () => {
    await nav.reLaunch('/pages/home/home')
    // Two runs, four measurements each, take these values in turn: 0 and 0 at 300 ms, 96 and 0 at
    // 900, 0 and 0 at 1800, 0 and 104 at 3000. A zero means the header could not be measured and
    // must not wipe out an earlier height, so 96 survives until 104 replaces it.
    const heights = [0, 0, 96, 0, 0, 0, 0, 104]
    const measure = vi.fn(() => heights.shift() ?? 0)
    home().setHeaderMeasurer(measure)
    await vi.advanceTimersByTimeAsync(299)
    expect(measure).toHaveBeenCalledTimes(0)
    await vi.advanceTimersByTimeAsync(1)
    // Load and first show each started a run.
    expect(measure).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(600)
    expect(home().state.hdbgHeight).toBe(96)
    await vi.advanceTimersByTimeAsync(2100)
    expect(measure).toHaveBeenCalledTimes(8)
    expect(home().state.hdbgHeight).toBe(104)
    // Ten more seconds bring no ninth call: each run ends after its fourth measurement and does
    // not go on polling.
    await vi.advanceTimersByTimeAsync(10000)
    expect(measure).toHaveBeenCalledTimes(8)
  })
})

describe('scrolling', () => {
  // The limit itself does not count: the button appears from 151 px, not at 150.
  it.each([
    [150, false],
    [151, true],
  ])('at %s px the back-to-top button shows: %s', async (offset, shown) => {
    const page = await openHome()
    page.onPageScroll({ scrollTop: offset })
    expect(page.state.showBackTop).toBe(shown)
    expect(page.state.scrollTop).toBe(offset)
  })

  it('goTop scrolls to the top', async () => {
    const page = await openHome()
    page.onPageScroll({ scrollTop: 900 })
    page.goTop()
    expect(page.state.scrollTop).toBe(0)
    expect(page.state.showBackTop).toBe(false)
  })

  // The offset is kept apart in savedScrollTop because the live scrollTop may be lost while the
  // page is hidden. Restoring waits 50 ms after the show, which the steps of 49 ms and 1 ms pin
  // down. The count of 3 is made up of load, first show and return.
  it('saves the offset on hide and restores it 50 ms after the next show; banners and notices reload', async () => {
    const page = await openHome()
    page.onPageScroll({ scrollTop: 640 })
    await nav.navigateTo('/pages/search/index')
    expect(page.state.savedScrollTop).toBe(640)
    page.state.scrollTop = 0 // a hidden page's scroller lost its offset
    await nav.navigateBack()
    await vi.advanceTimersByTimeAsync(49)
    expect(page.state.scrollTop).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.scrollTop).toBe(640)
    expect(sim.requestsTo('/api/home/banner')).toHaveLength(3)
    expect(sim.requestsTo('/api/config/site_dynamic_switch')).toHaveLength(3)
  })

  it('does not scroll on return when it was hidden at the top', async () => {
    const page = await openHome()
    await nav.navigateTo('/pages/search/index')
    // The spy is placed after leaving, so it sees the return alone. A saved offset of 0 must cause
    // no scroll call at all, not a scroll to 0.
    const spy = vi.spyOn(nav, 'pageScrollTo')
    await nav.navigateBack()
    await vi.advanceTimersByTimeAsync(100)
    expect(spy).not.toHaveBeenCalled()
    expect(page.state.savedScrollTop).toBe(0)
  })
})

// ---------------------------------------------------------------- guest token

describe('guest token', () => {
  // Only one request goes out, although the page opens with both a load and a show. The whole
  // record is replaced by the token, so the earlier user's other fields are gone from memory, and
  // storage gets the same record.
  it('without a token, asks for one with the OS name and keeps it in memory and in storage with the switch', async () => {
    globalData.userinfo.token = ''
    replyHome({ '/login/iostoken': envelope(200, { token: 'guest-abc', switch: 0 }) })
    const page = await openHome()
    expect(bodies('/login/iostoken')).toEqual([{ os: 'android' }])
    expect(sim.requestsTo('/login/iostoken')[0].method).toBe('POST')
    expect(globalData.userinfo).toEqual({ token: 'guest-abc' })
    expect(sim.peek('myuserinfo')).toEqual({ token: 'guest-abc' })
    expect(sim.peek('iosSwitch')).toBe(0)
    expect(page.state.iosSwitch).toBe(0)
  })

  // Token and switch are handled separately. Without a token there is nothing to replace the
  // record with, so the nickname survives in memory, yet the switch is valid and is stored.
  it('an empty token leaves the record and storage alone but still stores the switch', async () => {
    globalData.userinfo.token = ''
    sim.seed('myuserinfo', { token: '' })
    replyHome({ '/login/iostoken': envelope(200, { token: '', switch: 1 }) })
    await openHome()
    expect(globalData.userinfo.token).toBe('')
    expect(globalData.userinfo.nickname).toBe('小林')
    expect(sim.peek('myuserinfo')).toEqual({ token: '' })
    expect(sim.peek('iosSwitch')).toBe(1)
  })

  it('is not asked for while a token is held', async () => {
    await openHome()
    expect(sim.requestsTo('/login/iostoken')).toHaveLength(0)
  })
})

// ---------------------------------------------------------------- version update

describe('version check', () => {
  // Android checks whatever the switch says, iOS only with a stored 1, so a missing value counts
  // as off there, and the web does not check at all.
  it.each([
    ['android', undefined, true],
    ['android', 0, true],
    ['ios', undefined, false],
    ['ios', 0, false],
    ['ios', 1, true],
    ['web', 1, false],
  ] as const)('on %s with the stored switch %s it runs: %s', async (os, stored, runs) => {
    // The system and the stored switch are set before opening, because the check is made while the
    // page opens. A change made afterwards would come too late.
    sim.system_.osName = os
    sim.system_.platform = os
    if (stored !== undefined) sim.seed('iosSwitch', stored)
    await openHome()
    expect(sim.requestsTo('/api/config/versions')).toHaveLength(runs ? 1 : 0)
    if (runs) expect(sim.requestsTo('/api/config/versions')[0]).toMatchObject({ method: 'POST', data: { version: '1.0.4', platform: os } })
  })

  it('a newer package shows the update dialog and hides the tab bar', async () => {
    replyHome({ '/api/config/versions': envelope(200, { needUpdate: true, msg: '1. 修复已知问题\n2. 优化下载速度', wgt: '/files/lumora-1.0.5.wgt', sha256: GOOD_DIGEST }) })
    const page = await openHome()
    // The dialog takes the place of the tab bar, so the two flags must change together. The
    // package address is kept in jumpUrl for the download that starts on a tap. The offer cannot
    // be skipped here because this device is able to install.
    expect(page.state).toMatchObject({
      showVersion: true,
      showTabBar: false,
      versionMessage: { title: '请点击【立即更新】', content: '1. 修复已知问题\n2. 优化下载速度' },
      jumpUrl: '/files/lumora-1.0.5.wgt',
      btn_show: true,
      versionSkippable: false,
    })
  })

  // Each offer is wrong in one respect: the bad addresses come with a good digest, and the bad
  // digests with a good address. A refusal can then be traced to the part under test.
  const unusableOffers: Array<[string, Record<string, unknown>]> = [
    ...HOSTILE_ADDRESSES.map(([name, wgt]): [string, Record<string, unknown>] => ['a package address: ' + name, { wgt, sha256: GOOD_DIGEST }]),
    ['no digest', { wgt: '/files/lumora-1.0.5.wgt' }],
    ['a digest that is no SHA-256', { wgt: '/files/lumora-1.0.5.wgt', sha256: 'abc' }],
  ]
  it.each(unusableOffers)('an offer with %s is never shown, downloaded or installed', async (_name, offer) => {
    replyHome({ '/api/config/versions': envelope(200, { needUpdate: true, msg: '新版本', ...offer }) })
    const page = await openHome()
    expect(page.state.showVersion).toBe(false)
    expect(page.state.showTabBar).toBe(true)
    expect(sim.logged('更新包不可用，未提示更新:')).toBe(true)
    // The button's handler is called although no dialog is up. This shows that the refused offer
    // left nothing behind that a download could start from.
    await page.onrightVersion()
    await vi.advanceTimersByTimeAsync(100)
    expect(sim.downloads).toEqual([])
    expect(sim.installed).toEqual([])
  })

  // The flag decides, not the presence of a package: with needUpdate false, the wgt field is
  // ignored. A failure code is passed over without a toast, unlike the transport failure in the
  // next test.
  it.each([
    ['needUpdate false', envelope(200, { needUpdate: false, msg: 'x', wgt: 'y' })],
    ['a failure code', envelope(500, null, '服务器开小差了')],
    ['a 400', envelope(400, null, '缺少版本号')],
  ])('%s shows nothing and keeps the tab bar', async (_name, reply) => {
    replyHome({ '/api/config/versions': reply })
    const page = await openHome()
    expect(page.state.showVersion).toBe(false)
    expect(page.state.showTabBar).toBe(true)
    expect(sim.toasts).toEqual([])
  })

  it('a request that fails outright logs and shows an error toast', async () => {
    replyHome({ '/api/config/versions': new PlatformError('request:fail timeout') })
    const page = await openHome()
    expect(page.state.showVersion).toBe(false)
    expect(sim.logged('err')).toBe(true)
    // The platform's raw text never reaches a person.
    expect(sim.lastToast()).toMatchObject({ title: '网络请求失败', icon: 'error' })
    expect(sim.toasts.map((t) => t.title)).not.toContain('request:fail timeout')
  })

  // Both the request client and the page's own error handling could speak up here. The exact list
  // of one toast shows that the user reads the message once.
  it('a check cut off on the wire says so once: the client\'s toast, not a second one of its own', async () => {
    replyHome({ '/api/config/versions': new PlatformError('request:fail network') })
    await openHome()
    expect(sim.toasts.map((t) => t.title)).toEqual(['网络请求失败'])
  })
})

describe('update download', () => {
  const PACKAGE = '/files/lumora-1.0.5.wgt'

  // The path under which the simulator saves the download of PACKAGE. The digest is registered for
  // this path, and the installer must be given the same one.
  const FILE = 'sim://download/lumora-1.0.5.wgt'

  // Opens the page with an update on offer and a matching file digest. The offer is spread last,
  // so a case can replace the digest or any other field; a caller that wants a different file
  // digest must set it after this call.
  async function offeredUpdate(offer: Record<string, unknown> = { sha256: GOOD_DIGEST }): Promise<Model> {
    replyHome({ '/api/config/versions': envelope(200, { needUpdate: true, msg: '新版本', wgt: PACKAGE, ...offer }) })
    sim.fileDigests.set(FILE, GOOD_DIGEST)
    return openHome()
  }

  it('shows progress while downloading, installs the package and restarts', async () => {
    sim.downloadScripts.set(PACKAGE, { steps: [10, 55, 100], end: { statusCode: 200 }, interval: 100 })
    const page = await offeredUpdate()
    const done = page.onrightVersion()
    // Checked before any time passes: the button goes at the tap itself, not at the first progress
    // event, so there is no gap for a second tap.
    expect(page.state.btn_show).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(page.state.progress).toBe(10)
    await vi.advanceTimersByTimeAsync(100)
    expect(page.state.progress).toBe(55)
    const install = vi.spyOn(sim.device, 'installPackage')
    let progressAtInstall = -1
    // The replacement notes the progress at the moment of the call. The final state alone could
    // not show that installing waited for 100.
    install.mockImplementation(async () => {
      progressAtInstall = page.state.progress
    })
    await vi.advanceTimersByTimeAsync(200)
    await done
    expect(sim.downloads.map((d) => d.url)).toEqual([PACKAGE])
    // The installer is given the digest from the offer, so it can compare the file with what was
    // announced.
    expect(install).toHaveBeenCalledWith(FILE, { force: false, ownApp: true, sha256: GOOD_DIGEST })
    expect(progressAtInstall).toBe(100)
    expect(sim.events).toContain('restart')
    expect(sim.toasts).toEqual([])
  })

  // A download that ends with a bad status asks the user to try again, one that breaks off gets
  // the shorter text. In both cases the dialog stays and the button returns, so another attempt is
  // possible.
  it.each([
    ['a 404', { end: { statusCode: 404 } }, '下载失败，请重试'],
    ['a 500', { end: { statusCode: 500 } }, '下载失败，请重试'],
    ['a transport failure', { steps: [20], end: new PlatformError('downloadFile:fail net::ERR_CONNECTION_RESET') }, '下载失败'],
  ])('%s shows "%s" and brings the button back without installing', async (_name, script, title) => {
    sim.downloadScripts.set(PACKAGE, script)
    const page = await offeredUpdate()
    const done = page.onrightVersion()
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(sim.lastToast()).toMatchObject({ title, icon: 'none' })
    expect(page.state.btn_show).toBe(true)
    expect(page.state.showVersion).toBe(true)
    expect(sim.installed).toEqual([])
    expect(sim.events).not.toContain('restart')
  })

  it('a package the device does not install shows the alert with its code and text, never a success', async () => {
    sim.downloadScripts.set(PACKAGE, { steps: [100], end: { statusCode: 200 } })
    // The error carries a technical message and a text for people. The alert shows the second,
    // with the code -1 before it. Progress stays at 100 because the download itself did succeed,
    // and the restart is left out because nothing was installed.
    sim.installAnswer = new PlatformError('installPackage:fail 浏览器无法安装应用，安装包已保存到下载目录', '浏览器无法安装应用，安装包已保存到下载目录')
    const page = await offeredUpdate()
    const done = page.onrightVersion()
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(sim.modals).toEqual([{ content: '更新失败[-1]：浏览器无法安装应用，安装包已保存到下载目录', showCancel: false }])
    expect(page.state.btn_show).toBe(true)
    expect(page.state.progress).toBe(100)
    expect(sim.events).not.toContain('restart')
    expect(sim.toasts.map((t) => t.title)).not.toContain('安装成功')
  })

  // Only cases with a 64-character digest belong here, the length of a SHA-256 in hex. An offer
  // with any other digest is refused before a dialog appears, which the version check tests cover.
  it.each(PACKAGE_CASES.filter((c) => c.offer.sha256 && c.offer.sha256.length === 64))('$name', async (c) => {
    const page = await offeredUpdate(c.offer)
    // Arranged after the offer was made, because offeredUpdate registers the good digest for the
    // file and would otherwise overwrite what the case sets up.
    arrangePackage(sim, PACKAGE, FILE, c)
    const done = page.onrightVersion()
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(sim.installed).toEqual(c.installs.requiredDigest ? [FILE] : [])
    expect(sim.events.includes('restart')).toBe(c.installs.requiredDigest)
    if (!c.installs.requiredDigest) expect(page.state.btn_show).toBe(true)
  })

  it('a file of another digest: the alert names the mismatch', async () => {
    const page = await offeredUpdate()
    // Thirty-two times two characters make 64, so this is a well-formed digest that merely
    // differs. The failure comes from the comparison and not from the format.
    sim.fileDigests.set(FILE, 'cd'.repeat(32))
    const done = page.onrightVersion()
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(sim.modals[0].content).toBe('更新失败[-1]：安装包校验失败')
  })

  // The status is 200 in both cases, so it is the size that gives the fault away: nothing at all,
  // or 500 bytes where 1000 were expected. The file is stopped before the installer, and the user
  // sees the retry text.
  it.each([
    ['empty', { fileSize: 0 }],
    ['short', { fileSize: 500, expectedSize: 1000 }],
  ])('an %s file says "下载失败，请重试" and is never handed to the installer', async (_n, sizes) => {
    const page = await offeredUpdate()
    sim.downloadScripts.set(PACKAGE, { end: { statusCode: 200, ...sizes } })
    const install = vi.spyOn(sim.device, 'installPackage')
    const done = page.onrightVersion()
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(install).not.toHaveBeenCalled()
    expect(sim.lastToast()).toMatchObject({ title: '下载失败，请重试', icon: 'none' })
    expect(page.state.btn_show).toBe(true)
  })

  it('a second tap while downloading starts nothing', async () => {
    sim.downloadScripts.set(PACKAGE, { steps: [50], end: { statusCode: 200 }, interval: 100 })
    const page = await offeredUpdate()
    const first = page.onrightVersion()
    // This call can be awaited without moving the clock because it returns at once. A second
    // download would wait for timers that nobody advances, and the test would hang here.
    await page.onrightVersion()
    await vi.advanceTimersByTimeAsync(300)
    await first
    expect(sim.downloads).toHaveLength(1)
  })
})

describe('the update dialog where the device cannot install', () => {
  const offer = envelope(200, { needUpdate: true, msg: '新版本', wgt: '/files/lumora-1.0.5.wgt', sha256: GOOD_DIGEST })

  it('offers "暂不更新", which closes the dialog and brings the tab bar back', async () => {
    // Set before opening, since the page decides whether the offer may be skipped when the offer
    // arrives. Without a way to install, a dialog that cannot be left would lock the user out of
    // the page.
    sim.canInstall = false
    replyHome({ '/api/config/versions': offer })
    const page = await openHome()
    expect(page.state).toMatchObject({ showVersion: true, versionSkippable: true, showTabBar: false })
    page.onleftVersion()
    expect(page.state).toMatchObject({ showVersion: false, showTabBar: true })
  })

  it('a device that can install keeps the dialog up', async () => {
    replyHome({ '/api/config/versions': offer })
    const page = await openHome()
    // The handler itself does nothing while the offer is not skippable, so the rule does not rest
    // on the view hiding the button.
    page.onleftVersion()
    expect(page.state).toMatchObject({ showVersion: true, versionSkippable: false, showTabBar: false })
  })

  it('"暂不更新" does nothing while the package downloads', async () => {
    sim.canInstall = false
    sim.downloadScripts.set('/files/lumora-1.0.5.wgt', { steps: [50], end: { statusCode: 200 }, interval: 100 })
    replyHome({ '/api/config/versions': offer })
    const page = await openHome()
    const done = page.onrightVersion()
    // This offer could be skipped, as the device cannot install, but a download is running.
    // Closing now would hide its progress and its outcome.
    page.onleftVersion()
    expect(page.state.showVersion).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    await done
  })
})

// ---------------------------------------------------------------- platform notices

describe('platform notice pop-up', () => {
  beforeEach(() => {
    // The outer setup has already run, so the simulator exists here. The id in the stored record
    // is what makes the page ask for notices at all.
    sim.seed('myuserinfo', signedInUser({ token: 'tok-home', id: 1001 }))
  })

  // The first notice of each reply is shown. Confirming 31 marks it read and the unread count of 2
  // leads to another fetch; after 32 the count is 1 and brings 33; after 33 it is 0 and the chain
  // ends. That makes three fetches and three read marks, in order.
  it('shows three unread notices one after another, each after "确定" on the one before', async () => {
    replyHome({
      '/api/centre/getHomeMessageUserList': [envelope(200, { data: [notice(31), notice(32)] }), envelope(200, { data: [notice(32)] }), envelope(200, { data: [notice(33)] })],
      '/api/centre/getMessageUnread': [envelope(200, { platform_num: 2 }), envelope(200, { platform_num: 1 }), envelope(200, { platform_num: 0 })],
    })
    const page = await openHome()
    const seen: string[] = []
    for (let i = 0; i < 3; i++) {
      expect(page.state.showMessage).toBe(true)
      seen.push(String(page.state.messagelist.title))
      page.onright()
      // Checked before the replies land: the pop-up closes at the tap and does not wait for the
      // read mark.
      expect(page.state.showMessage).toBe(false)
      await flush(30)
    }
    expect(seen).toEqual(['通知31', '通知32', '通知33'])
    expect(page.state.messagelist.content).toBe('<p>通知33的内容</p>')
    expect(bodies('/api/centre/setMessageUserRead')).toEqual([{ id: 31 }, { id: 32 }, { id: 33 }])
    expect(page.state.showMessage).toBe(false)
    expect(sim.requestsTo('/api/centre/getHomeMessageUserList')).toHaveLength(3)
  })

  it('fetches again on every show', async () => {
    await openHome()
    await nav.navigateTo('/pages/search/index')
    await nav.navigateBack()
    await flush(30)
    // Two fetches for two shows. Unlike the banners, notices are not also requested on load.
    expect(sim.requestsTo('/api/centre/getHomeMessageUserList')).toHaveLength(2)
  })

  // If the mark fails, the server still counts the notice as unread, and going on could bring the
  // same one up again. The chain therefore stops before the unread count is asked, although that
  // reply would announce 3 more.
  it('a failed read mark ends the chain', async () => {
    replyHome({
      '/api/centre/getHomeMessageUserList': envelope(200, { data: [notice(41)] }),
      '/api/centre/setMessageUserRead': fail(),
      '/api/centre/getMessageUnread': envelope(200, { platform_num: 3 }),
    })
    const page = await openHome()
    page.onright()
    await flush(30)
    expect(page.state.showMessage).toBe(false)
    expect(sim.requestsTo('/api/centre/getMessageUnread')).toHaveLength(0)
  })

  it.each([
    ['an empty list', { data: [] }],
    ['no list', { total: 0 }],
  ])('a reply with %s shows nothing', async (_name, data) => {
    replyHome({ '/api/centre/getHomeMessageUserList': envelope(200, data) })
    const page = await openHome()
    expect(page.state.showMessage).toBe(false)
    // With no notice to pick, messagelist holds the reply's data as it came. Whether a notice is
    // up must be read from showMessage, not from messagelist being filled.
    expect(page.state.messagelist).toEqual(data)
  })

  it('a stored record without an id never fetches notices', async () => {
    sim.seed('myuserinfo', { token: 'guest-1' })
    await openHome()
    expect(sim.requestsTo('/api/centre/getHomeMessageUserList')).toHaveLength(0)
  })
})

describe('a guest token answering after a sign-in', () => {
  it('leaves the sign-in and its switch as they are, in memory and in storage', async () => {
    globalData.userinfo.token = ''
    // The reply takes 3000 ms on the fake clock, which leaves room for a sign-in between the
    // request and its answer.
    replyHome({ '/login/iostoken': () => new Promise((resolve) => setTimeout(() => resolve(envelope(200, { token: 'guest-late', switch: 0 })), 3000)) })
    await openHome()
    // What the login page does on a sign-in.
    const record = signedInUser({ token: 'tok-signed-in' })
    globalData.userinfo = record
    sim.seed('myuserinfo', record).seed('iosSwitch', 1)
    // Now the guest reply lands. Whether a token is held has to be checked again at this point;
    // going by the state at the time of asking would replace the sign-in with guest-late and set
    // the switch to 0.
    await vi.advanceTimersByTimeAsync(3000)
    expect(globalData.userinfo.token).toBe('tok-signed-in')
    expect(sim.peek('myuserinfo')).toEqual(record)
    expect(sim.peek('iosSwitch')).toBe(1)
  })
})

// ---------------------------------------------------------------- offline start

describe('offline start', () => {
  // The seven requests that make up the page's content. The fallback banners, the version check
  // and the guest token are left out, so requestCount measures content reloads alone.
  const HOME_PATHS = ['/api/home/banner', '/api/home/bannerSeller', '/api/home/dynamic', '/api/home/atlas', '/api/config/site_dynamic_switch', '/api/config/otherAppList', '/api/config/otherAppCategories']
  const noNetwork = () => {
    // The device's report and the replies are switched off together, so the outage is the same
    // whether the page asks for the network type or just sends a request.
    sim.networkType = 'none'
    const down = new PlatformError('request:fail network')
    for (const path of [...HOME_PATHS, '/api/home/zhenxuanBanner', '/api/config/versions', '/login/iostoken']) sim.reply(path, down)
  }
  const requestCount = () => HOME_PATHS.reduce((n, path) => n + sim.requestsTo(path).length, 0)

  it('shows the banners, notices and apps of the last visit with their time and a line that the network is unavailable', async () => {
    // Months count from 0, so this is 1 March, 09:30, the time expected in the line below as 03-01
    // 09:30. The second start is a day later, which shows that the line names the time of the kept
    // data and not the present.
    vi.setSystemTime(new Date(2025, 2, 1, 9, 30))
    await openHome()
    // The values are copied out now, because home() gives the new model after the second opening.
    const seen = { banners: home().state.swiperList.map((b) => b.image), notices: [...home().state.list], apps: home().state.otherAppList.map((a) => a.id) }
    expect(home().state.offlineLine).toBe('')

    noNetwork()
    vi.setSystemTime(new Date(2025, 2, 2, 8, 0))
    const page = await openHome()
    expect(page.state.swiperList.map((b) => b.image)).toEqual(seen.banners)
    expect(page.state.list).toEqual(seen.notices)
    expect(page.state.otherAppList.map((a) => a.id)).toEqual(seen.apps)
    expect(page.state.offlineLine).toBe('网络不可用，显示的是 03-01 09:30 的内容')
  })

  // With nothing kept there is no time to name, so the line gives advice in place of a date.
  it('without kept data says only that the network is unavailable', async () => {
    noNetwork()
    const page = await openHome()
    expect(page.state.otherAppList).toEqual([])
    expect(page.state.offlineLine).toBe('网络不可用，请检查网络设置')
  })

  it('refreshes once when the network returns, however often the device reports it', async () => {
    await openHome()
    noNetwork()
    await openHome()
    replyHome()
    sim.networkType = 'wifi'
    // Counted after both openings, so the difference holds only what the returning network sets
    // off: seven requests, one for each content path, although the event fires twice.
    const before = requestCount()
    sim.fireNetwork(true)
    sim.fireNetwork(true)
    await flush(30)
    expect(requestCount() - before).toBe(HOME_PATHS.length)
    expect(home().state.offlineLine).toBe('')
  })

  // A failed reload may empty a list that has nothing in it yet, but not one already on screen.
  // The line appears as well, so the user knows why the content does not change.
  it('going offline while open keeps what the page shows and says why', async () => {
    const page = await openHome()
    const apps = page.state.otherAppList.map((a) => a.id)
    noNetwork()
    sim.fireNetwork(false)
    page.selectOtherAppCategory(0)
    await page.getOtherAppList()
    await flush(10)
    expect(page.state.otherAppList.map((a) => a.id)).toEqual(apps)
    expect(page.state.offlineLine).toMatch(/^网络不可用，显示的是 /)
  })
})

// ---------------------------------------------------------------- a start with kept data

describe('a start with a network and kept data', () => {
  // Holds a reply back for one second of fake time, which opens a gap in which the kept content
  // can be seen before the new arrives.
  const late = (reply: HttpResponse) => () => new Promise<HttpResponse>((resolve) => setTimeout(() => resolve(reply), 1000))

  it('shows the kept banners, notices and apps before the replies come, then the replies', async () => {
    sim.seed('homeKept', { time: 1, swiperList: [{ image: '/files/kept.png' }], list: ['旧通知'], otherAppList: [{ id: 99, thumbnail: '/files/kept-app.png' }] })
    // Delaying the banner reply alone is enough to hold back the carousel, as it changes only when
    // all four of its requests have answered.
    replyHome({
      '/api/home/banner': late(envelope(200, [banner({ image: '/files/new.png' })])),
      '/api/config/site_dynamic_switch': late(envelope(200, { gundong_list: ['新通知'] })),
      '/api/config/otherAppList': late(envelope(200, [appRecord({ id: 7 })])),
    })
    await nav.reLaunch('/pages/home/home')
    await flush(10)
    const page = home()
    expect(page.state.swiperList.map((b) => b.image)).toEqual(['/files/kept.png'])
    expect(page.state.list).toEqual(['旧通知'])
    expect(page.state.otherAppList.map((a) => a.id)).toEqual([99])
    // Kept content is on screen, yet the offline line stays empty: the line depends on the
    // network, not on where the content came from.
    expect(page.state.offlineLine).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    await flush(10)
    expect(page.state.swiperList.map((b) => b.image)).toEqual(['/files/new.png'])
    expect(page.state.list).toEqual(['新通知'])
    expect(page.state.otherAppList.map((a) => a.id)).toEqual([7])
  })

  // Equal data must not be assigned again, since a new array would make Vue render the lists anew.
  // The arrays are therefore compared by identity, which an equal copy would fail.
  it('leaves what it shows in place when the replies bring the same data, so nothing redraws', async () => {
    sim.seed('homeKept', { time: 1, swiperList: [{ image: '/files/kept.png' }], list: ['旧通知'], otherAppList: [{ id: 99, thumbnail: '/files/kept-app.png' }] })
    replyHome({
      '/api/home/banner': late(envelope(200, [{ image: '/files/kept.png' }])),
      '/api/config/site_dynamic_switch': late(envelope(200, { gundong_list: ['旧通知'] })),
      '/api/config/otherAppList': late(envelope(200, [{ id: 99, thumbnail: '/files/kept-app.png' }])),
    })
    await nav.reLaunch('/pages/home/home')
    await flush(10)
    const page = home()
    const shown = { banners: page.state.swiperList, notices: page.state.list, apps: page.state.otherAppList }
    await vi.advanceTimersByTimeAsync(1000)
    await flush(10)
    // Guards the test against passing for the wrong reason: had no request gone out, the lists
    // would be unchanged as well.
    expect(sim.requestsTo('/api/config/otherAppList').length).toBeGreaterThan(0)
    expect(page.state.swiperList).toBe(shown.banners)
    expect(page.state.list).toBe(shown.notices)
    expect(page.state.otherAppList).toBe(shown.apps)
  })
})
