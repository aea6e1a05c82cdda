// A guest asks in the chat, then signs in on the same phone: the question is still there in the
// signed-in chat, and the customer service has it in the account's conversation.
import { describe, it, expect, beforeEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'
import { CHAT, bubbles, chatRoot as root, lastBubble, send, welcomed } from './chat-screen'
import { SEED_PASSWORD } from '../server/seeds/seed'

let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))
beforeEach(async () => {
  await backend.reset()
})

const USER = 1002
const MOBILE = '13900139000'
const QUESTION = '游客时问的：这个还能退吗？'

const screen = (page: Page) => page.locator('.lx-page:visible')
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name })
const conversation = async (user: number | string) => ((await backend.chat('messages', { user })).messages as Array<{ payload: { text?: string }; from: string }>).map((m) => m.payload.text)

async function signIn(page: Page): Promise<void> {
  // opened afresh: a change of the hash alone is the app's own back gesture
  await page.goto('about:blank')
  await page.goto(backend.url + '/#/pages-login/login/login')
  await screen(page).getByRole('tab', { name: '密码登录' }).click()
  await screen(page).getByPlaceholder('请输入您的手机号').fill(MOBILE)
  await screen(page).getByPlaceholder('请输入密码').fill(SEED_PASSWORD)
  await screen(page).getByRole('checkbox').click()
  await screen(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe('pages/home/home')
}

describe('a guest who signs in', () => {
  it('finds the question asked as a guest in the signed-in chat, and the agent has it with the account', async () => {
    const { page } = await newPhone(browser, { os: 'android', storage: { iosSwitch: 1 } })
    // the home page gives the phone its guest token
    await page.goto(backend.url + '/#/pages/home/home')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('myuserinfo') ?? ''), { timeout: 10000 }).toContain('token')
    await tab(page, '客服').click()
    await welcomed(page)
    await send(page, QUESTION)
    await expect.poll(() => lastBubble(page).textContent()).toBe(QUESTION)
    const before = await conversation(USER)
    expect(before).toEqual([])

    await signIn(page)
    // the home page greets a signed-in user with its notices; the chat opens afresh instead
    await page.goto('about:blank')
    await page.goto(backend.url + CHAT)
    await welcomed(page)
    expect(await bubbles(page).allTextContents()).toContain(QUESTION)
    // shown as the user's own message, on the right
    expect(await root(page).locator('.row.out [data-testid=text-bubble]', { hasText: QUESTION }).count()).toBe(1)
    expect(await conversation(USER)).toEqual([QUESTION])
    await screenshot(page, 'chat-guest-signed-in')
  })
})
