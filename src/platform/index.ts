import type { Platform } from './types'

export * from './types'

let current: Platform | null = null

/** Installs the device implementation; done once by the app set-up, and by each test. */
export function installPlatform(platform: Platform): void {
  current = platform
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
