/*
 * Drives the registration page mostly through its model and, for the pop-up, through the mounted
 * view. A test scripts the backend reply, fills the form, confirms, flushes the request, and then
 * looks at toasts, sent data, storage and the page stack. Fake timers are on for every test, and
 * navigation is watched from before the first page opens, so its promises can be awaited even
 * though the page's methods do not return them.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, type SimPlatform } from '../../platform/sim'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../../test/harness'
import { globalData } from '../../utils/globalData'
import { codeLabel } from '../../components/sms-code/sms-code'
import RegistryView from './registry.vue'
import { watchNavigation } from './parts/testing'
import type { Model } from './registry'

let sim: SimPlatform
let navigation: ReturnType<typeof watchNavigation>
beforeEach(() => {
  sim = setupSim({ realPages: true })
  // The spies go in before any navigation, since `settled()` can wait only for calls they have
  // recorded.
  navigation = watchNavigation()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** The registration page pushed from the login page, or opened alone. */
async function openRegistry(fromLogin = true): Promise<Model> {
  // The two ways in differ in stack depth: 2 when pushed from the login page, 1 when opened alone.
  // Leaving depends on it: back one page in the first case, a new login page on top in the second.
  if (fromLogin) {
    await nav.reLaunch('/pages-login/login/login')
    await nav.navigateTo('/pages-login/login/registry')
  } else await nav.reLaunch('/pages-login/login/registry')
  return topModel<Model>()
}

function fill(page: Model, fields: { mobile?: string; code?: string; pmd?: string; agreed?: boolean } = {}) {
  // `??` replaces only omitted fields, so a case can pass '' to leave a field empty.
  page.input('mobile', fields.mobile ?? '13700137000')
  page.input('code', fields.code ?? '123456')
  page.input('pmd', fields.pmd ?? 'secret-88')
  // This flips the agreement and does not set it, so it accepts only on a page where it is still
  // unticked; calling `fill` twice with the defaults would take the acceptance back.
  if (fields.agreed ?? true) page.toggleAgree()
}

describe('opening', () => {
  it('starts empty, the agreement unticked, the button idle and the pop-up hidden', async () => {
    const page = await openRegistry()
    expect(page.state).toEqual({ mobile: '', code: '', pmd: '', isSelect: true, choose: false, clock: 60, show: false, content: '登录' })
  })
})

