/*
 * Mounts the login view over a live page model in the simulated platform and checks what the user
 * sees and can operate. Each test starts from a freshly opened login page; events go in through
 * the DOM, and results are read from the markup, from `page.state`, or from what the simulator and
 * a navigator spy recorded. The view and the test share one model, so a click in the view shows in
 * `page.state` at once.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { SimPlatform } from '../../platform/sim'
import { nav } from '../../runtime/navigator'
import { setupSim, topModel } from '../../test/harness'
import LoginView from './login.vue'
import type { Model } from './login'

let sim: SimPlatform
let page: Model
// The login page has to be on the stack before `topModel` can hand over its model, hence the
// awaited navigation.
beforeEach(async () => {
  sim = setupSim({ realPages: true })
  await nav.reLaunch('/pages-login/login/login')
  page = topModel<Model>()
})

const view = () => mount(LoginView, { props: { page } })

describe('login screen', () => {
  it('shows the code form, then the password form with its eye and "忘记密码？"', async () => {
    const w = view()
    expect(w.find('.welcome').text()).toBe('欢迎来到露曼好物')
    expect(w.findAll('[role=tab]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['验证码登录', 'true'],
      ['密码登录', 'false'],
    ])
    expect(w.findAll('label').map((l) => l.text())).toEqual(['账号', '验证码'])
    expect(w.find('#login-code').attributes('placeholder')).toBe('请输入验证码')
    expect(w.find('.code-button').text()).toBe('获取验证码')

    // The tabs map to `current`: index 0 is the code form, index 1 the password form. Switching
    // also puts `type` back to 'password', so the field starts masked.
    await w.findAll('[role=tab]')[1].trigger('click')
    expect(w.findAll('label').map((l) => l.text())).toEqual(['账号', '密码'])
    const password = w.find('#login-password')
    expect(password.attributes('type')).toBe('password')
    expect(w.find('.forget').text()).toBe('忘记密码？')
    await w.find('.eye').trigger('click')
    expect(password.attributes('type')).toBe('text')
    await w.find('.eye').trigger('click')
    expect(password.attributes('type')).toBe('password')
  })

  it('typing reaches the form; the code button follows the countdown', async () => {
    vi.useFakeTimers()
    const w = view()
    await w.find('#login-mobile').setValue('13800138000')
    expect(page.state.mobile).toBe('13800138000')
    // The login page gives its SMS sender an `agreed` check, so the box is ticked before the code
    // button is pressed.
    await w.find('.agreement').trigger('click')
    await w.find('.code-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
    // The countdown starts from 60 and its first step is taken on sending, so 59 shows with no
    // time advanced.
    expect(w.find('.code-button').text()).toBe('59s重新获取')
    vi.useRealTimers()
  })

  it('the row ticks the agreement; its two titles open their pages and leave the box as it is', async () => {
    const push = vi.spyOn(nav, 'navigateTo')
    const w = view()
    const row = w.find('.agreement')
    expect(row.text()).toBe('同意 《用户服务协议》和 《隐私保护协议》')
    const box = row.find('[role=checkbox]')
    // `isSelect` is inverted against the box: true means not accepted, so `aria-checked` is
    // 'false' at the start and 'true' once `isSelect` is false.
    expect(box.attributes('aria-checked')).toBe('false')
    await row.trigger('click')
    expect(page.state.isSelect).toBe(false)
    expect(box.attributes('aria-checked')).toBe('true')
    const links = row.findAll('.link')
    await links[0].trigger('click')
    await links[1].trigger('click')
    // Two titles are clicked but just one page is pushed: the service agreement is a page of the
    // app, while the privacy policy goes to the system browser and lands in `sim.opened`.
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/pages-login/login/protocol'])
    expect(sim.opened).toEqual(['/h5/agreement.html?key=privacy'])
    expect(page.state.isSelect).toBe(false)
    expect(sim.toasts).toEqual([])
  })

  it('works from the keyboard: the box is a focusable checkbox named by its text, the titles are links opened with Enter', async () => {
    const push = vi.spyOn(nav, 'navigateTo')
    const w = view()
    const box = w.find('[role=checkbox]')
    expect(box.attributes('tabindex')).toBe('0')
    expect(w.find('#' + box.attributes('aria-labelledby')).text()).toBe('同意 《用户服务协议》和 《隐私保护协议》')
    await box.trigger('keydown', { key: ' ' })
    expect(box.attributes('aria-checked')).toBe('true')
    await box.trigger('keydown', { key: 'Enter' })
    expect(box.attributes('aria-checked')).toBe('false')
    expect(w.findAll('[role=link]').map((l) => [l.text(), l.attributes('tabindex')])).toEqual([
      ['注册新账号', '0'],
      ['《用户服务协议》', '0'],
      ['《隐私保护协议》', '0'],
    ])
    // Searching inside the row skips the registration link, which comes first among the page's
    // links; index 0 here is the service agreement.
    await w.find('.agreement').findAll('[role=link]')[0].trigger('keydown', { key: 'Enter' })
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/pages-login/login/protocol'])
    // One key press only, so a toggle leaking from the title to the row would leave the box at
    // 'true'.
    expect(box.attributes('aria-checked')).toBe('false')
  })
})
