/*
 * Mounts the home view on the real page model and checks what is drawn, while a simulated platform
 * plays the backend, the device and the downloads, and fake timers play the clock. Replies are
 * scripted first, because opening the page sends its requests at once; mountHome then opens it,
 * lets the replies settle and mounts the view on the model that navigation created. From there
 * clicks and timer steps go through the view into the model, and the tests read the result back
 * from the rendered elements, or from the page state for the header height.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { envelope, type SimPlatform } from '../../platform/sim'
import { nav } from '../../runtime/navigator'
import type { PageModel } from '../../runtime/page'
import { flush, setupSim, signedInUser, topModel } from '../../test/harness'
import { globalData } from '../../utils/globalData'
import { GOOD_DIGEST } from '../../test/hostile-packages'
import HomeView from './home.vue'
import { createModel, type Model } from './home'

let sim: SimPlatform

// The clock is faked before any page exists, so the timers a page sets on load are held until a
// test advances them.
beforeEach(() => {
  vi.useFakeTimers()
  sim = setupSim({ models: { 'pages/home/home': createModel as unknown as () => PageModel } })
  // The page's load asks for a guest token only when the user info has no token.
  globalData.userinfo = signedInUser()
  sim.reply('/api/home/banner', envelope(200, [{ image: '/files/b1.png', url: '' }, { image: '/files/b2.png', url: '' }]))
  sim.reply('/api/config/otherAppCategories', envelope(200, [{ id: 1, name: '工具' }]))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Sets the app list reply itself, so a test passes its apps as the argument; a reply scripted for
 * that path beforehand would be replaced. The default pair has one app with an empty title and
 * thumbnail and one with both.
 */
async function mountHome(apps: unknown[] = [{ id: 5, title: '', thumbnail: '' }, { id: 6, title: '闲置回收', thumbnail: '/files/app-1.png' }]) {
  sim.reply('/api/config/otherAppList', envelope(200, apps))
  await nav.reLaunch('/pages/home/home')
  await flush(30)
  const page = topModel<Model>()
  const view = mount(HomeView, { props: { page } })
  await nextTick()
  return { page, view }
}

