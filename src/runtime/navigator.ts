// The page stack: push, redirect, relaunch, switch tab and back, with the page lifecycles and a
// hook that may cancel a request before it is carried out.
import { nextTick, shallowReactive } from 'vue'
import { getPlatform } from '../platform'
import { logger, errorText } from '../platform/logger'
import type { NavInterceptor, NavKind, NavResult, Navigator as PageNavigator, PageHooks, PageInstance, PageModel, RootBackHandler } from './page'
import { findPage, queryOf, routeOf } from './registry'

export type { NavInterceptor, NavKind, NavResult, RootBackHandler }

let nextId = 1

function ok(kind: string): NavResult {
  return { ok: true, errMsg: `${kind}:ok` }
}

function fail(kind: string, reason: string): NavResult {
  return { ok: false, errMsg: `${kind}:fail ${reason}` }
}

export class Navigator implements PageNavigator {
  /** Bottom first; the last entry is the page on top. */
  readonly stack = shallowReactive<PageInstance[]>([])
  private interceptors: NavInterceptor[] = []
  private rootBack: RootBackHandler | null = null
  private queue: Promise<unknown> = Promise.resolve()
  private scroller: ((page: PageInstance, top: number, duration: number) => void) | null = null
  /** Routes of the requests waiting to be carried out, oldest first. */
  private pending: string[] = []
  /** Requests not yet carried out, by kind and URL. */
  private inFlight = new Map<string, Promise<NavResult>>()
  /** Between the app's hide and its next show. */
  private inBackground = false

  addInterceptor(interceptor: NavInterceptor): void {
    this.interceptors.push(interceptor)
  }

  setRootBackHandler(handler: RootBackHandler): void {
    this.rootBack = handler
  }

  get depth(): number {
    return this.stack.length
  }

  top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Route of the page on top, without a leading "/"; '' with no page. */
  topRoute(): string {
    return this.top()?.route ?? ''
  }

  /**
   * While no page is on the stack yet (the app is starting), the route of the page it is
   * opening; '' once a page is on the stack or when nothing is under way.
   */
  openingRoute(): string {
    return this.stack.length ? '' : (this.pending[0] ?? '')
  }

  getCurrentPages(): PageInstance[] {
    return [...this.stack]
  }

  /** The page below the top: the one a back press returns to. */
  previous(): PageInstance | undefined {
    return this.stack[this.stack.length - 2]
  }

  navigateTo(url: string): Promise<NavResult> {
    return this.request('navigateTo', url)
  }

  redirectTo(url: string): Promise<NavResult> {
    return this.request('redirectTo', url)
  }

  reLaunch(url: string): Promise<NavResult> {
    return this.request('reLaunch', url)
  }

  switchTab(url: string): Promise<NavResult> {
    return this.request('switchTab', url)
  }

  navigateBack(delta = 1): Promise<NavResult> {
    return this.enqueue(async () => {
      if (this.stack.length <= 1) return fail('navigateBack', 'cannot navigate back at first page')
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      for (let i = 0; i < count; i++) {
        const page = this.stack.pop()
        if (page) this.call(page, 'onUnload')
      }
      const top = this.top()
      // In the background the page shows when the app does.
      if (top && !this.inBackground) this.call(top, 'onShow')
      this.syncAddress()
      return ok('navigateBack')
    })
  }

  /** The system back button: the page may consume it, root pages go to the app's handler. */
  handleBackPress(): void {
    const top = this.top()
    if (!top) return
    let consumed = false
    try {
      consumed = top.model.onBackPress?.() === true
    } catch (err) {
      logger.error('onBackPress error', errorText(err))
    }
    if (consumed) return
    if ((top.record.isQuit || this.stack.length === 1) && this.rootBack?.(top)) return
    void this.navigateBack(1)
  }

  /**
   * The app went to the background: the page on top is hidden too. Called before the app
   * object's own hide, as a phone does.
   */
  appHide(): void {
    if (this.inBackground) return
    this.inBackground = true
    const top = this.top()
    if (top) this.call(top, 'onHide')
  }

  /** The app came back: the page on top shows again, after the app object's own show. */
  appShow(): void {
    if (!this.inBackground) return
    this.inBackground = false
    const top = this.top()
    if (top) this.call(top, 'onShow')
  }

  /** Called by the view when a page scrolls. */
  notifyScroll(page: PageInstance, scrollTop: number): void {
    page.scrollTop = scrollTop
    this.call(page, 'onPageScroll', { scrollTop })
  }

  notifyReachBottom(page: PageInstance): void {
    this.call(page, 'onReachBottom')
  }

  /** The view registers how it scrolls a page. */
  setScroller(scroller: (page: PageInstance, top: number, duration: number) => void): void {
    this.scroller = scroller
  }

