/*
 * Pins down which picture addresses the console accepts: safeImage returns an accepted address
 * unchanged and an empty string for a refused one, so a caller can test the result for emptiness.
 */
import { describe, it, expect } from 'vitest'
import { safeImage } from './agent-page/safe-image'
import { HOSTILE_ADDRESSES } from '../../src/test/hostile-addresses'

describe("the console's chat pictures", () => {
  it.each(['/files/uploads/mjx3k2-0a1b2c3d4e5f6a7b.png', '/files/img/mall/qr-1003.png'])('shows %s', (url) => {
    expect(safeImage(url)).toBe(url)
  })

  // Each row is a label and an address; the label serves only to name the test, so shared rows
  // must keep that order.
  it.each([
    ...HOSTILE_ADDRESSES,
    ['a foreign web address', 'https://evil.example/x.png'],
    ['a climb out of the folder', '/files/../agent'],
    ['a doubled slash', '/files//evil.example/x.png'],
    ['the folder alone', '/files/'],
    ['an encoded climb', '/files/%2e%2e/x'],
  ])('%s is not shown', (_name, url) => {
    expect(safeImage(url)).toBe('')
  })
})
