/*
 * Drives the change-password page through its input checks, the SMS countdown, the change itself
 * and the arrow in the top bar. Each test begins signed in, both in `globalData` and in storage,
 * so it can tell whether the sign-in ended or survived. The page is filled through its own `input`
 * method and then confirmed. Where a step navigates, `navigation.settled()` is awaited before the
 * route is read.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, type SimPlatform } from '../../platform/sim'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../../test/harness'
import { globalData, emptyUserInfo } from '../../utils/globalData'
import { isLoggedIn } from '../../utils/auth'
import { codeLabel } from '../../components/sms-code/sms-code'
import { watchNavigation } from '../../pages-login/login/parts/testing'
import PasswordView from './forget_password.vue'
import type { Model, PasswordField } from './forget_password'

let sim: SimPlatform
let navigation: ReturnType<typeof watchNavigation>

beforeEach(() => {
  sim = setupSim({ realPages: true })
  navigation = watchNavigation()
  globalData.userinfo = signedInUser()
  // The two extra keys have nothing to do with the user record; they show later that a successful
  // change empties the whole storage.
  sim.seed('myuserinfo', signedInUser()).seed('iosSwitch', 1).seed('loged', 1)
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * With `fromSettings` the page lies on top of settings, two pages deep; without it the page is
 * alone on the stack.
 */
async function openPassword(fromSettings = true): Promise<Model> {
  if (fromSettings) {
    await nav.reLaunch('/pages-vip/install/index')
    await nav.navigateTo('/pages-vip/install/forget_password')
  } else await nav.reLaunch('/pages-vip/install/forget_password')
  await flush()
  return topModel<Model>()
}

/**
 * The defaults pass every check in `confirm`, so a test gives only the field it wants to break; an
 * empty string counts as given.
 */
function fill(page: Model, fields: Partial<Record<PasswordField, string>> = {}) {
  const all = { mobile: '13800138000', code: '123456', pmd: 'new-pass-1', newpmd: 'new-pass-1', ...fields }
  for (const [k, v] of Object.entries(all)) page.input(k as PasswordField, v)
}

const changes = () => sim.requestsTo('/api/centre/changePassword')

describe('confirm checks, in order', () => {
  // The second row lacks both code and password and expects the code message, which pins the order
  // of the checks.
  it.each([
    ['no number', { mobile: '' }, '请输入手机号'],
    ['no code and no password', { code: '', pmd: '' }, '请输入验证码'],
    ['no new password', { pmd: '' }, '请输入您的新密码！'],
    ['no confirmation', { newpmd: '' }, '请确认密码！'],
    ['two different passwords', { newpmd: 'other-pass' }, '确认密码与新密码不一致！'],
  ])('%s: "%s" only, nothing sent', async (_name, fields, message) => {
    const page = await openPassword()
    fill(page, fields)
    await page.confirm()
    // The whole list is compared, so a second toast from a later check would fail the test.
    expect(sim.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(changes()).toHaveLength(0)
  })
})

describe('code button', () => {
  it('sends at once and counts; a second tap while counting sends nothing; 60 s later it is idle again', async () => {
    const page = await openPassword()
    fill(page)
    page.getCode()
    // Read before any reply can arrive: the countdown starts with the tap, not with the backend's
    // answer.
    expect(codeLabel(page.state)).toBe('59s重新获取')
    page.getCode()
    await flush()
    expect(sim.requestsTo('/login/sendCode').map((r) => r.data)).toEqual([{ mobile: '13800138000', agree: 1 }])
    // 59 less 50 leaves 9, shown with two digits; ten more seconds complete the minute and free
    // the button.
    vi.advanceTimersByTime(50_000)
    expect(codeLabel(page.state)).toBe('09s重新获取')
    vi.advanceTimersByTime(10_000)
    expect(codeLabel(page.state)).toBe('获取验证码')
  })
})

describe('changing', () => {
  it('sends the four fields, ends the sign-in and opens the pop-up with one button, which leads to the login page', async () => {
    sim.reply('/api/centre/changePassword', envelope(200, true, '修改成功'))
    const page = await openPassword()
    fill(page)
    await page.confirm()
    // `pmd` and `newpmd` travel under other names, as `password` and `repassword`.
    expect(changes().map((r) => r.data)).toEqual([{ mobile: '13800138000', code: '123456', password: 'new-pass-1', repassword: 'new-pass-1' }])
    expect(sim.keys()).toEqual([])
    expect(globalData.userinfo).toEqual(emptyUserInfo())
    expect(isLoggedIn()).toBe(false)

    // Mounted only after `confirm` has finished, so the pop-up is already open on the first
    // render.
    const view = mount(PasswordView, { props: { page } })
    expect(view.find('.pop-title').text()).toBe('提示：')
    expect(view.find('.pop-body').text()).toBe('修改成功，请重新登录！')
    expect(view.find('.btn-left').exists()).toBe(false)
    await view.find('.btn-right').trigger('click')
    await navigation.settled()
    expect(nav.topRoute()).toBe('pages-login/login/login')
    // `popRight` only navigates and does not close the pop-up, so it is still open beneath the
    // login page.
    expect(page.state.show).toBe(true)
  })

  it('refused: the backend message, the fields as typed, still signed in', async () => {
    // A refusal makes the request throw, and `confirm` returns before `endSignIn`; `sending` is
    // reset all the same, so the user can try again.
    sim.reply('/api/centre/changePassword', envelope(400, null, '验证码错误'))
    const page = await openPassword()
    fill(page)
    await page.confirm()
    expect(sim.toasts).toEqual([{ title: '验证码错误', icon: 'none' }])
    expect(page.state).toMatchObject({ mobile: '13800138000', code: '123456', pmd: 'new-pass-1', newpmd: 'new-pass-1', show: false, sending: false })
    expect(sim.peek('myuserinfo')).toMatchObject({ token: 'tok-test' })
  })
})

describe('top bar', () => {
  // With settings below, the arrow returns to it and one page is left; opened alone, settings is
  // put on top, which makes two.
  it.each([
    ['pushed from settings', true, 'pages-vip/install/index', 1],
    ['opened alone', false, 'pages-vip/install/index', 2],
  ])('%s: the arrow leads to settings', async (_name, fromSettings, route, depth) => {
    const page = await openPassword(fromSettings)
    page.back()
    await navigation.settled()
    expect(nav.topRoute()).toBe(route)
    expect(nav.depth).toBe(depth)
  })
})
