/*
 * Runs the seller page's view over a real page model on a simulated platform. A test first sets
 * the replies, then navigates, lets the requests settle, and mounts the view on the model found at
 * the top of the page stack. Assertions read the rendered text, the calls to the navigator, the
 * previews the platform recorded, or the model's state. The timers are fake, so replies and delays
 * advance through `flush`.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { envelope, type SimPlatform } from '../../platform/sim'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../../test/harness'
import { globalData } from '../../utils/globalData'
import MessageView from './message.vue'
import type { Model } from './message'
import { dynamic, resetFixtures, seller } from './seller.fixtures'
import type { ListRow, SellerRecord } from './seller'

let sim: SimPlatform

/**
 * On Android the model turns the switch on without asking the service, so `dySwitch` counts only
 * with `os` set to 'ios'. There the seeded `iosSwitch` lets the model ask for the remote value.
 */
async function mountPage(record: SellerRecord, rows: ListRow[] = [], os: 'android' | 'ios' = 'android', dySwitch = 1) {
  sim.system_.osName = os
  if (os === 'ios') sim.seed('iosSwitch', 1)
  sim.reply('/api/mall/sellerInfo', envelope(200, record))
  sim.reply('/api/config/site_ios_dy_switch', envelope(200, { switch: dySwitch }))
  // The total equals the number of rows, so with up to 10 rows `lower()` finds no second page to
  // ask for.
  sim.reply('/api/mall/sellerDynamic', envelope(200, { data: rows, total: rows.length }))
  // The page sends its requests as it loads, so the system name and all replies must be in place
  // before this.
  await nav.navigateTo('/pages-vendor/message/message?id=1001')
  await flush(20)
  const page = topModel<Model>()
  const view = mount(MessageView, { props: { page } })
  await nextTick()
  return { page, view }
}

beforeEach(async () => {
  vi.useFakeTimers()
  // Row ids start at 1 again, whatever earlier tests drew.
  resetFixtures()
  sim = setupSim({ realPages: true })
  globalData.userinfo = signedInUser()
  await nav.reLaunch('/pages/home/home')
})
afterEach(() => vi.useRealTimers())

describe('seller card', () => {
  it.each([
    ['a video and the switch on', seller(), 'android', 1, true],
    ['an empty video', seller({ video: '' }), 'android', 1, false],
    ['a video with the iOS switch at 0', seller(), 'ios', 0, false],
  ] as const)('with %s the "卖家风采" button shows: %s', async (_name, record, os, dySwitch, shown) => {
    const { view } = await mountPage(record, [dynamic()], os, dySwitch)
    expect(view.text().includes('卖家风采')).toBe(shown)
    // An empty video takes away only its own button; the tab text goes with the switch, so just
    // the third case loses it.
    expect(view.text().includes('日常动态')).toBe(dySwitch === 1)
    // The dynamics show whatever the switch says.
    expect(view.findAll('[data-testid="dynamic-row"]')).toHaveLength(1)
  })

  it('shows "平台卖家" for tag_id 1 or 2 and the tag otherwise; no body line for a height of 0', async () => {
    const platformSeller = await mountPage(seller({ tag_id: 2 }))
    // The record's own tag, '优质卖家', gives way to the platform label, while the level badge stays
    // beside it.
    expect(platformSeller.view.find('.badges').text()).toBe('平台卖家金牌卖家')
    expect(platformSeller.view.text()).toContain('168cm· 96斤')
    platformSeller.view.unmount()
    await nav.navigateBack()
    // The weight is still 96 here, so this also shows that a weight without a height brings no
    // line.
    const other = await mountPage(seller({ tag_id: 0, tag: '新人卖家', seller_level_cn: '', height: 0, occupation: '' }))
    expect(other.view.find('.badges').text()).toBe('新人卖家')
    expect(other.view.findAll('.fact')).toHaveLength(0)
  })
})

