/*
 * Pins what the two masking functions return for ordinary, short and empty input.
 */
import { describe, it, expect } from 'vitest'
import { maskAccount, maskCard } from './mask'

describe('maskAccount', () => {
  // "an" keeps min(2, 2 - 1) = 1 letter before the stars. "alipay_user_01" has 14 characters: two
  // stay at each end, and the ten between shrink to six stars.
  it.each([
    ['an@example.com', 'a***@example.com'],
    ['zhouyian@qq.com', 'zh***@qq.com'],
    ['13900139000', '139****9000'],
    ['alipay_user_01', 'al******01'],
    ['周以安', '周*安'],
    ['ab', 'a*'],
    ['', ''],
  ])('%s → %s', (account, shown) => {
    expect(maskAccount(account)).toBe(shown)
  })
})

describe('maskCard', () => {
  // Spaces go before digits are counted; up to four digits are starred completely.
  it.each([
    ['6222021234567890', '**** **** **** 7890'],
    ['6222 0212 3456 7890', '**** **** **** 7890'],
    ['123', '***'],
    ['', ''],
  ])('%s → %s', (card, shown) => {
    expect(maskCard(card)).toBe(shown)
  })
})
