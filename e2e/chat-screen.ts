// What the chat journeys read and do on the chat page, by the names a person sees.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

export const CHAT = '/#/pages-vendor/msg/index-im'
export const WELCOME = '您好，欢迎来到Lumora闲置商城！请问有什么可以帮您？'

export const chatRoot = (page: Page) => page.locator('[data-route="pages-vendor/msg/index-im"]')
export const bubbles = (page: Page) => chatRoot(page).locator('[data-testid=text-bubble] .text-body')
export const lastBubble = (page: Page) => bubbles(page).last()
/** The chat is set up: the welcome is the last thing in it. */
export const welcomed = (page: Page) => expect.poll(() => lastBubble(page).textContent(), { timeout: 15000 }).toBe(WELCOME)
export const chatInput = (page: Page) => chatRoot(page).getByRole('textbox', { name: '输入消息' })

/** Types `text` into the composer and sends it with Enter. */
export async function send(page: Page, text: string): Promise<void> {
  await chatInput(page).fill(text)
  await chatInput(page).press('Enter')
}
