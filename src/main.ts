import { createApp } from 'vue'
import { installPlatform, type Platform } from './platform'
import { createWebPlatform } from './platform/web'
import { startWebApp } from './web-app'
import { settings } from './config/settings'
import { APP_NAME, USER_RECORD_KEY, VERSION_NAME } from './config/app'
import AppRoot from './AppRoot.vue'
import { PAGES } from './pages'
import { boot } from './boot'
import { logger, errorText } from './platform/logger'
import { inNativeShell } from './start/rules'
import './styles/base.css'

function start(platform: Platform): void {
  installPlatform(platform)
  // Boot first: it starts loading the page the app was opened at before the root renders.
  const started = boot(PAGES)
  createApp(AppRoot).mount('#app')
  started.catch((err: unknown) => logger.error('app start failed', errorText(err)))
}

if (inNativeShell(window)) {
  // Only the phone shell loads its platform and plugins; a browser never fetches them.
  import('./platform/native')
    .then((native) => native.createNativePlatform({ appName: APP_NAME, appVersion: VERSION_NAME, protectedKeys: [USER_RECORD_KEY], platformWeb: settings.platformWeb }))
    .then(start, (err: unknown) => {
      // No platform, no logger: the shell's console is all there is.
      console.error('app start failed', errorText(err))
    })
} else {
  start(createWebPlatform({ platformWeb: settings.platformWeb }))
  // The browser's own app: its service worker and update offer. The shell has neither.
  startWebApp()
}
