/*
 * Drives the password reset page through its model, and through the mounted view where the pop-up
 * or the markup matters. Each test opens the page in the real navigator, fills the form, calls a
 * handler and then reads the requests, toasts and storage keys kept by the simulated platform.
 * Page changes are awaited with `navigation.settled()`, other work with `flush()`. The page is
 * normally opened above the login page, because the way back depends on what lies beneath it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, type SimPlatform } from '../../platform/sim'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../../test/harness'
import { globalData } from '../../utils/globalData'
import { codeLabel } from '../../components/sms-code/sms-code'
import ResetView from './forget_password.vue'
import { watchNavigation } from './parts/testing'
import type { Model } from './forget_password'

let sim: SimPlatform
let navigation: ReturnType<typeof watchNavigation>
beforeEach(() => {
  sim = setupSim({ realPages: true })
  navigation = watchNavigation()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function openReset(fromLogin = true): Promise<Model> {
  if (fromLogin) {
    await nav.reLaunch('/pages-login/login/login')
    await nav.navigateTo('/pages-login/login/forget_password')
  } else await nav.reLaunch('/pages-login/login/forget_password')
  return topModel<Model>()
}

/**
 * The defaults make a form that passes every check, so a test names only the fields it wants to be
 * wrong.
 */
function fill(page: Model, fields: { mobile?: string; code?: string; pmd?: string } = {}) {
  page.input('mobile', fields.mobile ?? '13900139000')
  page.input('code', fields.code ?? '654321')
  page.input('pmd', fields.pmd ?? 'new-pass-1')
}

describe('opening', () => {
  it('starts empty with the button idle and the pop-up hidden; no agreement here', async () => {
    const page = await openReset()
    // Compares the whole state, so a field added to the page has to be added here too.
    expect(page.state).toEqual({ mobile: '', code: '', pmd: '', choose: false, clock: 60, show: false, content: '登录' })
    expect(mount(ResetView, { props: { page } }).find('.agreement').exists()).toBe(false)
  })
})

describe('confirm checks', () => {
  // The rows also fix the order of the checks: with code and password both missing, only the code
  // is complained about. The malformed number has the right length of 11 digits, so it is refused
  // for its leading digits.
  it.each([
    ['no number', { mobile: '' }, '请输入手机号'],
    ['a malformed number', { mobile: '10900139000' }, '请输入正确的手机号'],
    ['no code, no password', { code: '', pmd: '' }, '请输入验证码'],
    ['a code and no password', { pmd: '' }, '请输入您的新密码'],
  ])('%s: "%s" only, nothing sent', async (_name, fields, message) => {
    const page = await openReset()
    fill(page, fields)
    page.confirm()
    await flush()
    expect(sim.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(sim.requestsTo('/login/forgotPassword')).toHaveLength(0)
  })
})

describe('code button', () => {
  it('counts at once and leaves the typed code alone whatever the reply holds', async () => {
    // The reply carries a `code` of its own, which must not end up in the code field.
    sim.reply('/login/sendCode', envelope(200, { code: 999999, message: '验证码已发送' }))
    const page = await openReset()
    fill(page, { code: '11' })
    page.getCode()
    // Read before the request has been answered: the first step from 60 to 59 is taken on the tap
    // itself.
    expect(codeLabel(page.state)).toBe('59s重新获取')
    await flush()
    expect(page.state.code).toBe('11')
    expect(sim.toasts).toEqual([])
  })
})

describe('resetting', () => {
  it('clears storage but not the in-memory record, shows the untitled pop-up, and "确定" leads back to the login page', async () => {
    globalData.userinfo = signedInUser()
    sim.seed('myuserinfo', signedInUser()).seed('iosSwitch', 1).seed('loged', 1)
    sim.reply('/login/forgotPassword', envelope(200, true, '密码修改成功'))
    const page = await openReset()
    fill(page)
    page.confirm()
    await flush()
    // The form's `pmd` field travels as `password`.
    expect(sim.requestsTo('/login/forgotPassword').map((r) => r.data)).toEqual([{ mobile: '13900139000', code: '654321', password: 'new-pass-1' }])
    expect(sim.keys()).toEqual([])
    // The reset empties storage only; the record in memory keeps its token.
    expect(globalData.userinfo.token).toBe('tok-test')

    const w = mount(ResetView, { props: { page } })
    expect(w.find('.pop-title').text()).toBe('')
    expect(w.find('.pop-body').text()).toBe('修改成功,前往登录!')
    await w.find('.btn-left').trigger('click')
    expect(page.state.show).toBe(false)
    // The left button just hides the pop-up and leaves the user on this page.
    expect(nav.topRoute()).toBe('pages-login/login/forget_password')

    // Works without filling the form again, because a successful reset leaves the fields as they
    // were.
    page.confirm()
    await flush()
    expect(page.state.show).toBe(true)
    page.popRight()
    await navigation.settled()
    expect(page.state.show).toBe(false)
    expect(nav.topRoute()).toBe('pages-login/login/login')
    // The login page ends up alone on the stack, with no reset page left above or below it.
    expect(nav.depth).toBe(1)
  })

  it('refused: the backend message and the form as it was', async () => {
    sim.reply('/login/forgotPassword', envelope(400, null, '验证码错误'))
    const page = await openReset()
    fill(page)
    page.confirm()
    await flush()
    // The backend's message is shown without a duration, unlike the form's own checks, which set
    // 2000 ms.
    expect(sim.toasts).toEqual([{ title: '验证码错误', icon: 'none' }])
    expect(page.state).toMatchObject({ mobile: '13900139000', code: '654321', pmd: 'new-pass-1', show: false })
  })
})

describe('top bar', () => {
  // The last column is the expected stack depth: 1 when the arrow returns to the login page
  // underneath, 2 when there is none and it is pushed above the reset page.
  it.each([
    ['pushed from the login page', true, 1],
    ['opened alone', false, 2],
  ])('%s: the arrow leads to the login page', async (_name, fromLogin, depth) => {
    const page = await openReset(fromLogin)
    page.back()
    await navigation.settled()
    expect(nav.topRoute()).toBe('pages-login/login/login')
    expect(nav.depth).toBe(depth)
  })
})
