// @vitest-environment jsdom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { envelope, type SimPlatform } from '../../platform/sim'
import { PlatformError, type HttpRequest } from '../../platform/types'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../../test/harness'
import { globalData } from '../../utils/globalData'
import type { Model } from './msg'
import type { Model as InfoModel } from './msgInfo'
import type { Notice } from './notice'
import MsgView from './msg.vue'
import InfoView from './msgInfo.vue'

/**
 * Replaced before each test, and the helpers below read it when called, so they work only inside a
 * test or after the setup has run.
 */
let sim: SimPlatform
/**
 * Goes back to 1 before each test: notices built in order get ids 1, 2, 3 and so on, which lets a
 * test name the expected rows with `range`.
 */
let nextId = 1

function notice(fields: Partial<Notice> = {}): Notice {
  // The counter moves on even when `fields` brings its own id. `fields` is spread last, so it wins
  // over the defaults, and a notice counts as read unless the test passes `status: 0`.
  const id = nextId++
  return { id, title: `通知 ${id}`, content: `第 ${id} 条通知的内容`, date: '2025-06-01 10:00', status: 1, ...fields }
}

/** A backend holding `rows`: pages of them by `page` and `page_size`, and the read mark by id. */
function serve(rows: Notice[]) {
  // Answers from `rows` at the time of the request. With 25 rows and a page size of 10, page 3 is
  // `slice(20, 30)`, the last 5 rows, while `total` stays 25. Calling `serve` again puts this
  // reply back after a test has replaced it with a failure.
  sim.reply('/api/centre/getMessageUserList', (req: HttpRequest) => {
    const { page, page_size } = req.data as { page: number; page_size: number }
    return envelope(200, { data: rows.slice((page - 1) * page_size, page * page_size), total: rows.length })
  })
  sim.reply('/api/centre/setMessageUserRead', (req: HttpRequest) => {
    const row = rows.find((r) => r.id === (req.data as { id: unknown }).id)
    if (!row) return envelope(400, null, '消息不存在')
    // Changes the caller's own object, so later list replies and the unread count see the notice
    // as read, and a test can check its `rows` directly.
    row.status = 1
    return envelope(200, true)
  })
  sim.reply('/api/centre/getMessageUnread', () => envelope(200, { order_num: 0, platform_num: rows.filter((r) => r.status === 0).length }))
}

const listRequests = () => sim.requestsTo('/api/centre/getMessageUserList').map((r) => r.data)
const ids = (m: Model) => m.state.OrderList.map((r) => r.id)
/**
 * Both ends are included: `range(1, 10)` has 10 - 1 + 1 = 10 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** Lets a navigation that was started without waiting (its page loads as a module) finish. */
async function settle(): Promise<void> {
  // The import has to finish first; the flush then lets the work that was waiting on the loaded
  // page run.
  await vi.dynamicImportSettled()
  await flush()
}

/**
 * The first page is requested as the page opens, so the backend's reply must be set before this
 * call. The returned model is that of the page now on top.
 */
async function openList(): Promise<Model> {
  // Only what this page does counts; the home page below it has its own requests.
  sim.requests.splice(0)
  sim.toasts.splice(0)
  await nav.navigateTo('/pages/msg/msg')
  await flush()
  return topModel<Model>()
}

beforeEach(async () => {
  // Fake timers come before the sim and the pages, so that timers these start later obey the
  // test's clock.
  vi.useFakeTimers()
  nextId = 1
  sim = setupSim({ realPages: true })
  globalData.userinfo = signedInUser()
  // Puts the home page under the list, which gives a swipe or a step back somewhere to land.
  await nav.reLaunch('/pages/home/home')
})
afterEach(() => vi.useRealTimers())

