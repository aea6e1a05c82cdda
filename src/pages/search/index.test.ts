// @vitest-environment jsdom
// Post contents are sanitised markup: a DOM close to the browser's parses it as a phone would.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { envelope, type SimPlatform } from '../../platform/sim'
import { PlatformError, type HttpRequest } from '../../platform/types'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, topModel } from '../../test/harness'
import { HOSTILE_ADDRESSES } from '../../test/hostile-addresses'
import type { Model } from './index'
import type { AppRecord } from './match-apps'
import type { DynamicRecord } from './result-cards'
import SearchView from './index.vue'

let sim: SimPlatform
/**
 * Apps and posts draw ids from this one counter, so no two generated records in a test share an
 * id. A number is used up even when the caller passes its own id.
 */
let nextId = 1

function appRecord(fields: Partial<AppRecord> = {}): AppRecord {
  const id = nextId++
  // The overrides are spread last, so a field passed as null or undefined replaces the default
  // too; the tests for apps without an id depend on that.
  return { id, title: `应用${id}`, name: '', app_name: '', description: '', thumbnail: '', video_cover: '', ...fields }
}

function dynamic(fields: Record<string, unknown> = {}): DynamicRecord {
  // The cast lets a test give `images` as a string or null, the way a raw reply may hold it before
  // formatList turns it into a list.
  return { id: nextId++, nickname: '小满的闲置铺', title: '', content: '九成新', images: [], ...fields } as DynamicRecord
}

const STORES = [{ id: 3, title: '旗舰店', color: '#722ED1', sort: 1 }]

async function openSearch(): Promise<Model> {
  // Only what this page asks for counts; the home page below it has its own requests.
  sim.requests.splice(0)
  await nav.navigateTo('/pages/search/index')
  // onLoad starts the store and app requests without returning their promises, so the flush is
  // what lets both replies reach the state before the model is handed out.
  await flush()
  return topModel<Model>()
}

async function search(page: Model, keyword: string): Promise<void> {
  page.state.form.name = keyword
  // onconfirm returns nothing to await. The matching of apps is done when it returns, while the
  // posts arrive during the flush.
  page.onconfirm()
  await flush()
}

const searchRequests = () => sim.requestsTo('/api/community/dynamic').map((r) => r.data)

beforeEach(async () => {
  vi.useFakeTimers()
  // Reset before the replies below are built: their two apps take ids 1 and 2, and the first
  // generated record of a test takes 3.
  nextId = 1
  sim = setupSim({ realPages: true })
  sim.reply('/api/dynamic/mendian', envelope(200, STORES))
  sim.reply('/api/community/dynamic', envelope(200, { data: [], total: 0 }))
  sim.reply('/api/config/otherAppList', envelope(200, [appRecord({ title: '闲置助手', description: '二手好物一键发布' }), appRecord({ title: '记账本' })]))
  // Home lies under the search page, which gives the swipe test a page to go back to.
  await nav.reLaunch('/pages/home/home')
})
afterEach(() => vi.useRealTimers())

describe('loading the page', () => {
  it('asks for the stores and the apps at once, keeps the stores reduced, and fetches nothing on show', async () => {
    const page = await openSearch()
    expect(sim.requestsTo('/api/dynamic/mendian')).toHaveLength(1)
    expect(sim.requestsTo('/api/config/otherAppList')).toHaveLength(1)
    // The `sort` field of STORES is gone because storesOf keeps id, title and colour alone.
    expect(page.state.hdCategoryList).toEqual([{ id: 3, title: '旗舰店', color: '#722ED1' }])
    expect(page.state.otherAppList).toHaveLength(2)
    expect(page.state.appSearchList).toEqual([])
    // Covering the page and coming back shows it again without loading it again. The counts below
    // stay at one because both requests are sent from onLoad.
    await nav.navigateTo('/pages/msg/msg')
    await nav.navigateBack()
    await flush()
    expect(nav.topRoute()).toBe('pages/search/index')
    expect(sim.requestsTo('/api/config/otherAppList')).toHaveLength(1)
    expect(sim.requestsTo('/api/dynamic/mendian')).toHaveLength(1)
  })

  it('a failed store list is logged and leaves the stores as they were; an empty one changes nothing', async () => {
    // Set before the page opens, since the first store request leaves during onLoad.
    sim.reply('/api/dynamic/mendian', envelope(500, null, '服务器开小差了'))
    const page = await openSearch()
    expect(sim.logged('品类筛选加载失败')).toBe(true)
    expect(page.state.hdCategoryList).toEqual([])
    // Here the stores sit under `data` inside the reply, the second shape storesOf accepts. The
    // load can be awaited directly, and its own catch keeps a failure from rejecting.
    sim.reply('/api/dynamic/mendian', envelope(200, { data: STORES }))
    await page.loadCategoryList()
    expect(page.state.hdCategoryList).toHaveLength(1)
    // An empty list does not overwrite the stores, so the one loaded just before must survive.
    sim.reply('/api/dynamic/mendian', envelope(200, []))
    await page.loadCategoryList()
    expect(page.state.hdCategoryList).toHaveLength(1)
  })

  // The two cases take different paths to the same result: a reply that is no array becomes an
  // empty list and is matched again, while a failure clears both lists in the catch.
  it.each([
    ['a reply that is no list', envelope(200, { list: [] })],
    ['a failure', envelope(500, null, '服务器开小差了')],
  ])('%s empties the apps and their matches', async (_n, reply) => {
    const page = await openSearch()
    // Gives the matches something to lose; without a prior search they would be empty anyway.
    await search(page, '记账')
    expect(page.state.appSearchList).toHaveLength(1)
    sim.reply('/api/config/otherAppList', reply)
    await page.getOtherAppList()
    expect(page.state.otherAppList).toEqual([])
    expect(page.state.appSearchList).toEqual([])
  })
})

