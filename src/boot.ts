// App set-up apart from the screen: the registry, the app object and its events, the consent,
// and the first page.
import { getPlatform } from './platform'
import { nav } from './runtime/navigator'
import { installRegistry, findPage, routeOf } from './runtime/registry'
import type { PageRecord } from './runtime/page'
import { ENTRY_PAGE } from './config/app'
import { getApp } from './App'
import { ensureConsent } from './consent'

export async function boot(pages: PageRecord[]): Promise<void> {
  installRegistry(pages)
  const platform = getPlatform()
  const start = platform.shell.initialRoute()
  const opened = start && routeOf(start) !== ENTRY_PAGE ? findPage(start) : undefined
  // The page the app was opened at starts loading now, while the rest of the launch runs.
  opened?.load().catch(() => undefined)
  await ensureConsent()
  const app = getApp()
  app.onLaunch()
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
  app.onShow()
  await nav.reLaunch(opened ? '/' + start : '/' + ENTRY_PAGE)
}
