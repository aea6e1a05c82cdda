/*
 * Mounts the shared top bar, pop-up and empty-page components on a simulated platform and checks
 * what a page relies on: the defaults, the props that hide parts, and the events raised. Most
 * tests render once and read the DOM; the dialog's focus test has to open it after mounting.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupSim } from '../test/harness'
import { globalData } from '../utils/globalData'
import TopBar from './Topback/index.vue'
import PopUp from './pop-up/pop-up.vue'
import PageEmpty from './page-empty/index.vue'

beforeEach(() => {
  setupSim({ guard: false })
})

describe('top-bar', () => {
  it('shows only the arrow when istitle is false; a tap anywhere raises Back', async () => {
    // Set before mounting, so that the bar's first render already has the 32 px that the --sb
    // style below is built from.
    globalData.statusBarHeight = 32
    const bar = mount(TopBar, { props: { content: '设置', istitle: false } })
    expect(bar.find('.title').exists()).toBe(false)
    expect(bar.attributes('style')).toContain('--sb: max(32px, var(--lx-safe-top, 0px))')
    await bar.trigger('click')
    expect(bar.emitted('back')).toHaveLength(1)
  })

  it('is reached by Tab and raises Back on Enter or Space', async () => {
    const bar = mount(TopBar, { props: { content: '消息' } })
    expect(bar.attributes('tabindex')).toBe('0')
    await bar.trigger('keydown', { key: 'Enter' })
    await bar.trigger('keydown', { key: ' ' })
    expect(bar.emitted('back')).toHaveLength(2)
  })
})

describe('pop-up', () => {
  it('with iscler false shows only the right button and raises its events', async () => {
    const pop = mount(PopUp, { props: { show: true, iscler: false, butten_right: '去登录' } })
    const buttons = pop.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['去登录'])
    await buttons[0].trigger('click')
    expect(pop.emitted('onright')).toHaveLength(1)
  })

  it('renders the defaults, and formatting markup in its content takes effect', () => {
    const pop = mount(PopUp, { props: { show: true, content: '第一行<br>第二行<b>重点</b>' } })
    expect(pop.find('.pop-title').text()).toBe('提示')
    expect(pop.find('.pop-body br').exists()).toBe(true)
    expect(pop.find('.pop-body b').text()).toBe('重点')
    expect(pop.findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
  })

  it('is a dialog named by its title that takes the focus when it opens', async () => {
    // Attached to the document because an element outside it can't take the focus. It starts
    // closed so that the change of show to true is what moves the focus.
    const pop = mount(PopUp, { props: { show: false, teitle: '新的平台通知' }, attachTo: document.body })
    await pop.setProps({ show: true })
    await flushPromises()
    const dialog = pop.get('[role=dialog]')
    // Follows aria-labelledby to the element with that id, so the test fails if the id is missing
    // or points at something other than the title.
    expect(pop.get('#' + dialog.attributes('aria-labelledby')).text()).toBe('新的平台通知')
    expect(document.activeElement?.textContent).toBe('确定')
    // Takes the dialog out of document.body again, where it would otherwise stay for later tests
    // to find.
    pop.unmount()
  })

  it('is absent while show is false', () => {
    // Mounted without props, so this also pins that show is off by default.
    expect(mount(PopUp).find('.pop-mask').exists()).toBe(false)
  })
})

describe('page-empty', () => {
  it('defaults to the picture at 80 %, "暂无数据", 30 % from the top', () => {
    const view = mount(PageEmpty)
    expect(view.text()).toBe('暂无数据')
    expect(view.find('img').attributes('style')).toContain('width: 80%')
    expect(view.attributes('style')).toContain('margin-top: 30%')
  })
})