describe('searching', () => {
  it('sends the keyword as typed, page 1 and page_size 10, and matches apps on the trimmed keyword', async () => {
    const page = await openSearch()
    // The request carries the four blanks, but matchKey trims them. "记账" is then found in the
    // title "记账本" and in no field of "闲置助手".
    await search(page, '  记账  ')
    expect(searchRequests()).toEqual([{ page: 1, page_size: 10, keyword: '  记账  ' }])
    expect(sim.requestsTo('/api/community/dynamic')[0].method).toBe('POST')
    expect(page.state.appSearchList.map((a) => a.title)).toEqual(['记账本'])
  })

  it('a blank keyword sends nothing and changes nothing', async () => {
    const page = await openSearch()
    await search(page, '记账')
    // A blank keyword returns before the apps are filtered and before a request is counted, so the
    // match for "记账" stays.
    await search(page, '   ')
    expect(searchRequests()).toHaveLength(1)
    expect(page.state.appSearchList).toHaveLength(1)
  })

  it.each([
    ['the list itself', (posts: unknown[]) => posts],
    ['a record whose data is the list', (posts: unknown[]) => ({ data: posts, total: posts.length })],
    ['a record whose data holds a data list', (posts: unknown[]) => ({ data: { data: posts, total: posts.length } })],
  ])('a reply given as %s fills the posts, pictures as lists', async (_n, shape) => {
    // One picture given as a string becomes a list of one, and null becomes an empty list,
    // whichever of the three wrappings resultList has to open.
    sim.reply('/api/community/dynamic', envelope(200, shape([dynamic({ images: 'a.png' }), dynamic({ images: null })])))
    const page = await openSearch()
    await search(page, '相机')
    expect(page.state.goodlist.map((p) => p.images)).toEqual([['a.png'], []])
  })

  it('a new search replaces the results; a failed one keeps the posts while the apps follow the new keyword', async () => {
    // The three replies answer the three searches in turn: two lists, then a failure.
    sim.reply('/api/community/dynamic', envelope(200, [dynamic({ title: '相机' })]), envelope(200, [dynamic({ title: '记账' })]), envelope(500, null, '服务器开小差了'))
    const page = await openSearch()
    await search(page, '相机')
    await search(page, '记账')
    expect(page.state.goodlist.map((p) => p.title)).toEqual(['记账'])
    await search(page, '闲置')
    expect(sim.lastToast()?.title).toBe('服务器开小差了')
    expect(page.state.goodlist.map((p) => p.title)).toEqual(['记账'])
    // Apps are matched on the device before the request is sent, so they already follow "闲置" when
    // the posts fail to arrive.
    expect(page.state.appSearchList.map((a) => a.title)).toEqual(['闲置助手'])
    expect(page.state.searching).toBe(false)
  })

  it('an earlier keyword whose reply comes late does not replace the latest results', async () => {
    // Holds the replies back so that the test decides their order: entry 0 answers "旧", entry 1
    // answers "新".
    const pending: Array<() => void> = []
    sim.reply('/api/community/dynamic', (req: HttpRequest) => {
      const keyword = (req.data as { keyword: string }).keyword
      return new Promise((resolve) => pending.push(() => resolve(envelope(200, [dynamic({ title: keyword })]))))
    })
    const page = await openSearch()
    await search(page, '旧')
    await search(page, '新')
    expect(page.state.searching).toBe(true)
    // The second search is number 2 and equals the counter, so its reply fills the list and ends
    // `searching`. The reply released next belongs to number 1 and is dropped.
    pending[1]()
    await flush()
    pending[0]()
    await flush()
    expect(page.state.goodlist.map((p) => p.title)).toEqual(['新'])
    expect(page.state.searching).toBe(false)
  })
})

