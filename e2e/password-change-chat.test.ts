// Two phones signed in to one account: the chat is open on one when the password is changed on the
// other. The chat on the first phone ends there, on the screen of an expired sign-in (the account
// did not log in elsewhere: its sign-in ended), and sends nothing more.
import { describe, it, expect, beforeEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, smsCode, type Backend } from './harness'
import { WELCOME, bubbles, chatRoot as chat, send } from './chat-screen'

let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))
beforeEach(async () => {
  await backend.reset()
})

const USER = 1001
const MOBILE = '13800138000'

const screen = (page: Page) => page.locator('.lx-page:visible')

/** A phone of the account, with the app's record of a sign-in of its own. */
async function phoneOfTheAccount(route: string) {
  const token = await backend.token(USER)
  const phone = await newPhone(browser, { os: 'android', storage: { myuserinfo: { token, id: USER }, iosSwitch: 1, loged: 1 } })
  await phone.page.clock.install()
  await phone.page.goto(backend.url + '/#/' + route)
  await expect.poll(() => routeOf(phone.page)).toBe(route)
  return phone
}

const chatLogins = async () => (await backend.log()).filter((l) => /\blogin u_1001$/.test(l)).length
const sentByUser = async () => JSON.stringify(await backend.chat('messages', { user: USER }))

describe('a password changed on another phone', () => {
  it('ends the chat open on the first phone with the expired sign-in\'s screen, and nothing more is sent', async () => {
    // The other phone first: its app logs in to the chat in the background, and the chat opened
    // after it is the account's newest login, which nothing but the password change should end.
    const second = await phoneOfTheAccount('pages-vip/install/index')
    await expect.poll(() => chatLogins(), { timeout: 10000 }).toBeGreaterThan(0)
    const first = await phoneOfTheAccount('pages-vendor/msg/index-im')
    await expect.poll(() => bubbles(first.page).last().textContent(), { timeout: 15000 }).toBe(WELCOME)
    await send(first.page, '我的订单到哪了？')
    await expect.poll(sentByUser).toContain('我的订单到哪了？')

    await screen(second.page).getByRole('button', { name: '密码修改' }).click()
    await expect.poll(() => routeOf(second.page)).toBe('pages-vip/install/forget_password')
    await screen(second.page).getByPlaceholder('请输入您的手机号').fill(MOBILE)
    await screen(second.page).locator('.code-button').click()
    await screen(second.page).getByPlaceholder('请输入验证码').fill(await smsCode(backend.log, MOBILE))
    for (const field of await screen(second.page).getByPlaceholder('请输入您的新密码').all()) await field.fill('fresh-pass-9')
    await screen(second.page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => screen(second.page).getByRole('dialog').textContent()).toContain('修改成功，请重新登录！')

    const error = chat(first.page).locator('[data-testid=chat-error]')
    await expect.poll(() => error.textContent(), { timeout: 10000 }).toContain('登录已过期，请重新登录')
    expect(await error.textContent()).not.toContain('账号在其他设备登录')
    await screenshot(first.page, 'chat-ended-by-password-change')

    // The old sign-in's chat neither sends nor comes back by itself.
    if ((await chat(first.page).getByRole('textbox', { name: '输入消息' }).count()) > 0) await send(first.page, '改密码之后还能发吗')
    await first.page.clock.runFor(60000)
    expect(await chat(first.page).locator('[data-testid=chat-connecting]').count()).toBe(0)
    expect(await error.textContent()).toContain('登录已过期，请重新登录')
    expect(await sentByUser()).not.toContain('改密码之后还能发吗')
    await Promise.all([first.context.close(), second.context.close()])
  })
})
