/*
 * Exercises the payout overview and its two binding pages through their models, their mounted
 * views and the navigator. A binding runs in stages: field checks, the request, the new app-wide
 * record with a toast, then 1500 ms later the write to the store, the way back and a refresh of
 * the overview. The tests halt the fake clock between stages to see what has changed so far, and
 * let the backend refuse, the store fail or the sign-in end along the way.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { envelope, type SimPlatform } from '../../platform/sim'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../../test/harness'
import { globalData, emptyUserInfo } from '../../utils/globalData'
import { watchNavigation } from '../../pages-login/login/parts/testing'
import PinlessView from './pinless.vue'
import AlipayView from './alipay.vue'
import BankCardView from './bank_card.vue'
import type { Model as Overview } from './pinless'
import type { Model as Alipay } from './alipay'
import type { Model as BankCard } from './bank_card'

let sim: SimPlatform
let navigation: ReturnType<typeof watchNavigation>

beforeEach(() => {
  sim = setupSim({ realPages: true })
  navigation = watchNavigation()
  globalData.userinfo = signedInUser()
  // Memory and store start with equal records, so a later difference shows which of the two a
  // binding has reached.
  sim.seed('myuserinfo', signedInUser())
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function openOverview(): Promise<Overview> {
  // A relaunch makes the overview the only page on the stack, so a binding page opened from it
  // returns to it.
  await nav.reLaunch('/pages-vip/install/pinless')
  await flush()
  return topModel<Overview>()
}

/**
 * Returns both models, because the overview stays alive under the binding page and its refresh can
 * be checked after the way back. T is taken on trust: the caller must name the model that belongs
 * to the path.
 */
async function openBinding<T>(path: string): Promise<{ overview: Overview; page: T }> {
  const overview = await openOverview()
  overview.open(path)
  // open does not return the navigation's promise; without this wait the top model could still be
  // the overview.
  await navigation.settled()
  return { overview, page: topModel<T>() }
}

const cardTexts = (view: ReturnType<typeof mount>, id: string) => {
  const card = view.find(`[data-testid="${id}"]`)
  return [card.find('.value').text(), card.find('.action').text()]
}

describe('overview', () => {
  it('without accounts shows "暂无绑定" and "去设置"; with them the masked accounts and "去修改"', async () => {
    const page = await openOverview()
    const view = mount(PinlessView, { props: { page } })
    expect(cardTexts(view, 'alipay-card')).toEqual(['暂无绑定', '去设置'])
    expect(cardTexts(view, 'bank-card')).toEqual(['暂无绑定', '去设置'])
    globalData.userinfo = signedInUser({ alipay: 'zhouyian@qq.com', bank_card: '6222021234567890' })
    // The overview holds a shallow copy of the record, so replacing the app-wide one does not
    // reach it until getlist copies again.
    page.getlist()
    await nextTick()
    expect(cardTexts(view, 'alipay-card')).toEqual(['zh***@qq.com', '去修改'])
    expect(cardTexts(view, 'bank-card')).toEqual(['**** **** **** 7890', '去修改'])
  })

  it('opened alone, the arrow pushes settings', async () => {
    const page = await openOverview()
    page.back()
    await navigation.settled()
    expect(nav.topRoute()).toBe('pages-vip/install/index')
  })
})