describe('leaving the page and opening results', () => {
  it('an app with an id opens the other apps page with the id encoded; one without does nothing', async () => {
    const page = await openSearch()
    page.goOtherAppDetail(appRecord({ id: null }))
    page.goOtherAppDetail(appRecord({ id: undefined }))
    await flush()
    expect(nav.topRoute()).toBe('pages/search/index')
    // The id goes into the address as a%20b%26c. Left as it is, the "&" would end the id and start
    // another query parameter.
    page.goOtherAppDetail(appRecord({ id: 'a b&c' }))
    // The target page is loaded by a dynamic import, which has to settle before the route can
    // change.
    await vi.dynamicImportSettled()
    await flush()
    expect(nav.topRoute()).toBe('pages-vendor/otherapp/index')
    expect(nav.top()?.query).toEqual({ id: 'a b&c' })
  })

  it('a post opens its detail path, a page outside this app: the device is asked to open it and the search stays', async () => {
    const page = await openSearch()
    page.goisvender(dynamic({ id: 42 }))
    await flush()
    expect(nav.topRoute()).toBe('pages/search/index')
    expect(sim.outsidePages).toEqual(['/pages-vendor/dynamic/Details?id=42'])
    expect(sim.toasts).toHaveLength(0)
  })

  it.each(HOSTILE_ADDRESSES)('a picture address %s is never opened in the viewer', async (_n, address) => {
    const page = await openSearch()
    const pictures = ['/files/1.png', address as string, 'https://cdn.example.com/3.png']
    // The tapped picture itself fails the check, so the viewer stays closed instead of opening on
    // a neighbour.
    page.previewImage(pictures, 1)
    expect(sim.previews).toEqual([])
    // Index 2 becomes 1: of the two pictures before the tapped one, just "/files/1.png" passes the
    // check, and the viewer counts in the filtered list.
    page.previewImage(pictures, 2)
    expect(sim.previews).toEqual([{ urls: ['/files/1.png', 'https://cdn.example.com/3.png'], current: 1 }])
  })

  // The boundary lies between the two cases: 100 px is not yet a swipe back, 101 px is.
  it.each([
    [100, 'pages/search/index'],
    [101, 'pages/home/home'],
  ])('a swipe of %s px to the right leaves %s on top', async (distance, route) => {
    const page = await openSearch()
    page.touchStart(30)
    page.touchEnd(30 + distance)
    await flush()
    expect(nav.topRoute()).toBe(route)
  })
})