  /** Scrolls the page on top to an offset in px; a duration of 0 jumps there at once. */
  pageScrollTo(scrollTop: number, duration = 300): void {
    const top = this.top()
    if (!top) return
    if (this.scroller) this.scroller(top, scrollTop, duration)
    else this.notifyScroll(top, scrollTop)
  }

  /** Empties the stack without lifecycles; tests use it between cases. */
  reset(): void {
    this.stack.splice(0, this.stack.length)
    this.interceptors = []
    this.rootBack = null
    this.queue = Promise.resolve()
    this.pending = []
    this.inFlight = new Map()
    this.inBackground = false
  }

  // ---------------------------------------------------------------------------------------

  private request(kind: NavKind, url: string): Promise<NavResult> {
    for (const interceptor of this.interceptors) {
      let allowed = true
      try {
        allowed = interceptor(kind, url)
      } catch (err) {
        logger.error('navigation interceptor error', errorText(err))
      }
      if (!allowed) return Promise.resolve(fail(kind, 'cancelled'))
    }
    // A second tap on the same thing before the first has opened it (a slow page's code still
    // loading) joins the first instead of opening the page twice.
    const key = kind + ' ' + url
    const same = this.inFlight.get(key)
    if (same) return same
    const route = routeOf(url)
    this.pending.push(route)
    const settle = () => {
      const at = this.pending.indexOf(route)
      if (at >= 0) this.pending.splice(at, 1)
      this.inFlight.delete(key)
    }
    const run = this.enqueue(() => this.open(kind, url).finally(settle))
    this.inFlight.set(key, run)
    return run
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job)
    this.queue = run.catch(() => undefined)
    return run
  }

  private async open(kind: NavKind, url: string): Promise<NavResult> {
    const record = findPage(url)
    if (!record) {
      // A page of the platform's full app: the current page stays, and the device decides where
      // (or whether) it opens.
      if (await this.openOutside(url)) return ok(kind)
      logger.warn(`${kind}:fail page "${routeOf(url)}" is not found`)
      return fail(kind, `page "${routeOf(url)}" is not found`)
    }
    if (kind === 'switchTab' && !record.isTabBar) return fail(kind, 'can not switch to no-tabBar page')
    let module
    try {
      module = await record.load()
    } catch (err) {
      logger.error(`${kind}:fail page "${record.path}" could not be loaded`, errorText(err))
      return fail(kind, 'page could not be loaded')
    }
    const query = kind === 'switchTab' ? {} : queryOf(url)
    const search = url.includes('?') ? url.slice(url.indexOf('?')) : ''
    const page: PageInstance = {
      id: nextId++,
      route: record.path,
      query,
      fullPath: record.path + (kind === 'switchTab' ? '' : search),
      record,
      model: {},
      view: module.view,
      scrollTop: 0,
    }
    try {
      page.model = module.createModel({ nav: this, platform: getPlatform(), page, query })
    } catch (err) {
      logger.error(`${kind}:fail page "${record.path}" could not be created`, errorText(err))
      return fail(kind, 'page could not be created')
    }

    if (kind === 'navigateTo') {
      const below = this.top()
      // In the background it was hidden with the app already.
      if (below && !this.inBackground) this.call(below, 'onHide')
    } else if (kind === 'redirectTo') {
      const old = this.stack.pop()
      if (old) this.call(old, 'onUnload')
    } else {
      while (this.stack.length) {
        const old = this.stack.pop()
        if (old) this.call(old, 'onUnload')
      }
    }
    this.call(page, 'onLoad', query)
    this.stack.push(page)
    this.syncAddress()
    // A page opened while the app is in the background (a timer's relaunch, a late login push)
    // shows once, when the app comes back.
    if (!this.inBackground) this.call(page, 'onShow')
    void nextTick(() => {
      if (this.stack.includes(page)) this.call(page, 'onReady')
    })
    return ok(kind)
  }

  private async openOutside(url: string): Promise<boolean> {
    const search = url.includes('?') ? url.slice(url.indexOf('?')) : ''
    try {
      return await getPlatform().shell.openOutsidePage('/' + routeOf(url) + search)
    } catch (err) {
      logger.warn('outside page could not be opened', errorText(err))
      return false
    }
  }

    private call<K extends keyof PageHooks>(page: PageInstance, hook: K, ...args: Parameters<NonNullable<PageHooks[K]>>): void {
    const fn = (page.model as PageModel)[hook] as ((...a: unknown[]) => unknown) | undefined
    if (!fn) return
    try {
      const out = fn.apply(page.model, args)
      if (out instanceof Promise) out.catch((err: unknown) => logger.error(`${hook} error in ${page.route}`, errorText(err)))
    } catch (err) {
      logger.error(`${hook} error in ${page.route}`, errorText(err))
    }
  }

  private syncAddress(): void {
    const top = this.top()
    if (!top) return
    try {
      getPlatform().shell.setRoute(top.fullPath, this.stack.length)
    } catch {
      // no platform in a bare test
    }
  }
}

/** The app's one navigator. */
export const nav = new Navigator()
