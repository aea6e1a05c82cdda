import type { Component } from 'vue'
import type { Platform } from '../platform'

export type Query = Record<string, string>

export interface PageScrollEvent {
  scrollTop: number
}

/** What a page model may answer to; every hook is optional. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPageScroll?(event: PageScrollEvent): void
  /** Return true to consume the back press. */
  onBackPress?(): boolean | void
}

/** A page model: its lifecycle hooks beside its own state and operations. */
export interface PageModel extends PageHooks {
  /** The page's reactive state record. */
  readonly state?: object
  readonly [member: string]: unknown
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface NavResult {
  ok: boolean
  errMsg: string
}

/** Runs before a request is carried out; return false to cancel it. */
export type NavInterceptor = (kind: NavKind, url: string) => boolean

/** Handles a back press that no page consumed on a root page; return true when consumed. */
export type RootBackHandler = (page: PageInstance) => boolean

/**
 * The page stack as pages and services see it. The stack itself (runtime/navigator) implements
 * it; the page types name this instead, so that they need nothing of the stack's module.
 */
export interface Navigator {
  /** Bottom first; the last entry is the page on top. */
  readonly stack: readonly PageInstance[]
  readonly depth: number
  addInterceptor(interceptor: NavInterceptor): void
  setRootBackHandler(handler: RootBackHandler): void
  top(): PageInstance | undefined
  /** Route of the page on top, without a leading "/"; '' with no page. */
  topRoute(): string
  /**
   * While no page is on the stack yet (the app is starting), the route of the page it is
   * opening; '' once a page is on the stack or when nothing is under way.
   */
  openingRoute(): string
  getCurrentPages(): PageInstance[]
  /** The page below the top: the one a back press returns to. */
  previous(): PageInstance | undefined
  navigateTo(url: string): Promise<NavResult>
  redirectTo(url: string): Promise<NavResult>
  reLaunch(url: string): Promise<NavResult>
  switchTab(url: string): Promise<NavResult>
  navigateBack(delta?: number): Promise<NavResult>
  handleBackPress(): void
  appHide(): void
  appShow(): void
  notifyScroll(page: PageInstance, scrollTop: number): void
  notifyReachBottom(page: PageInstance): void
  setScroller(scroller: (page: PageInstance, top: number, duration: number) => void): void
  pageScrollTo(scrollTop: number, duration?: number): void
  reset(): void
}

/** What the runtime hands a page model when it creates it. */
export interface BaseContext {
  nav: Navigator
  platform: Platform
  page: PageInstance
  query: Query
}

export interface PageModule {
  createModel(ctx: BaseContext): PageModel
  /** The view; absent for pages built headless in tests. */
  view?: Component
}

/** A request a page makes as it opens, written as the page writes it. */
export interface OpeningRequest {
  path: string
  method: string
  data?: object
}

/** What a page's opening requests may depend on when the app starts. */
export interface OpeningContext {
  /** The token of the stored user record, '' for none. */
  token: string
  /** The stored user record has an `id` (a signed-in user rather than a guest). */
  hasUserId: boolean
  osName: string
}

export interface PageRecord {
  /** Page path without the leading "/". */
  path: string
  title: string
  /** A back press here starts the double back-press exit. */
  isQuit: boolean
  isTabBar: boolean
  /** The page draws its own header; otherwise a system title bar shows the title. */
  customHeader: boolean
  load: () => Promise<PageModule>
  /**
   * The requests the page sends first when it opens, in its order. When the app is opened at this
   * page they go out while its code still loads (see utils/ahead).
   */
  opening?: (start: OpeningContext) => readonly OpeningRequest[]
  /**
   * Whether the page has kept data it draws its first screen from (read as the page reads it): a
   * start opened at the page then sends its requests once that screen is drawn, not before.
   */
  hasKept?: (storage: Platform['storage']) => boolean
}

export interface PageInstance {
  readonly id: number
  /** Page path without the leading "/". */
  readonly route: string
  readonly query: Query
  /** Route with its query, as the address shows it. */
  readonly fullPath: string
  readonly record: PageRecord
  model: PageModel
  view?: Component
  /** Current scroll offset of the page, kept while it is below the top. */
  scrollTop: number
}