describe('paging', () => {
  it('with total 25 loads pages 2 and 3 at the end of the list, then nothing more', async () => {
    serve(Array.from({ length: 25 }, () => notice()))
    const list = await openList()
    expect(ids(list)).toEqual(range(1, 10))
    list.lower()
    await flush()
    expect(ids(list)).toEqual(range(1, 20))
    list.lower()
    await flush()
    expect(ids(list)).toEqual(range(1, 25))
    // All 25 rows are loaded by now, equal to the total, so this call must add no fourth request.
    list.lower()
    await flush()
    expect(listRequests()).toEqual([
      { page: 1, page_size: 10 },
      { page: 2, page_size: 10 },
      { page: 3, page_size: 10 },
    ])
    expect(sim.requestsTo('/api/centre/getMessageUserList')[0].method).toBe('POST')
  })

  // A full page is no sign of another one: 10 rows came and the total is 10, so the total has to
  // decide.
  it('with total 10 the end of the list loads nothing more', async () => {
    serve(Array.from({ length: 10 }, () => notice()))
    const list = await openList()
    list.lower()
    await flush()
    expect(listRequests()).toHaveLength(1)
    expect(list.state.total).toBe(10)
  })

  it('a failed request keeps the rows; a later page that failed is asked for again, not skipped', async () => {
    const rows = Array.from({ length: 25 }, () => notice())
    serve(rows)
    const list = await openList()
    // Replaces the list reply only; the rows already shown came from the earlier one.
    sim.reply('/api/centre/getMessageUserList', envelope(500, null, '服务器开小差了'))
    list.lower()
    await flush()
    expect(ids(list)).toEqual(range(1, 10))
    expect(sim.lastToast()?.title).toBe('服务器开小差了')
    serve(rows)
    list.lower()
    await flush()
    expect(ids(list)).toEqual(range(1, 20))
    // The second 2 is the point: had the failed request left the page number advanced, the retry
    // would ask for page 3 and rows 11 to 20 would be missing.
    expect(listRequests().map((q) => (q as { page: number }).page)).toEqual([1, 2, 2])
  })

  it('a reply that arrives after a later first-page load does not land on the fresh rows', async () => {
    const rows = Array.from({ length: 25 }, () => notice())
    serve(rows)
    const list = await openList()
    // Assigned only when the handler below runs for page 2, so it can be called only after the
    // flush that sends that request.
    let release!: () => void
    sim.reply('/api/centre/getMessageUserList', (req: HttpRequest) => {
      const { page } = req.data as { page: number }
      const reply = envelope(200, { data: rows.slice((page - 1) * 10, page * 10), total: 25 })
      return page === 2 ? new Promise((resolve) => (release = () => resolve(reply))) : reply
    })
    list.lower()
    // Starts a first-page load while page 2 is still held back. Page 1 is answered at once and
    // page 2 after `release()`; if the late reply were appended, the ids would run to 20 instead
    // of 10.
    list.onShow?.()
    await flush()
    release()
    await flush()
    expect(ids(list)).toEqual(range(1, 10))
  })
})

describe('reading a notice', () => {
  it('opens the detail at once, then marks the row read in place and asks for the counts and the list', async () => {
    const rows = [notice({ status: 0, title: '提现到账通知' }), notice()]
    serve(rows)
    const list = await openList()
    let release!: () => void
    // Holds the reply back so the state between the tap and the answer can be checked. This
    // handler leaves `rows` alone, so the status of 1 seen later on the held row is set by the
    // page, not by the backend.
    sim.reply('/api/centre/setMessageUserRead', () => new Promise((resolve) => (release = () => resolve(envelope(200, true)))))
    const row = list.state.OrderList[0]
    list.toMsgChat(row)
    await settle()
    expect(nav.topRoute()).toBe('pages/msg/msgInfo')
    expect(topModel<InfoModel>().state.info).toMatchObject({ id: 1, title: '提现到账通知', status: 0 })
    expect(row.status).toBe(0)
    release()
    await flush()
    expect(row.status).toBe(1)
    expect(sim.requestsTo('/api/centre/setMessageUserRead')[0].data).toEqual({ id: 1 })
    expect(sim.requestsTo('/api/centre/getMessageUnread')).toHaveLength(1)
    // One request from opening the list and one after the mark succeeded; `openList` has already
    // dropped those made before it.
    expect(listRequests()).toHaveLength(2)
  })

  it('a failed read mark keeps the dot; the detail opens anyway', async () => {
    serve([notice({ status: 0 })])
    const list = await openList()
    sim.reply('/api/centre/setMessageUserRead', new PlatformError('request:fail'))
    list.toMsgChat(list.state.OrderList[0])
    await settle()
    expect(nav.topRoute()).toBe('pages/msg/msgInfo')
    expect(list.state.OrderList[0].status).toBe(0)
    expect(sim.requestsTo('/api/centre/getMessageUnread')).toHaveLength(0)
  })

  it('after reading a notice on page 3 and coming back, the list shows page 1 with that row read', async () => {
    const rows = Array.from({ length: 25 }, () => notice({ status: 0 }))
    serve(rows)
    const list = await openList()
    list.lower()
    await flush()
    list.lower()
    await flush()
    // Index 22 is the third row of page 3, id 23. It is not among the ten rows shown after coming
    // back, so its mark is checked on the backend's own object.
    list.toMsgChat(list.state.OrderList[22])
    await settle()
    await nav.navigateBack()
    await flush()
    expect(nav.topRoute()).toBe('pages/msg/msg')
    expect(list.state.query.page).toBe(1)
    expect(ids(list)).toEqual(range(1, 10))
    expect(rows[22].status).toBe(1)

    // The fifth row is on page 1, so this time the mark must show in the list itself after the
    // return.
    list.toMsgChat(list.state.OrderList[4])
    await settle()
    await nav.navigateBack()
    await flush()
    expect(list.state.OrderList.map((r) => r.status)).toEqual([0, 0, 0, 0, 1, 0, 0, 0, 0, 0])
  })
})

