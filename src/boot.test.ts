import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { envelope, type SimPlatform } from './platform/sim'
import { nav } from './runtime/navigator'
import type { PageModel } from './runtime/page'
import { flush, headlessPages, setupSim, signedInUser } from './test/harness'
import { getApp } from './App'
import { boot } from './boot'
import { createModel as createHome } from './pages/home/home'
import { createModel as createMsg } from './pages/msg/msg'

let sim: SimPlatform
let events: string[]

function recorder(name: string): () => PageModel {
  return () => ({
    onShow: () => events.push(`${name}:show`),
    onHide: () => events.push(`${name}:hide`),
  })
}

async function start(models: Record<string, () => PageModel>, route = 'pages/home/home'): Promise<void> {
  sim.seed('privacyConsentVersion', '1')
  sim.startRoute = route
  const app = getApp()
  const show = app.onShow.bind(app)
  const hide = app.onHide.bind(app)
  vi.spyOn(app, 'onShow').mockImplementation(() => {
    events.push('app:show')
    show()
  })
  vi.spyOn(app, 'onHide').mockImplementation(() => {
    events.push('app:hide')
    hide()
  })
  await boot(headlessPages(models))
  await flush(30)
}

beforeEach(() => {
  vi.useFakeTimers()
  events = []
  sim = setupSim({ guard: false })
})
afterEach(() => vi.useRealTimers())

describe('the page on top follows the app to the background and back', () => {
  it('hides the top page before the app, and shows the app before the page', async () => {
    await start({ 'pages/home/home': recorder('home'), 'pages/search/index': recorder('search') })
    await nav.navigateTo('/pages/search/index')
    events = []
    sim.fireHide()
    sim.fireShow()
    expect(events).toEqual(['search:hide', 'app:hide', 'app:show', 'search:show'])
  })

  it('a second hide or show in a row reaches the page once', async () => {
    await start({ 'pages/home/home': recorder('home') })
    events = []
    sim.fireHide()
    sim.fireHide()
    sim.fireShow()
    sim.fireShow()
    expect(events.filter((e) => e.startsWith('home:'))).toEqual(['home:hide', 'home:show'])
  })

  it('the home page reloads banners and notices and pops up a new platform notice', async () => {
    sim.seed('myuserinfo', signedInUser())
    sim.reply('/api/centre/getHomeMessageUserList', envelope(200, { data: [] }), envelope(200, { data: [{ id: 9, title: '新通知', content: '内容' }] }))
    await start({ 'pages/home/home': createHome as unknown as () => PageModel })
    const before = sim.requestsTo('/api/home/banner').length
    const notices = sim.requestsTo('/api/config/site_dynamic_switch').length
    sim.fireHide()
    sim.fireShow()
    await flush(30)
    expect(sim.requestsTo('/api/home/banner').length).toBe(before + 1)
    expect(sim.requestsTo('/api/config/site_dynamic_switch').length).toBe(notices + 1)
    const home = nav.top()?.model as ReturnType<typeof createHome>
    expect(home.state).toMatchObject({ showMessage: true, readId: 9 })
  })

  it('the notification list loads its first page again', async () => {
    sim.seed('myuserinfo', signedInUser())
    await start({ 'pages/msg/msg': createMsg as unknown as () => PageModel }, 'pages/msg/msg')
    const before = sim.requestsTo('/api/centre/getMessageUserList').length
    sim.fireHide()
    sim.fireShow()
    await flush(30)
    expect(sim.requestsTo('/api/centre/getMessageUserList').length).toBe(before + 1)
    expect(sim.requestsTo('/api/centre/getMessageUserList').at(-1)?.data).toMatchObject({ page: 1 })
  })
})
