/*
 * Runs the information page on a simulated platform through the real navigator: a query opens it
 * above the settings page, and the model is taken from the top of the stack. Tests that check what
 * is shown mount the view with that model. The model fixes its address when it is created but
 * follows the network until it is unloaded, so the network must be set before the page opens.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../../test/harness'
import { globalData } from '../../utils/globalData'
import { watchNetwork } from '../../utils/network'
import type { SimPlatform } from '../../platform/sim'
import TextView from './text.vue'
import type { Model } from './text'

let sim: SimPlatform

beforeEach(() => {
  sim = setupSim({ realPages: true })
  globalData.userinfo = signedInUser()
})

async function openText(query: string): Promise<Model> {
  await nav.reLaunch('/pages-vip/install/index')
  await nav.navigateTo('/pages-vip/install/text' + query)
  await flush()
  return topModel<Model>()
}

describe('information pages', () => {
  it.each([
    ['?key=about&title=关于我们', '关于我们', '/h5/agreement.html?key=about'],
    ['?key=privacy&title=隐私保护协议', '隐私保护协议', '/h5/agreement.html?key=privacy'],
  ])('%s shows the backend\'s text under "%s" in a web view', async (query, title, src) => {
    const view = mount(TextView, { props: { page: await openText(query) } })
    expect(view.get('.top-bar').text()).toBe(title)
    const frame = view.get('iframe')
    expect(frame.attributes('src')).toBe(src)
    expect(frame.attributes('sandbox')).toBe('')
    view.unmount()
  })

  // "toString" is a key each plain object inherits, so a bare lookup in INFO_TEXTS would find a
  // function; Object.hasOwn turns it down.
  it.each(['?key=toString', '?key=https://evil.example/x', ''])('a query naming no text (%s) opens nothing and says so', async (query) => {
    const view = mount(TextView, { props: { page: await openText(query) } })
    expect(view.find('iframe').exists()).toBe(false)
    expect(view.get('[role="alert"]').text()).toBe('页面地址无效，请返回重试')
    view.unmount()
  })

  it('without a network says the text needs one instead of showing the web view; its retry and the return of the network open the text', async () => {
    watchNetwork()
    sim.networkType = 'none'
    sim.fireNetwork(false)
    const view = mount(TextView, { props: { page: await openText('?key=about&title=关于我们') } })
    expect(view.find('iframe').exists()).toBe(false)
    expect(view.get('[role="alert"]').text()).toContain('内容需要联网查看，请检查网络后重试')
    await view.get('[role="alert"] button').trigger('click')
    await flush()
    // The toast comes from networkBack; retry returns before touching the state, so the frame
    // stays away.
    expect(sim.lastToast()?.title).toBe('网络仍不可用，请稍后重试')
    expect(view.find('iframe').exists()).toBe(false)

    sim.networkType = 'wifi'
    sim.fireNetwork(true)
    await flush()
    expect(view.get('iframe').attributes('src')).toBe('/h5/agreement.html?key=about')
    view.unmount()
  })

  it('once left, follows the network no longer', async () => {
    watchNetwork()
    sim.networkType = 'none'
    sim.fireNetwork(false)
    const page = await openText('?key=about&title=关于我们')
    await nav.navigateBack()
    await flush()
    sim.networkType = 'wifi'
    sim.fireNetwork(true)
    await flush()
    // The model is still held after its page is gone. A watcher left running would have made this
    // offline false and opened 1.
    expect(page.state).toMatchObject({ offline: true, opened: 0 })
  })

  it('the arrow goes back to the settings page', async () => {
    const page = await openText('?key=about&title=关于我们')
    page.back()
    // back hands out no promise, so the test waits for dynamic imports and then for pending work.
    await vi.dynamicImportSettled()
    await flush()
    expect(nav.topRoute()).toBe('pages-vip/install/index')
  })
})
