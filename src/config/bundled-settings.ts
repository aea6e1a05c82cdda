// The app's own settings: the only values of the environment that go into the built bundle, which
// anyone can read. Everything else named LUMORA_* (the backend's settings, the seed password among
// them) stays on the machine that builds. Adding an app setting is one line here.
export const APP_SETTING_NAMES = [
  'LUMORA_API_BASE',
  'LUMORA_AGREEMENT_USER',
  'LUMORA_AGREEMENT_PRIVACY',
  'LUMORA_AGREEMENT_ABOUT',
  'LUMORA_KEFU_BASE',
  'LUMORA_KEFU_TOKEN',
  'LUMORA_TESTFLIGHT',
  'LUMORA_CHAT',
  'LUMORA_PLATFORM_WEB',
] as const

export type AppSettingName = (typeof APP_SETTING_NAMES)[number]

export type AppSettingValues = Partial<Record<AppSettingName, string>>

/** The app's settings out of an environment, by name; nothing else. */
export function pickAppSettings(env: Record<string, string | undefined>): AppSettingValues {
  const picked: AppSettingValues = {}
  for (const name of APP_SETTING_NAMES) {
    const value = env[name]
    if (value !== undefined) picked[name] = value
  }
  return picked
}

/** The API server's base URL when LUMORA_API_BASE is not set: the backend beside the app. */
export const DEFAULT_API_BASE = '/prod'