describe('list area', () => {
  it('shows "暂无数据" when there are no rows', async () => {
    const { view } = await mountPage(seller())
    expect(view.find('[data-testid="seller-list"]').text()).toContain('暂无数据')
  })

  it('a first page that fails says so with a retry, not "暂无数据"; the retry loads it', async () => {
    sim.system_.osName = 'android'
    sim.reply('/api/mall/sellerInfo', envelope(200, seller()))
    // Set up by hand, because `mountPage` answers the list with success only.
    sim.reply('/api/mall/sellerDynamic', envelope(500, null, '服务器开小差了'))
    await nav.navigateTo('/pages-vendor/message/message?id=1001')
    await flush(20)
    const page = topModel<Model>()
    const view = mount(MessageView, { props: { page } })
    await nextTick()
    const list = view.get('[data-testid="seller-list"]')
    expect(list.text()).toContain('加载失败')
    expect(list.text()).not.toContain('暂无数据')
    // The new reply has to replace the failing one before the click, since the retry asks for page
    // 1 at once.
    sim.reply('/api/mall/sellerDynamic', envelope(200, { data: [dynamic({ id: 5 })], total: 1 }))
    await list.get('button.retry').trigger('click')
    await flush(20)
    expect(view.findAll('[data-testid="dynamic-row"]')).toHaveLength(1)
    expect(list.text()).not.toContain('加载失败')
  })

  it('a later page that fails keeps the rows it has and says nothing of a failed list', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => dynamic({ id: i + 1 }))
    sim.system_.osName = 'android'
    sim.reply('/api/mall/sellerInfo', envelope(200, seller()))
    // The replies are used in turn: page 1 succeeds, page 2 fails. The total of 25 matters, as 1 ×
    // 10 < 25 lets `lower()` go on to page 2. After the failure the model steps `query.page` back
    // to 1 and leaves `listFailed` false.
    sim.reply('/api/mall/sellerDynamic', envelope(200, { data: rows, total: 25 }), envelope(500, null, '服务器开小差了'))
    await nav.navigateTo('/pages-vendor/message/message?id=1001')
    await flush(20)
    const page = topModel<Model>()
    const view = mount(MessageView, { props: { page } })
    page.lower()
    await flush(20)
    expect(view.findAll('[data-testid="dynamic-row"]')).toHaveLength(10)
    expect(view.get('[data-testid="seller-list"]').text()).not.toContain('加载失败')
  })

  it('a row without seller_info shows nothing but still opens; a row avatar previews and does not open', async () => {
    const { view } = await mountPage(seller(), [dynamic({ id: 7, seller_info: null }), dynamic({ id: 8 })])
    // Spied on after the page is open, so that the navigation to it is not counted.
    const push = vi.spyOn(nav, 'navigateTo')
    const [bare, full] = view.findAll('[data-testid="dynamic-row"]')
    expect(bare.text()).toBe('')
    await bare.trigger('click')
    // `index` is the row's position in the list, and `tag_id` comes from the seller record, not
    // from the row.
    expect(push).toHaveBeenLastCalledWith('/pages-vendor/dynamic/Details?id=7&index=0&tag_id=1')
    await full.find('.row-avatar').trigger('click')
    // Still the one call from the bare row: the tap on the avatar did not reach the row's opening.
    expect(push).toHaveBeenCalledTimes(1)
    expect(sim.previews).toEqual([{ urls: ['/files/img/avatar-1.png'], current: 0 }])
  })
})

describe('by keyboard', () => {
  it('a row opens through a button of its own, not around its other controls; a key on its avatar does not open it', async () => {
    const { view } = await mountPage(seller(), [dynamic({ id: 7 })])
    const push = vi.spyOn(nav, 'navigateTo')
    const row = view.find('[data-testid="dynamic-row"]')
    expect(row.attributes('role')).toBeUndefined()
    const open = row.find('button.row-open')
    expect(open.attributes('aria-label')).toBe('查看小满的动态')
    await open.trigger('click')
    expect(push).toHaveBeenCalledTimes(1)
    await row.find('.row-avatar').trigger('keydown', { key: 'Enter' })
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('the report sheet takes the focus when it opens and Escape closes it', async () => {
    const { page, view } = await mountPage(seller())
    // The model is mounted a second time inside the document, because an element outside it cannot
    // become `document.activeElement`.
    view.unmount()
    const attached = mount(MessageView, { props: { page }, attachTo: document.body })
    await attached.find('button.report').trigger('click')
    const sheet = attached.find('[role="dialog"]')
    expect(document.activeElement).toBe(sheet.element)
    await sheet.trigger('keydown', { key: 'Escape' })
    expect(page.state.jbshow).toBe(false)
    attached.unmount()
  })
})
