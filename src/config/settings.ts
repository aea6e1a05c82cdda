// Settings read from the environment at build and serve time (LUMORA_*), with defaults that
// point at the local backend, which serves the app on the same origin. Only the names listed in
// bundled-settings.ts reach the app: the build hands them over as one object.
import { DEFAULT_API_BASE, type AppSettingValues } from './bundled-settings'
import { apiServerOrigin, onApiServer } from './server-address'

const env: AppSettingValues = typeof __LUMORA_SETTINGS__ === 'object' && __LUMORA_SETTINGS__ !== null ? __LUMORA_SETTINGS__ : {}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

export type ChatBinding = 'local' | 'tencent'

const apiBase = setting(env.LUMORA_API_BASE, DEFAULT_API_BASE)
/** The API server's origin where it is not the page's (the phone shell): its pages' paths resolve there. */
export const apiOrigin = apiServerOrigin(apiBase)
/** A page of the backend named by a setting, loadable wherever the app runs. */
const serverPage = (value: string | undefined, fallback: string) => onApiServer(setting(value, fallback), apiOrigin)

export const settings = {
  /** The API server's base URL; its path part is /prod. */
  apiBase,
  userAgreementUrl: serverPage(env.LUMORA_AGREEMENT_USER, '/h5/agreement.html?key=userService'),
  privacyPolicyUrl: serverPage(env.LUMORA_AGREEMENT_PRIVACY, '/h5/agreement.html?key=privacy'),
  /** The about text the settings page shows. */
  aboutUrl: serverPage(env.LUMORA_AGREEMENT_ABOUT, '/h5/agreement.html?key=about'),
  /** Base URL of the web customer-service server. */
  kefuBase: serverPage(env.LUMORA_KEFU_BASE, '/kefu'),
  /** Access token of the web customer-service server. */
  kefuToken: setting(env.LUMORA_KEFU_TOKEN, 'local-kefu'),
  testflightUrl: serverPage(env.LUMORA_TESTFLIGHT, '/h5/testflight.html'),
  /** The platform's web site, where pages of the full app open; none by default. */
  platformWeb: setting(env.LUMORA_PLATFORM_WEB, ''),
  /** Which chat binding to use: the local emulator or the real service. */
  chat: (setting(env.LUMORA_CHAT, import.meta.env.MODE === 'production' ? 'tencent' : 'local') === 'tencent' ? 'tencent' : 'local') as ChatBinding,
}
