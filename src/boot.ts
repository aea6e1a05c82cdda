// App set-up apart from the screen: the registry, the app object and its events, the consent,
// and the first page.
import { getPlatform } from './platform'
import { nav } from './runtime/navigator'
import { installRegistry, findPage, routeOf } from './runtime/registry'
import type { OpeningContext, PageRecord } from './runtime/page'
import { ENTRY_PAGE, HOME_PAGE } from './config/app'
import { getApp } from './App'
import { ensureConsent, needsConsent } from './consent'
import { readStoredUser } from './utils/auth'
import { storedToken, storedUserId } from './start/rules'
import { holdRequests, sendAhead } from './utils/request'
import { afterNextPaint } from './runtime/after-paint'
import { logger, errorText } from './platform/logger'

/**
 * What earlier builds kept that nothing reads any more: the copy of the home page's first screen
 * that index.html once showed before the app ran.
 */
export const RETIRED_KEYS: readonly string[] = ['homeFirstScreen']

/** What the opened page's first requests will carry: the stored record is what the launch restores. */
function openingContext(): OpeningContext {
  const stored = readStoredUser()
  let osName = ''
  try {
    osName = getPlatform().system.getInfoSync().osName
  } catch (err) {
    logger.warn('获取系统信息失败:', errorText(err))
  }
  return { token: storedToken(stored), hasUserId: storedUserId(stored), osName }
}

/** The opened page will draw its first screen from what it kept on the last visit. */
function drawsKept(page: PageRecord | undefined): boolean {
  return page?.hasKept?.(getPlatform().storage) ?? false
}

export async function boot(pages: PageRecord[]): Promise<void> {
  installRegistry(pages)
  const platform = getPlatform()
  const start = platform.shell.initialRoute()
  const opened = start && routeOf(start) !== ENTRY_PAGE ? findPage(start) : undefined
  // The page the app was opened at starts loading now, while the rest of the launch runs.
  opened?.load().catch(() => undefined)
  // Without a consent to wait for, the launch goes on at once, before the root renders.
  if (needsConsent()) await ensureConsent()
  let firstPageDrawn!: () => void
  const drawn = new Promise<void>((done) => (firstPageDrawn = done))
  // A page drawn from its kept data needs no reply for its first screen: every request, the page's
  // and the launch's, leaves once that screen is on, and sending them does not hold it up.
  const keptFirst = drawsKept(opened)
  if (keptFirst) holdRequests(drawn)
  const app = getApp()
  app.onLaunch(drawn)
  // Only after the consent: nothing goes to the backend before the user has agreed.
  if (opened?.opening && !keptFirst) {
    // They leave now, while the page's code still loads; the page takes each reply as it asks.
    const context = openingContext()
    sendAhead(opened.opening(context), context.token)
  }
  app.onShow()
  try {
    await nav.reLaunch(opened ? '/' + start : '/' + ENTRY_PAGE)
  } finally {
    void afterNextPaint().then(firstPageDrawn)
  }
  // What the first page's render does not need comes once the page is in place.
  // The page on top follows the app: hidden before the app, shown after it.
  platform.shell.onShow(() => {
    app.onShow()
    nav.appShow()
  })
  platform.shell.onHide(() => {
    nav.appHide()
    app.onHide()
  })
  platform.shell.onBackButton(() => nav.handleBackPress())
  // A link opened while the app runs: its page, or home for a path that is no page of the app.
  platform.shell.onOpenRoute((route) => void nav.reLaunch(findPage(route) ? '/' + route : HOME_PAGE))
  for (const key of RETIRED_KEYS) {
    try {
      // Looked at first: on the phone each removal is a call to the shell, on every start.
      if (platform.storage.getSync(key) !== undefined) platform.storage.removeSync(key)
    } catch (err) {
      logger.warn('retired stored value not removed', errorText(err))
    }
  }
}