describe('confirm checks', () => {
  // The rows follow the order of the checks: agreement, number, code, password. The first and
  // fourth rows have several things wrong at once, which shows that the earliest failure alone is
  // reported.
  it.each([
    ['agreement unticked, everything else missing', { agreed: false, mobile: '', code: '', pmd: '' }, '请先阅读并确认同意《产品服务协议》'],
    ['no number', { mobile: '' }, '请输入手机号'],
    ['a malformed number', { mobile: '137001370' }, '请输入正确的手机号'],
    ['no code, no password', { code: '', pmd: '' }, '请输入验证码'],
    ['no password', { pmd: '' }, '请输入您的新密码'],
  ])('%s: "%s" only, nothing sent', async (_name, fields, message) => {
    const page = await openRegistry()
    fill(page, fields)
    page.confirm()
    await flush()
    // Comparing the whole list proves there is exactly one toast.
    expect(sim.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(sim.requestsTo('/login/regisUser')).toHaveLength(0)
  })
})

describe('code button', () => {
  it('sends with the agreement unticked and counts at once', async () => {
    sim.reply('/login/sendCode', envelope(200, { code: 200, message: '验证码已发送' }))
    const page = await openRegistry()
    page.input('mobile', '13700137000')
    page.getCode()
    // Read before the flush, so the countdown is shown to start with the tap and not with the
    // reply: 60 has already become 59.
    expect(codeLabel(page.state)).toBe('59s重新获取')
    await flush()
    expect(sim.requestsTo('/login/sendCode').map((r) => r.data)).toEqual([{ mobile: '13700137000', agree: 1 }])
    // The toast has the app's own wording, which differs from the message in the scripted reply.
    expect(sim.toasts).toEqual([{ title: '验证码发送成功', icon: 'none', duration: 2000 }])
  })
})

describe('registering', () => {
  it('clears storage but not the in-memory record, shows the pop-up, and "确定" leads back to the login page', async () => {
    // The user is placed both in memory and in storage, so the assertions after confirming can
    // tell the two apart: storage ends up empty while the token in memory survives.
    globalData.userinfo = signedInUser()
    sim.seed('myuserinfo', signedInUser()).seed('iosSwitch', 1).seed('loged', 1)
    sim.reply('/login/regisUser', envelope(200, true, '注册成功'))
    const page = await openRegistry()
    fill(page)
    page.confirm()
    await flush()
    expect(sim.requestsTo('/login/regisUser').map((r) => r.data)).toEqual([{ mobile: '13700137000', code: '123456', password: 'secret-88' }])
    expect(sim.keys()).toEqual([])
    expect(globalData.userinfo.token).toBe('tok-test')
    expect(page.state.show).toBe(true)

    const w = mount(RegistryView, { props: { page } })
    expect(w.find('.pop-title').text()).toBe('提示：')
    expect(w.find('.pop-body').text()).toBe('注册成功，请登录！！')
    expect(w.findAll('.pop-buttons button').map((b) => b.text())).toEqual(['取消', '确定'])
    await w.find('.btn-right').trigger('click')
    await navigation.settled()
    expect(page.state.show).toBe(false)
    expect(nav.topRoute()).toBe('pages-login/login/login')
    // Depth 1 shows that the page went back to the login page already below it; pushing another
    // one would give 3.
    expect(nav.depth).toBe(1)
  })

  it('"取消" hides the pop-up and the page stays', async () => {
    sim.reply('/login/regisUser', envelope(200, true, '注册成功'))
    const page = await openRegistry()
    fill(page)
    page.confirm()
    await flush()
    page.popLeft()
    await navigation.settled()
    expect(page.state.show).toBe(false)
    expect(nav.topRoute()).toBe('pages-login/login/registry')
  })

  it('refused: the backend message, the form as it was, storage kept, no pop-up', async () => {
    sim.seed('iosSwitch', 1)
    sim.reply('/login/regisUser', envelope(400, null, '该手机号已注册，请直接登录'))
    const page = await openRegistry()
    fill(page)
    page.confirm()
    await flush()
    // This toast has no `duration`, unlike the form's own ones with 2000: it comes from the API
    // client, and the form adds none of its own.
    expect(sim.toasts).toEqual([{ title: '该手机号已注册，请直接登录', icon: 'none' }])
    expect(page.state).toMatchObject({ mobile: '13700137000', code: '123456', pmd: 'secret-88', show: false })
    // Storage is cleared only after a successful reply, so the seeded value outlives a refusal.
    expect(sim.peek('iosSwitch')).toBe(1)
  })
})

describe('top bar and agreement', () => {
  // Opened alone, the page has nothing to go back to, so the login page is pushed above it and the
  // depth grows to 2.
  it.each([
    ['pushed from the login page', true, 1],
    ['opened alone', false, 2],
  ])('%s: the arrow leads to the login page', async (_name, fromLogin, depth) => {
    const page = await openRegistry(fromLogin)
    page.back()
    await navigation.settled()
    expect(nav.topRoute()).toBe('pages-login/login/login')
    expect(nav.depth).toBe(depth)
  })

  it('"确定" on a page opened alone also reaches the login page', async () => {
    sim.reply('/login/regisUser', envelope(200, true, '注册成功'))
    const page = await openRegistry(false)
    fill(page)
    page.confirm()
    await flush()
    page.popRight()
    await navigation.settled()
    expect(nav.topRoute()).toBe('pages-login/login/login')
  })

  it('the row toggles the agreement; a title opens its agreement', async () => {
    const page = await openRegistry()
    page.toggleAgree()
    expect(page.state.isSelect).toBe(false)
    page.openAgreement('隐私保护协议')
    expect(sim.opened).toEqual(['/h5/agreement.html?key=privacy'])
    // Still false after the title is opened: reading an agreement does not undo its acceptance.
    expect(page.state.isSelect).toBe(false)
  })
})