describe('the results screen', () => {
  // Both replies are set before the page opens, because the apps are requested in onLoad. The view
  // is attached to the document, as focus needs that, so a test has to unmount it at its end.
  async function screenWith(posts: unknown[], apps: AppRecord[] = []) {
    sim.reply('/api/config/otherAppList', envelope(200, apps))
    sim.reply('/api/community/dynamic', envelope(200, { data: posts }))
    const page = await openSearch()
    const view = mount(SearchView, { props: { page }, attachTo: document.body })
    return { page, view }
  }

  it('a card shows its seller, the tags in order, title, formatted content and the footer', async () => {
    // The store id is the string "3" while the store list holds the number 3; both are compared as
    // text. The user's nickname wins over the post's own default one.
    const post = dynamic({
      user: { nickname: '数码小王子' },
      mendian_id: '3',
      goods_group_tags: [{ id: 8, title: '数码影音', color: '#2F54EB' }],
      sold: { title: '已售罄' },
      title: '索尼微单相机',
      content: '<p>成色<b>九五新</b></p><img src="x" onerror="alert(1)">',
    })
    const { page, view } = await screenWith([post])
    await search(page, '相机')
    const card = view.find('[data-testid="post-card"]')
    expect(card.find('.seller-name').text()).toBe('数码小王子')
    expect(card.findAll('.tag').map((t) => t.text())).toEqual(['旗舰店', '数码影音', '已售罄'])
    // #722ED1 written in decimal: 72 is 114, 2E is 46, D1 is 209.
    expect(card.findAll('.tag')[0].attributes('style')).toContain('background: rgb(114, 46, 209)')
    expect(card.find('.post-title').text()).toBe('索尼微单相机')
    expect(card.find('.post-content b').text()).toBe('九五新')
    expect(card.find('.post-content').html()).not.toContain('onerror')
    expect(card.find('.footer').text()).toBe('点击前往，查看更多详情介绍。')
    view.unmount()
  })

  it('a video cover takes the place of the pictures; five pictures show three and open the viewer on all five', async () => {
    const pictures = ['/files/1.png', '/files/2.png', '/files/3.png', '/files/4.png', '/files/5.png']
    const { page, view } = await screenWith([dynamic({ video_image: 'v.png', images: pictures }), dynamic({ images: pictures })])
    await search(page, '相机')
    const [withVideo, withPictures] = view.findAll('[data-testid="post-card"]')
    expect(withVideo.find('[data-testid="video-cover"]').exists()).toBe(true)
    expect(withVideo.findAll('.picture')).toHaveLength(0)
    expect(withPictures.findAll('.picture')).toHaveLength(3)
    // The third picture is the last one shown, yet the viewer must receive all five addresses and
    // not the three cut out for the card.
    await withPictures.findAll('.picture')[2].trigger('click')
    expect(sim.previews).toEqual([{ urls: pictures, current: 2 }])
    expect(nav.topRoute()).toBe('pages/search/index')
    view.unmount()
  })

  it('only the APP block when posts find nothing; the empty state when apps do not match either', async () => {
    const apps = [appRecord({ title: '', thumbnail: '', video_cover: 'c.png' }), appRecord({ title: '记账本', description: '', thumbnail: 'i.png' })]
    // This app is found by its name but has an empty title. Card name and initial read the title
    // alone, hence "其他 APP" and "A" below.
    apps[0].name = '记账助手'
    const { page, view } = await screenWith([], apps)
    expect(view.find('.page-empty').exists()).toBe(true)
    await search(page, '记账')
    await nextTick()
    expect(view.find('.page-empty').exists()).toBe(false)
    const cards = view.findAll('[data-testid="app-card"]')
    expect(cards).toHaveLength(2)
    expect(cards[0].find('.app-cover').exists()).toBe(true)
    expect(cards[0].find('.app-icon-text').text()).toBe('A')
    expect(cards[0].find('.app-name').text()).toBe('其他 APP')
    expect(cards[1].find('.app-desc').text()).toBe('探索更多精彩内容')
    expect(cards[1].find('.app-more').text()).toBe('查看详情')
    expect(view.find('.block-title').text()).toBe('APP')
    // Neither list has an entry now and no load has failed, so the empty state appears rather than
    // the error.
    await search(page, '没有这个')
    await nextTick()
    expect(view.find('.page-empty').exists()).toBe(true)
    view.unmount()
  })

  it.each([
    ['the apps', '/api/config/otherAppList'],
    ['the search', '/api/community/dynamic'],
  ])('an empty page whose load of %s failed says so, and "重新加载" asks again', async (_n, path) => {
    const { page, view } = await screenWith([], [appRecord({ title: '记账本' })])
    sim.reply(path, new PlatformError('request:fail'))
    // The apps had already loaded when the screen was built, so they must be requested again to
    // fail. The other case fails in the search below.
    if (path === '/api/config/otherAppList') {
      page.getOtherAppList()
      await flush()
    }
    // "相机" does not match "记账本", so both lists are empty, which loadFailed requires besides a
    // failed load.
    await search(page, '相机')
    await nextTick()
    expect(view.find('[role=alert]').text()).toContain('加载失败，请检查网络后重试')
    expect(view.find('.page-empty').exists()).toBe(false)
    sim.reply('/api/config/otherAppList', envelope(200, [appRecord({ title: '相机助手' })]))
    sim.reply('/api/community/dynamic', envelope(200, { data: [dynamic({ title: '相机' })] }))
    await view.get('[role=alert] button').trigger('click')
    await flush()
    expect(view.find('[role=alert]').exists()).toBe(false)
    expect(view.find('.page-empty').exists()).toBe(false)
    // One search before the button and one from it. The retry asks for the apps first if they had
    // failed, then searches the same keyword.
    expect(searchRequests().length).toBe(2)
    view.unmount()
  })

  it('the input starts focused with its placeholder; "搜索" runs the same search as the keyboard', async () => {
    const { page, view } = await screenWith([dynamic()])
    const input = view.find('input')
    expect(input.attributes('placeholder')).toBe('请输入')
    expect(input.attributes('maxlength')).toBe('100')
    expect(document.activeElement).toBe(input.element)
    await input.setValue('相机')
    await view.find('.search-action').trigger('click')
    await flush()
    await view.find('form').trigger('submit')
    await flush()
    // One request from the button and one from the form. The post count stays at one because a
    // search replaces the list instead of adding to it.
    expect(searchRequests()).toHaveLength(2)
    expect(page.state.goodlist).toHaveLength(1)
    expect(view.find('.tab-bar .on').text()).toBe('下载')
    view.unmount()
  })
})
