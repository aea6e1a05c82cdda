// Shared set-up for unit tests: a fresh sim device, navigator, registry and app state.
import { installPlatform } from '../platform'
import { SimPlatform } from '../platform/sim'
import { nav } from '../runtime/navigator'
import { installRegistry } from '../runtime/registry'
import type { PageModel, PageRecord } from '../runtime/page'
import { resetEvents } from '../runtime/events'
import { resetGlobalData } from '../utils/globalData'
import { resetRouteGuard, setupRouteGuard } from '../utils/auth'
import { resetApp } from '../App'
import { resetAhead } from '../utils/ahead'
import { resetRequestState } from '../utils/request'
import { resetAppUpdate } from '../utils/app-update'
import { resetNetwork } from '../utils/network'
import { PAGES } from '../pages'

/** The real page table with headless models, so navigation needs no views. */
export function headlessPages(models: Record<string, () => PageModel> = {}): PageRecord[] {
  return PAGES.map((p) => ({
    ...p,
    load: async () => ({ createModel: models[p.path] ?? (() => ({})) }),
  }))
}

export interface SimOptions {
  /** Install the route guard (default true). */
  guard?: boolean
  /** Headless models by page path; other pages get an empty model. */
  models?: Record<string, () => PageModel>
  /** Use the app's real page table, so navigation creates the real page models. */
  realPages?: boolean
}

export function setupSim(options: SimOptions = {}): SimPlatform {
  const sim = new SimPlatform()
  installPlatform(sim)
  nav.reset()
  installRegistry(options.realPages ? PAGES : headlessPages(options.models))
  resetEvents()
  resetGlobalData()
  resetRouteGuard()
  resetApp()
  resetAhead()
  resetRequestState()
  resetAppUpdate()
  resetNetwork()
  if (options.guard !== false) setupRouteGuard()
  return sim
}

/** Lets pending promise callbacks run (also under fake timers). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export function signedInUser(fields: Record<string, unknown> = {}) {
  return { token: 'tok-test', id: 7, mobile: '13800138000', avatar: [], nickname: '小林', tag: '', ...fields }
}

/** The model of the page on top, typed by the caller. */
export function topModel<T>(): T {
  const top = nav.top()
  if (!top) throw new Error('no page open')
  return top.model as T
}
