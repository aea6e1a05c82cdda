import { createApp } from 'vue'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { startWebApp } from './web-app'
import { settings } from './config/settings'
import AppRoot from './AppRoot.vue'
import { PAGES } from './pages'
import { boot } from './boot'
import { logger, errorText } from './platform/logger'
import './styles/base.css'

installPlatform(createWebPlatform({ platformWeb: settings.platformWeb }))
startWebApp()
// Boot first: it starts loading the page the app was opened at before the root renders.
const started = boot(PAGES)
createApp(AppRoot).mount('#app')
started.catch((err: unknown) => logger.error('app start failed', errorText(err)))