describe('home screen', () => {
  it('draws an app without a name or icon as the letter "A" and "其他 APP", and one with them as given', async () => {
    const { view } = await mountHome()
    const cells = view.findAll('.app')
    expect(cells.map((c) => c.find('.app-name').text())).toEqual(['其他 APP', '闲置回收'])
    expect(cells[0].find('.app-letter').text()).toBe('A')
    expect(cells[1].find('img').attributes('src')).toBe('/files/app-1.png')
    // Only the first banner's picture is asked for (twice on the track: itself and its copy at the end).
    expect(new Set(view.findAll('.carousel .slide img').map((img) => img.attributes('src')))).toEqual(new Set(['/files/b1.png']))
  })

  it('asks for the next banner\'s picture only well after the first is in, ahead of the first move', async () => {
    const { view } = await mountHome()
    const asked = () => new Set(view.findAll('.carousel .slide img').map((img) => img.attributes('src')))
    // The load event is fired by hand to stand for the first picture's arrival; the wait for the
    // second counts from here. It is still absent at 2000 ms and present at 2600 ms, so the delay
    // may lie anywhere between.
    await view.find('.carousel .slide img').trigger('load')
    await vi.advanceTimersByTimeAsync(2000)
    expect(asked()).toEqual(new Set(['/files/b1.png']))
    await vi.advanceTimersByTimeAsync(600)
    expect(asked()).toEqual(new Set(['/files/b1.png', '/files/b2.png']))
  })

  it('shows no collection at all when both lists are empty, and the title row over an empty grid with categories only', async () => {
    // Replaces the category that beforeEach scripted, so both lists come back empty.
    sim.reply('/api/config/otherAppCategories', envelope(200, []))
    const empty = await mountHome([])
    expect(empty.view.text()).not.toContain('APP合集')
    empty.view.unmount()
    sim.reply('/api/config/otherAppCategories', envelope(200, [{ id: 1, name: '工具' }]))
    const titled = await mountHome([])
    expect(titled.view.text()).toContain('APP合集')
    expect(titled.view.findAll('.app')).toHaveLength(0)
  })

  it('opens the filter list with "全部" ticked, and shows the red dot once a category is chosen', async () => {
    const { view } = await mountHome()
    expect(view.find('.filter').text()).toBe('筛选：全部▾')
    expect(view.find('[data-testid="filter-dot"]').exists()).toBe(false)
    await view.find('.filter').trigger('click')
    const items = view.findAll('.dropdown-item')
    // The backend sends only "工具"; "全部" is the entry for category id 0, which is the model's
    // initial choice.
    expect(items.map((i) => i.text())).toEqual(['全部✓', '工具'])
    await items[1].trigger('click')
    await flushPromises()
    expect(view.find('.dropdown').exists()).toBe(false)
    expect(view.find('.filter').text()).toBe('筛选：工具▾')
    expect(view.find('[data-testid="filter-dot"]').exists()).toBe(true)
  })

  it('the mask closes the filter list', async () => {
    const { view } = await mountHome()
    await view.find('.filter').trigger('click')
    await view.find('[data-testid="dropdown-mask"]').trigger('click')
    expect(view.find('.dropdown').exists()).toBe(false)
  })

  it('the update dialog swaps its button for the progress bar while downloading and hides the tab bar', async () => {
    // The offer needs a digest, since the model shows no dialog for a package it finds unusable.
    // The title checked below is the model's fixed text; `msg` becomes the dialog's content.
    sim.reply('/api/config/versions', envelope(200, { needUpdate: true, msg: '修复已知问题', wgt: '/files/u.wgt', sha256: GOOD_DIGEST }))
    // One progress step of 37 at 1000 ms and the end at 2000 ms, which is why the clock advances
    // twice by 1000.
    sim.downloadScripts.set('/files/u.wgt', { steps: [37], end: { statusCode: 200 }, interval: 1000 })
    sim.fileDigests.set('sim://download/u.wgt', GOOD_DIGEST)
    const { view } = await mountHome()
    expect(view.find('.tab-bar').exists()).toBe(false)
    expect(view.find('.update-title').text()).toBe('请点击【立即更新】')
    expect(view.find('.update-skip').exists()).toBe(false)
    // Read inside the mocked installer, to catch the bar at the moment of the call. It starts
    // empty, so the last check also fails if the installer is never reached.
    let barAtInstall = ''
    vi.spyOn(sim.device, 'installPackage').mockImplementation(async () => {
      barAtInstall = view.find('.bar-fill').attributes('style') ?? ''
    })
    await view.find('.update-button').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(view.find('.update-button').exists()).toBe(false)
    expect(view.find('.bar-fill').attributes('style')).toContain('width: 37%')
    await vi.advanceTimersByTimeAsync(1000)
    // The bar is drawn full before the installer takes over.
    expect(barAtInstall).toContain('width: 100%')
  })

  it('where the device cannot install, "暂不更新" leads on to the page with its tab bar', async () => {
    // Set before the page opens: the version check asks the device once and keeps the answer as
    // `versionSkippable`.
    sim.canInstall = false
    sim.reply('/api/config/versions', envelope(200, { needUpdate: true, msg: '修复已知问题', wgt: '/files/u.wgt', sha256: GOOD_DIGEST }))
    const { view } = await mountHome()
    expect(view.find('.update-note').text()).toContain('无法直接安装')
    await view.find('.update-skip').trigger('click')
    expect(view.find('.update').exists()).toBe(false)
    expect(view.find('.tab-bar').exists()).toBe(true)
  })

  it('hands the header height to the page', async () => {
    const { page } = await mountHome()
    // Replaced on the prototype, so any element measures 132. This proves that a height reaches
    // the state, not which element was measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 132 } as DOMRect)
    // The measuring delays of 300, 600, 900 and 1200 ms add up to 3000, so this reaches even the
    // last attempt.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.hdbgHeight).toBe(132)
  })
})