describe('binding', () => {
  it.each([
    ['no account, a name', { alipay: '', alipay_name: '周' }, '请输入您的支付宝账号！'],
    ['an account, no name', { alipay: 'a@b.c', alipay_name: '' }, '请输入您的支付宝姓名！'],
  ])('Alipay, %s: "%s", nothing sent', async (_name, fields, message) => {
    const { page } = await openBinding<Alipay>('/pages-vip/install/alipay')
    page.input('alipay', fields.alipay)
    page.input('alipay_name', fields.alipay_name)
    await page.bind()
    // A single toast: bind returns at the first empty field. It does so before setting busy, so
    // the button is not locked by a failed check.
    expect(sim.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(sim.requestsTo('/api/centre/setAlipay')).toHaveLength(0)
  })

  it.each([
    [{ bank_card: '', bank_name: '周', bank: '招行' }, '请输入您的银行卡号码！'],
    [{ bank_card: '6222', bank_name: '', bank: '招行' }, '请输入您的姓名！'],
    [{ bank_card: '6222', bank_name: '周', bank: '' }, '请输入您的银行卡开户行！'],
  ])('bank card %j: "%s"', async (fields, message) => {
    const { page } = await openBinding<BankCard>('/pages-vip/install/bank_card')
    // The cast to one field name only satisfies the compiler; the loop fills all three fields.
    for (const [k, v] of Object.entries(fields)) page.input(k as 'bank', v)
    await page.bind()
    expect(sim.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
  })

  it('the reply replaces the record, is stored 1500 ms later, and the overview shows the new account on the way back', async () => {
    const bound = signedInUser({ alipay: 'zhouyian@qq.com', alipay_name: '周以安' })
    sim.reply('/api/centre/setAlipay', envelope(200, bound, '绑定成功'))
    const { overview, page } = await openBinding<Alipay>('/pages-vip/install/alipay')
    page.input('alipay', 'zhouyian@qq.com')
    page.input('alipay_name', '周以安')
    await page.bind()
    expect(sim.requestsTo('/api/centre/setAlipay').map((r) => r.data)).toEqual([{ alipay_name: '周以安', alipay: 'zhouyian@qq.com' }])
    // The app-wide record changes as soon as the reply is accepted, ahead of the store.
    expect(globalData.userinfo).toEqual(bound)
    expect(sim.toasts).toEqual([{ title: '绑定成功！', icon: 'none', duration: 2000 }])
    // Still the old record: storeAndLeave writes the new one only when the 1500 ms timer fires.
    expect(sim.peek('myuserinfo')).toEqual(signedInUser())
    await page.bind() // a second tap while the first is settling sends nothing
    vi.advanceTimersByTime(1500)
    await navigation.settled()
    expect(sim.peek('myuserinfo')).toEqual(bound)
    expect(sim.requestsTo('/api/centre/setAlipay')).toHaveLength(1)
    expect(nav.topRoute()).toBe('pages-vip/install/pinless')
    // Nothing in the test calls getlist. After going back, the binder calls it on the page now on
    // top, and "zhouyian" is masked to its first two letters.
    expect(overview.alipayShown.value).toBe('zh***@qq.com')
  })

  it('opened again, a binding page shows the bound values in full for editing', async () => {
    globalData.userinfo = signedInUser({ bank_card: '6222021234567890', bank_name: '周以安', bank: '招商银行' })
    const { page } = await openBinding<BankCard>('/pages-vip/install/bank_card')
    // The overview would show this card as **** **** **** 7890; the form holds all 16 digits.
    expect(page.state.form).toEqual({ bank_card: '6222021234567890', bank_name: '周以安', bank: '招商银行' })
  })

  // The two cases fail at different points. The refusal makes the request reject, and bind leaves
  // the message to the API client. The second request succeeds with the value true, which
  // isUserRecord turns down, and bind shows its own message.
  it.each([
    ['a refusal', envelope(400, null, '请输入正确的银行卡号码'), '请输入正确的银行卡号码'],
    ['a reply that is no user record', envelope(200, true), '绑定结果异常，请稍后重试'],
  ])('%s leaves the record, the store and the inputs as they were', async (_name, reply, message) => {
    sim.reply('/api/centre/setBank', reply)
    const { page } = await openBinding<BankCard>('/pages-vip/install/bank_card')
    page.input('bank_card', '6222 abcd')
    page.input('bank_name', '周以安')
    page.input('bank', '招商银行')
    await page.bind()
    // Beyond the 1500 ms delay, so a store write or a way back scheduled by mistake would be
    // caught below.
    vi.advanceTimersByTime(2000)
    await navigation.settled()
    expect(sim.lastToast()?.title).toBe(message)
    expect(globalData.userinfo).toEqual(signedInUser())
    expect(sim.peek('myuserinfo')).toEqual(signedInUser())
    expect(page.state.form.bank_card).toBe('6222 abcd')
    expect(nav.topRoute()).toBe('pages-vip/install/bank_card')
  })

  it('a store that cannot be written keeps the page open and the overview as it was', async () => {
    sim.reply('/api/centre/setBank', envelope(200, signedInUser({ bank_card: '6222021234567890' })))
    const { overview, page } = await openBinding<BankCard>('/pages-vip/install/bank_card')
    // Only the write fails. storeAndLeave then returns before going back and before the refresh.
    vi.spyOn(sim.storage, 'set').mockRejectedValue(new Error('quota'))
    page.input('bank_card', '6222021234567890')
    page.input('bank_name', '周')
    page.input('bank', '招行')
    await page.bind()
    vi.advanceTimersByTime(1500)
    await navigation.settled()
    expect(nav.topRoute()).toBe('pages-vip/install/bank_card')
    expect(overview.cardShown.value).toBe('')
    // The record in memory already has the card, since bind replaced it before the delay. Only the
    // store and the overview's copy are behind.
    expect(globalData.userinfo.bank_card).toBe('6222021234567890')
  })
})

describe('a binding that ends after the sign-out', () => {
  it.each([
    ['answered after it', 'reply'],
    ['answered before it, stored after it', 'store'],
  ])('%s: nothing of the old sign-in comes back', async (_case, when) => {
    const bound = signedInUser({ alipay: 'zhouyian@qq.com', alipay_name: '周以安' })
    // Two checks are covered. With "reply" the answer comes at 3000 ms, after the sign-out at
    // 1000, and bind compares the token it sent with. With "store" the answer is in by the
    // sign-out at 10 ms, and storeAndLeave checks the record's token when its timer fires.
    sim.reply('/api/centre/setAlipay', () => new Promise((resolve) => setTimeout(() => resolve(envelope(200, bound)), when === 'reply' ? 3000 : 0)))
    const { page } = await openBinding<Alipay>('/pages-vip/install/alipay')
    page.input('alipay', 'zhouyian@qq.com')
    page.input('alipay_name', '周以安')
    const binding = page.bind()
    await vi.advanceTimersByTimeAsync(when === 'reply' ? 1000 : 10)
    // What every ending of a sign-in does.
    await sim.storage.clear()
    globalData.userinfo = emptyUserInfo()
    // Long enough for either case: 2000 ms remain until the late reply, or about 1490 until the
    // delayed store write.
    await vi.advanceTimersByTimeAsync(5000)
    // Awaited only now, because in the "reply" case bind cannot finish before the clock has
    // reached the answer.
    await binding
    await flush()
    expect(globalData.userinfo.token).toBe('')
    expect(sim.peek('myuserinfo')).toBeUndefined()
  })
})

describe('"立即绑定" while it waits', () => {
  it.each([
    ['the Alipay page', '/pages-vip/install/alipay', '/api/centre/setAlipay', { alipay: 'zhouyian@qq.com', alipay_name: '周以安' }],
    ['the bank card page', '/pages-vip/install/bank_card', '/api/centre/setBank', { bank_card: '6222021234567890', bank_name: '周以安', bank: '招商银行' }],
  ] as const)('%s: off and labelled from the tap until it has gone back; one request', async (_name, path, endpoint, fields) => {
    sim.reply(endpoint, () => new Promise((resolve) => setTimeout(() => resolve(envelope(200, signedInUser(fields))), 1000)))
    // The intersection type lets one test body drive either page; path decides which model it
    // really is.
    const { page } = await openBinding<Alipay & BankCard>(path)
    for (const [field, value] of Object.entries(fields)) page.input(field as never, value)
    const view = path.endsWith('alipay') ? mount(AlipayView, { props: { page } }) : mount(BankCardView, { props: { page } })
    // A function, so that each check looks at the button as last rendered.
    const button = () => view.get('button.submit')
    expect([button().text(), button().attributes('disabled')]).toEqual(['立即绑定', undefined])
    await button().trigger('click')
    await flush()
    expect([button().text(), button().attributes('disabled'), button().attributes('aria-busy')]).toEqual(['绑定中…', '', 'true'])
    // A tap on the disabled button is dropped; the request count at the end confirms it.
    await button().trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    // The reply has arrived, yet the button stays off: on success busy is not reset, which blocks
    // a second binding during the 1500 ms before the page goes back.
    expect(button().attributes('disabled')).toBe('')
    await vi.advanceTimersByTimeAsync(1500)
    await navigation.settled()
    expect(nav.topRoute()).toBe('pages-vip/install/pinless')
    expect(sim.requestsTo(endpoint)).toHaveLength(1)
    view.unmount()
  })

  it('a refusal makes it live again', async () => {
    sim.reply('/api/centre/setAlipay', () => new Promise((resolve) => setTimeout(() => resolve(envelope(400, null, '支付宝账号过长')), 500)))
    const { page } = await openBinding<Alipay>('/pages-vip/install/alipay')
    page.input('alipay', 'a')
    page.input('alipay_name', 'b')
    const view = mount(AlipayView, { props: { page } })
    await view.get('button.submit').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    // bind resets busy when the request rejects, which brings back both the label and the tap.
    expect([view.get('button.submit').text(), view.get('button.submit').attributes('disabled')]).toEqual(['立即绑定', undefined])
    view.unmount()
  })
})