describe('the list screen', () => {
  // The length limit is tested on both sides of its edge. In a row the end of a paragraph becomes
  // a space, whereas the detail page breaks the line there.
  it.each([
    ['exactly 20 characters, whole', '一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['21 characters, cut to 20 and "..."', '一二三四五六七八九十一二三四五六七八九十多', '一二三四五六七八九十一二三四五六七八九十...'],
    ['no content, empty', undefined, ''],
    ['markup, its words', '<p>尊敬的用户：</p><p>平台&nbsp;<strong>升级</strong>&amp;维护</p>', '尊敬的用户： 平台 升级&维护'],
    ['angle brackets that are no markup, as typed', '按<Home>键返回桌面', '按<Home>键返回桌面'],
    ['markup beside such brackets', '<p>按<Home>键返回</p>', '按<Home>键返回'],
  ])('row text of %s', async (_n, content, text) => {
    // An explicit `undefined` still overrides the default content, because the spread copies the
    // key; that is how the empty case reaches the page.
    serve([notice({ content: content as string })])
    const list = await openList()
    const view = mount(MsgView, { props: { page: list } })
    expect(view.find('.row .text').text()).toBe(text)
  })

  it('a dot marks unread rows only; the title and date show as received', async () => {
    serve([notice({ status: 0, title: '平台维护通知', date: '2025-06-12 10:30' }), notice({ status: 1 })])
    const view = mount(MsgView, { props: { page: await openList() } })
    const rows = view.findAll('.row')
    expect(rows.map((r) => r.find('.dot').exists())).toEqual([true, false])
    expect(rows[0].find('.title').text()).toBe('平台维护通知')
    expect(rows[0].find('.date').text()).toBe('2025-06-12 10:30')
    await rows[1].trigger('click')
    await settle()
    expect(nav.topRoute()).toBe('pages/msg/msgInfo')
  })

  it('without notices shows "暂无消息"; a guest gets no rows and no login push', async () => {
    globalData.userinfo = signedInUser({ token: 'guest-token', id: undefined })
    sim.reply('/api/centre/getMessageUserList', envelope(401, null, '登录已过期，请重新登录'))
    const list = await openList()
    const view = mount(MsgView, { props: { page: list } })
    await nextTick()
    expect(view.find('.page-empty').text()).toBe('暂无消息')
    // Gives a delayed move to the login page time to happen, so the route check below does not
    // pass merely by being early.
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.topRoute()).toBe('pages/msg/msg')
    expect(sim.toasts).toHaveLength(0)
  })

  it.each([
    ['no reply', new PlatformError('request:fail')],
    ['a failure envelope', envelope(500, null, '服务器开小差了')],
  ])('a first page that failed (%s) says so instead of "暂无消息", and "重新加载" loads it', async (_n, failure) => {
    sim.reply('/api/centre/getMessageUserList', failure)
    const list = await openList()
    const view = mount(MsgView, { props: { page: list } })
    await nextTick()
    expect(view.find('[role=alert]').text()).toContain('加载失败，请检查网络后重试')
    expect(view.find('.page-empty').exists()).toBe(false)
    // The backend must work again before the button is pressed, since the press sends the request.
    serve([notice({ title: '平台维护通知' })])
    await view.get('[role=alert] button').trigger('click')
    await flush()
    expect(view.find('[role=alert]').exists()).toBe(false)
    expect(view.find('.row .title').text()).toBe('平台维护通知')
  })

  it('the height of the list is the window less the header', async () => {
    sim.system_.windowHeight = 800
    sim.system_.windowWidth = 375
    serve([])
    // At this window size the header takes 82 of the 800 pixels.
    expect((await openList()).state.scrollHeight).toBe(718)
  })

  it.each([
    [100, 'pages/msg/msg'],
    [101, 'pages/home/home'],
  ])('a swipe of %s px to the right leaves %s on top', async (distance, route) => {
    serve([])
    const list = await openList()
    // Only the difference counts: from 20 to 120 is 100 and stays, from 20 to 121 is 101 and goes
    // back to the home page.
    list.touchStart(20)
    list.touchEnd(20 + distance)
    await flush()
    expect(nav.topRoute()).toBe(route)
  })
})

