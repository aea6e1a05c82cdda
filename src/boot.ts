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
  await ensureConsent()
  const app = getApp()
  app.onLaunch()
  platform.shell.onShow(() => app.onShow())
  platform.shell.onHide(() => app.onHide())
  platform.shell.onBackButton(() => nav.handleBackPress())
  app.onShow()
  const start = platform.shell.initialRoute()
  const target = start && routeOf(start) !== ENTRY_PAGE && findPage(start) ? '/' + start : '/' + ENTRY_PAGE
  await nav.reLaunch(target)
}
