// The first-start privacy consent on Android: shown before the app runs, and again when its
// version changes.
import { reactive } from 'vue'
import { CONSENT_KEY, getPlatform } from './platform'
import { PRIVACY_VERSION } from './config/app'
import { consentNeeded } from './start/rules'

export const consent = reactive({ visible: false, step: 1 as 1 | 2 })

let accept: (() => void) | null = null

export function needsConsent(): boolean {
  const platform = getPlatform()
  const os = platform.system.getInfoSync().osName
  try {
    return consentNeeded(os, platform.storage.getSync(CONSENT_KEY), PRIVACY_VERSION)
  } catch {
    return true
  }
}

/** Resolves once the user has agreed; refusing twice quits the app. */
export function ensureConsent(): Promise<void> {
  if (!needsConsent()) return Promise.resolve()
  consent.visible = true
  consent.step = 1
  return new Promise((resolve) => {
    accept = resolve
  })
}

export function agree(): void {
  getPlatform().storage.setSync(CONSENT_KEY, PRIVACY_VERSION)
  consent.visible = false
  accept?.()
  accept = null
}

export function refuse(): void {
  if (consent.step === 1) {
    consent.step = 2
    return
  }
  getPlatform().device.quit()
}
