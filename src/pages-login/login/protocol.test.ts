/*
 * Checks the numbering of the user agreement as plain data, then the page that displays it. The
 * page tests navigate first and mount afterwards, because the view receives its model from the top
 * of the page stack. They then click or press back and read the navigator's top route to see where
 * the user ended up.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nav } from '../../runtime/navigator'
import { setupSim, topModel } from '../../test/harness'
import { globalData } from '../../utils/globalData'
import { AGREEMENT, chineseNumeral } from './protocol-text'
import type { Model } from './protocol'
import ProtocolView from './protocol.vue'

beforeEach(() => {
  setupSim({ realPages: true })
})

describe('user agreement text', () => {
  // The cases cover each shape of numeral: 10 has no leading 一, 20 has no trailing digit, and 23
  // joins 二, 十 and 三.
  it.each([
    [1, '一'],
    [9, '九'],
    [10, '十'],
    [11, '十一'],
    [20, '二十'],
    [23, '二十三'],
  ])('%s is written %s', (n, text) => {
    expect(chineseNumeral(n)).toBe(text)
  })

  it('has eleven chapters, numbered one to eleven, on the topics of an agreement', () => {
    expect(AGREEMENT.map((c) => c.no)).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一'])
    // Order matters here: the tests below pick chapters by index, so inserting or moving one
    // shifts what they look at.
    expect(AGREEMENT.map((c) => c.title)).toEqual([
      '总则',
      '用户注册',
      '服务内容',
      '服务的变更、中断与终止',
      '个人信息保护',
      '内容规范',
      '使用规则',
      '免责声明',
      '知识产权',
      '法律适用与争议解决',
      '其他',
    ])
  })

  it('numbers paragraphs per chapter, on across its sub-headings, and sub-items in brackets', () => {
    const registration = AGREEMENT[1]
    expect(registration.sections.map((s) => s.heading)).toEqual(['账号注册', '账号安全'])
    // Flattening both sections shows that the count runs on past the second heading instead of
    // restarting at 2.1.
    expect(registration.sections.flatMap((s) => s.paragraphs.map((p) => p.no))).toEqual(['2.1', '2.2', '2.3', '2.4', '2.5', '2.6'])
    const withItems = registration.sections[1].paragraphs[1]
    expect(withItems.items.map((i) => i.no)).toEqual(['（1）', '（2）', '（3）'])
    expect(AGREEMENT[10].sections[0].paragraphs[0].no).toBe('11.1')
  })
})

describe('protocol page', () => {
  it('shows the top bar below the status bar, the heading, the eleven chapters and the closing line', async () => {
    globalData.statusBarHeight = 32
    await nav.reLaunch('/pages-login/login/protocol')
    const view = mount(ProtocolView, { props: { page: topModel<Model>() } })
    expect(view.get('.top-bar').attributes('style')).toContain('--sb: max(32px, var(--lx-safe-top, 0px))')
    expect(view.get('.top-bar').text()).toBe('产品服务')
    // Reads textContent because text() trims, which would hide the spaces around the title.
    expect(view.get('h1').element.textContent).toBe(' 用户协议 ')
    expect(view.findAll('h2').map((h) => h.text())).toHaveLength(11)
    expect(view.findAll('h2')[10].text()).toBe('十一、其他')
    expect(view.findAll('.item').length).toBeGreaterThan(10)
    expect(view.get('.closing').text()).toContain('感谢')
    view.unmount()
  })

  it.each([
    ['over another page: back to it', true, 'pages/my/my'],
    ['opened on its own: home', false, 'pages/home/home'],
  ])('the top bar\'s arrow leaves it, %s', async (_name, below, route) => {
    // One case has a page underneath to return to; the other starts a stack holding only this
    // page, so the arrow must lead home.
    if (below) {
      await nav.reLaunch('/pages/my/my')
      await nav.navigateTo('/pages-login/login/protocol')
    } else await nav.reLaunch('/pages-login/login/protocol')
    const view = mount(ProtocolView, { props: { page: topModel<Model>() } })
    await view.get('[role="button"][aria-label="返回"]').trigger('click')
    // The arrow's handler discards its promise, so the test waits for page chunks to load, then
    // one timer turn for the remaining callbacks.
    await vi.dynamicImportSettled()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(nav.topRoute()).toBe(route)
    view.unmount()
  })

  it('a back press leaves it', async () => {
    await nav.reLaunch('/pages/home/home')
    await nav.navigateTo('/pages-login/login/protocol')
    nav.handleBackPress()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(nav.topRoute()).toBe('pages/home/home')
  })
})