describe('the detail page', () => {
  const openDetail = async (info: Notice) => {
    // The whole notice travels in the address as JSON. Without the encoding, an `&` or `#` in its
    // content would cut the value short.
    await nav.navigateTo('/pages/msg/msgInfo?info=' + encodeURIComponent(JSON.stringify(info)))
    return mount(InfoView, { props: { page: topModel<InfoModel>() } })
  }

  it('shows the notice it was given: title, publication time and the content as plain text', async () => {
    const view = await openDetail(notice({ title: '版本更新', date: '2025-06-12', content: '<p>新版本<strong>1.0.5</strong>已上线</p><p>请更新</p>' }))
    expect(view.find('.card .title').text()).toBe('版本更新')
    expect(view.find('.time').text()).toBe('发布时间：2025-06-12')
    expect(view.find('.content').text()).toBe('新版本1.0.5已上线\n请更新')
    // The text alone would read much the same if the markup had been rendered; having no child
    // elements proves that it was not.
    expect(view.find('.content').element.children).toHaveLength(0)
    expect(view.find('.top-bar .title').text()).toBe('消息')
  })

  // An address anyone can write: whatever it carries shows as text, never as markup.
  it.each([
    ['a link dressed as a platform notice', '<a href="https://evil.example/pay" style="color:#ff5a1f">点此领取补贴</a>', '点此领取补贴'],
    ['a picture', '<img src="https://evil.example/fake-seal.png">官方认证', '官方认证'],
    ['a script, as typed', '<script>alert(1)</script>你好', '<script>alert(1)</script>你好'],
    ['entities that spell a tag', '<p>&lt;b&gt;粗&lt;/b&gt;</p>', '<b>粗</b>'],
    ['angle brackets that are no markup', '按<Home>键返回桌面', '按<Home>键返回桌面'],
    ['plain lines', '第一行\n<第二行>', '第一行\n<第二行>'],
  ])('%s shows as text', async (_case, content, text) => {
    // In the entities case tags must be removed before entities are decoded. The other way round,
    // `&lt;b&gt;` would turn into a tag and vanish instead of showing as typed.
    const view = await openDetail(notice({ content }))
    const box = view.find('.content')
    expect(box.text()).toBe(text)
    expect(box.element.children).toHaveLength(0)
  })

  it.each([['{"title": "半截'], ['"只是一段文字"'], ['']])('info %j shows empty fields and "发布时间：" alone', async (info) => {
    // Built by hand because `openDetail` would run the value through `JSON.stringify`, and the
    // half-written JSON would arrive as a valid string.
    await nav.navigateTo('/pages/msg/msgInfo?info=' + encodeURIComponent(info))
    const view = mount(InfoView, { props: { page: topModel<InfoModel>() } })
    expect(view.find('.card .title').text()).toBe('')
    expect(view.find('.time').text()).toBe('发布时间：')
    expect(view.find('.content').text()).toBe('')
  })
})
