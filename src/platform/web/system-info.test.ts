/*
 * Checks the status bar height and the app version that the browser platform reports, the height
 * through a CSS property set on the root element.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { createWebPlatform } from './index'
import { VERSION_CODE, VERSION_NAME } from '../../config/app'

afterEach(() => document.documentElement.style.removeProperty('--lx-safe-top'))

describe('what the browser platform reports of the app and the screen', () => {
  // First: the insets are read once per page.
  it('reports the top safe-area inset as the status bar height', () => {
    // Set before the platform is created and asked; the length 59px must come out as the number
    // 59.
    document.documentElement.style.setProperty('--lx-safe-top', '59px')
    expect(createWebPlatform().system.getInfoSync().statusBarHeight).toBe(59)
  })

  it('names the app version the app names', () => {
    expect(createWebPlatform().system.getInfoSync()).toMatchObject({ appVersion: VERSION_NAME, appVersionCode: VERSION_CODE })
  })
})
