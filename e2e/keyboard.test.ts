// The built screens from a keyboard: what a tap reaches, Tab and Enter or Space reach too.
import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, type Backend } from './harness'

let browser: Browser
let backend: Backend
// There is no reset between these journeys; each one starts from a new phone with storage of its
// own.
journeyRig((rig) => ({ browser, backend } = rig))

/** Presses Tab until the focused element matches `selector`; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 40): Promise<void> {
  // Focus is tested after each press, so an element that already has it does not count until Tab
  // comes to it. The walk goes on from wherever the focus is, which makes the order of calls in a
  // journey matter.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return
  }
  throw new Error(`Tab never reached ${selector}`)
}

describe('keyboard', () => {
  it('the home page: the search box opens the search, a category is chosen from the list', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.goto(backend.url + '/#/pages/home/home')
    await expect.poll(() => page.locator('.app').count()).toBeGreaterThan(0)
    await tabTo(page, '.filter')
    await page.keyboard.press('Enter')
    // The third entry of the opened list is "商家工具", as the button's text confirms below.
    await tabTo(page, '.dropdown-item:nth-child(3)')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.getByRole('button', { name: /筛选/ }).textContent()).toBe('筛选：商家工具▾')
    // The carousel has to be a Tab stop of its own; the walk to the search box then goes on from
    // there.
    await tabTo(page, '.carousel')
    await tabTo(page, '.search')
    await page.keyboard.press('Enter')
    await expect.poll(() => routeOf(page)).toBe('pages/search/index')
    await context.close()
  })

  it('the login page: the agreement box ticks with Space and its titles open with Enter', async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.goto(backend.url + '/#/pages-login/login/login')
    const box = page.getByRole('checkbox')
    // Seen unticked first, so that the later "true" can only come from the Space key.
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false')
    await tabTo(page, '[role=checkbox]')
    await page.keyboard.press('Space')
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    await tabTo(page, '.agreement .text-link')
    await page.keyboard.press('Enter')
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/protocol')
    await context.close()
  })

  it('the first-start consent: its links and buttons are reached in order and Enter agrees', async () => {
    // newPhone seeds an agreed version on Android unless the key is present. Naming it here,
    // whatever its value, keeps that default out and lets the consent dialog appear.
    const { page, context } = await newPhone(browser, { os: 'android', storage: { privacyConsentVersion: '' } })
    await page.goto(backend.url)
    const dialog = page.getByRole('dialog', { name: '服务协议与隐私政策' })
    await expect.poll(() => dialog.count()).toBe(1)
    const order: string[] = []
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      order.push(await page.evaluate(() => document.activeElement?.textContent ?? ''))
    }
    expect(order).toEqual(['《用户协议》', '《隐私政策》', '同意并接受', '暂不同意'])
    // Four presses have left the focus on "暂不同意"; one step back lands on "同意并接受", which Enter then
    // activates.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Enter')
    await expect.poll(() => routeOf(page)).toBe('pages/ydpage/ydpage')
    await context.close()
  })
})
