// The customer service's console: a person answers the app's users from the local backend.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { WebSocket } from 'ws'
import { launchBrowser, screenshot, startBackend, type Backend } from './harness'
import { createLocalChatSdk, type LocalChatInstance, type SocketLike } from '../src/utils/chat-sdk/local'
import { EVENT } from '../src/utils/chat-sdk/constants'
import type { ChatMessage } from '../src/utils/chat-sdk/types'
import { generatedPicture } from '../server/pictures'

let browser: Browser
let backend: Backend
const chats: LocalChatInstance[] = []

beforeAll(async () => {
  ;[browser, backend] = await Promise.all([launchBrowser(), startBackend()])
})
afterAll(async () => {
  await browser?.close()
  await backend?.close()
})
beforeEach(async () => {
  await backend.reset()
})
afterEach(async () => {
  await Promise.all(chats.splice(0).map((c) => c.destroy()))
})

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(backend.url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/** A user of the app on the chat service, as the app's binding connects. */
async function appUser(userId: number) {
  const token = await backend.token(userId)
  const config = (await post('/prod/api/im/customerServiceConfig', {}, { token })).body.data as { sdkAppId: number; userId: string; userSig: string }
  const png = new Uint8Array(generatedPicture('img/goods-3.png') ?? [])
  const sdk = createLocalChatSdk({ url: backend.url.replace(/^http/, 'ws') + '/im', connect: (u) => new WebSocket(u) as unknown as SocketLike, readImage: async () => png })
  const chat = sdk.create({ SDKAppID: config.sdkAppId }) as LocalChatInstance
  chats.push(chat)
  const received: ChatMessage[] = []
  const receipts: unknown[] = []
  chat.on(EVENT.MESSAGE_RECEIVED, (e) => received.push(...(e.data as ChatMessage[])))
  chat.on(EVENT.MESSAGE_READ_RECEIPT_RECEIVED, (e) => receipts.push(e.data))
  await chat.login({ userID: config.userId, userSig: config.userSig })
  const say = (text: string) => chat.sendMessage(chat.createTextMessage({ to: 'kefu_01', conversationType: 'C2C', payload: { text } }))
  const picture = () => chat.sendMessage(chat.createImageMessage({ to: 'kefu_01', conversationType: 'C2C', payload: { file: 'picked' } }))
  return { token, chat, received, receipts, say, picture }
}

async function openConsole(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 760 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await page.goto(backend.url + '/agent')
  return page
}

describe('agent console', () => {
  it('lists conversations with unread counts, shows markup as text, reads them, and answers with quick replies', async () => {
    const seller = await appUser(1001)
    const buyer = await appUser(1002)
    await seller.say('<img src=x onerror=alert(1)>订单一直没发货')
    await seller.picture()
    await buyer.say('你好，请问可以小刀吗？')

    const page = await openConsole()
    const row = page.locator('.conv', { hasText: '小满的闲置铺' })
    await expect.poll(() => row.locator('.badge').textContent()).toBe('2')
    expect(await page.locator('.conv', { hasText: '安安' }).locator('.badge').textContent()).toBe('1')

    await row.click()
    const bubbles = page.locator('#msgs .row.user .bubble')
    await expect.poll(() => bubbles.count()).toBe(2)
    expect(await bubbles.first().textContent()).toBe('<img src=x onerror=alert(1)>订单一直没发货')
    expect(await bubbles.first().locator('img').count()).toBe(0)
    await expect.poll(() => bubbles.nth(1).locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // opening the conversation reads it: the user learns, the badge goes
    await expect.poll(() => seller.receipts.length).toBe(1)
    await expect.poll(() => row.locator('.badge').count()).toBe(0)

    await page.locator('.qr', { hasText: '转人工客服' }).click()
    await page.locator('#text').fill('您好，已为您催促卖家，<b>请稍候</b>')
    await page.locator('#text').press('Enter')
    await expect.poll(() => seller.received.length).toBe(1)
    expect(seller.received[0]).toMatchObject({ from: 'kefu_01', flow: 'in', payload: { text: '您好，已为您催促卖家，<b>请稍候</b>' } })
    expect(JSON.parse(seller.received[0].cloudCustomData ?? '')).toEqual({ suggestions: [{ text: '转人工客服' }] })
    await expect.poll(() => page.locator('#msgs .row.agent .bubble').first().textContent()).toContain('<b>请稍候</b>')
    expect(buyer.received).toEqual([])

    await page.locator('#online').click()
    await expect.poll(async () => (await post('/prod/api/im/customerServiceDuty', {})).body.data).toMatchObject({ online: 0 })
    await page.locator('#hours').selectOption('0')
    await expect.poll(async () => (await post('/prod/api/im/customerServiceDuty', {})).body.data).toMatchObject({ inBusinessHours: 0 })
    await page.locator('#online').click()
    await page.locator('#hours').selectOption('1')
    await expect.poll(() => page.locator('#online').getAttribute('aria-checked')).toBe('true')

    await page.locator('.qr', { hasText: '订单什么时候发货？' }).click()
    await page.evaluate(() => document.fonts.ready)
    await screenshot(page, 'agent-console')
    await page.context().close()
  })

  it('refuses the app token, a request without the console key, and a foreign origin', async () => {
    const user = await appUser(1001)
    expect((await post('/agent/api/state', {}, { token: user.token })).status).toBe(403)
    expect((await post('/agent/api/send', { user: 'u_1001', text: '冒充客服' })).status).toBe(403)
    const page = await openConsole()
    // the console's own page may act; with the app token on top it may not
    const answers = await page.evaluate(async (token) => {
      const send = (headers: Record<string, string>) => fetch('/agent/api/state', { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: '{}' }).then((r) => r.status)
      return [await send({}), await send({ token })]
    }, user.token)
    expect(answers).toEqual([200, 403])
    const foreign = await fetch(backend.url + '/agent', { headers: { origin: 'http://evil.example' } })
    expect(foreign.status).toBe(403)
    await page.context().close()
  })
})
