// App-wide configuration: identity, entry page, tab pages and network time-outs.

export const APP_NAME = 'Lumora'
export const VERSION_NAME = '1.0.4'
export const VERSION_CODE = 4
export const LOCALE = 'zh-Hans'

export const ENTRY_PAGE = 'pages/ydpage/ydpage'

/** Storage key of the signed-in (or guest) user record. */
export const USER_RECORD_KEY = 'myuserinfo'

/**
 * Storage key of the home page's last data. A start that finds it shows it at once, so nothing
 * waits on the opening requests and they need not leave before the app's code runs.
 */
export const HOME_KEPT_KEY = 'homeKept'

/** Storage key of the id a signed-out device chats under. */
export const DEVICE_ID_KEY = 'im_guest_id'

/** Storage key of the backend's iOS feature switch, 1 when the features it guards show. */
export const IOS_SWITCH_KEY = 'iosSwitch'

/** Storage key set once a sign-in has succeeded on this device; the guide page skips itself then. */
export const SIGNED_IN_ONCE_KEY = 'loged'

/** Storage key of the chat page's count of keyboard adjustments, set back to 0 as the app starts and goes to the background. */
export const KEYBOARD_ADJUST_COUNT_KEY = 'keyboardAdjustCount'

/** The tab-page list; only the first, fourth and sixth are pages of this app. */
export const TAB_PAGES = [
  'pages/home/home',
  'pages-vip/member/home',
  'pages/plaza/index',
  'pages-vendor/msg/index-im',
  'pages-vendor/selection/index',
  'pages/my/my',
] as const

/** Defaults for every transfer that sets no time-out of its own, in ms. */
export const NETWORK_TIMEOUT = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

/** The API client's own time-out per request. */
export const API_TIMEOUT = 30000

export const LOGIN_PAGE = '/pages-login/login/login'
export const HOME_PAGE = '/pages/home/home'
export const MSG_PAGE = '/pages/msg/msg'

/** Version of the first-start privacy consent dialog; a new version shows it again. */
export const PRIVACY_VERSION = '1'
