// The chat page open while its backend is killed hard and started again on the same data folder:
// it says it is reconnecting, comes back by itself, and the agent's next message reaches it, with
// nothing lost or doubled and no kick-out text; a real second login of the account still shows it.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone, screenshot } from './harness'
import { startBackendProcess, type BackendProcess } from './backend-process'
import { CHAT, WELCOME, bubbles, chatInput as input, chatRoot as root, lastBubble, send } from './chat-screen'

const USER = 1002
const KICKED = '账号在其他设备登录，请重新进入'
const RECONNECTING = '连接中断，正在重新连接...'

let browser: Browser
let dataDir: string
let backend: BackendProcess | undefined
let url = ''

async function startBackend(port: number): Promise<string> {
  // the same port again on a restart, so the open page's addresses stay right; the console's is free
  backend = await startBackendProcess({ LUMORA_PORT: String(port), LUMORA_AGENT_PORT: '0', LUMORA_DATA: dataDir, LUMORA_STATIC: process.env.LUMORA_E2E_DIST ?? 'dist-e2e' })
  return backend.url
}

/** SIGKILL to the backend itself; it is gone and its port refuses. */
async function killBackend(): Promise<void> {
  expect(await backend?.kill()).toEqual({ alive: false, answers: [] })
}

const post = async (path: string, body: unknown) => {
  const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as Record<string, unknown>
}
const reply = (text: string) => post('/__control/chat/reply', { to: USER, text })
const stored = async () => ((await post('/__control/chat/messages', { user: USER })).messages as Array<{ payload: { text?: string } }>).map((m) => m.payload.text)

async function openChat(): Promise<Page> {
  const token = String((await post('/__control/token', { userId: USER })).token)
  const { context, page } = await newPhone(browser, { os: 'android', storage: { iosSwitch: 1, myuserinfo: { token } } })
  await context.addInitScript(() => {
    HTMLMediaElement.prototype.play = () => Promise.resolve()
  })
  await page.goto(url + CHAT)
  await expect.poll(() => lastBubble(page).textContent(), { timeout: 15000 }).toBe(WELCOME)
  return page
}

const headerStatus = (page: Page) => root(page).locator('.header-status').textContent()
const errorShown = (page: Page) => root(page).locator('[data-testid=chat-error]').count()

beforeAll(async () => {
  ;[browser, dataDir] = await Promise.all([launchBrowser(), mkdtemp(join(tmpdir(), 'lumora-chat-restart-'))])
})
afterAll(async () => {
  await browser?.close()
  await backend?.kill()
  await rm(dataDir, { recursive: true, force: true })
})

describe('the backend killed and started again under an open chat page', () => {
  it('reconnects by itself; the agent\'s next message arrives, nothing lost or doubled, no kick-out', async () => {
    url = await startBackend(0)
    const port = Number(new URL(url).port)
    await reply('重启前的回复')
    const page = await openChat()
    await send(page, '重启前我发的')
    await expect.poll(stored).toContain('重启前我发的')

    await killBackend()
    await expect.poll(() => headerStatus(page), { timeout: 10000 }).toContain(RECONNECTING)
    await screenshot(page, 'chat-restart-interrupted')
    // a text typed meanwhile is not sent into the void: the page says so and keeps it
    await send(page, '断线时我发的')
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'IM 未连接，请稍后重试' }).count()).toBe(1)
    expect(await input(page).inputValue()).toBe('断线时我发的')

    expect(await startBackend(port)).toBe(url)
    // back in the chat, the duty line in the header again, never the kick-out
    await expect.poll(() => headerStatus(page), { timeout: 30000 }).toContain('在线')
    expect(await errorShown(page)).toBe(0)
    await reply('重启后的回复')
    await expect.poll(() => lastBubble(page).textContent(), { timeout: 10000 }).toBe('重启后的回复')
    await input(page).press('Enter')
    await send(page, '重启后我发的')
    const all = ['重启前的回复', '重启前我发的', '重启后的回复', '断线时我发的', '重启后我发的']
    await expect.poll(stored).toEqual(all)
    const shown = await bubbles(page).allTextContents()
    for (const text of all) expect(shown.filter((t) => t === text)).toHaveLength(1)
    expect(await root(page).locator('[data-testid=failed-mark]').count()).toBe(0)
    expect(await root(page).textContent()).not.toContain(KICKED)
    await screenshot(page, 'chat-restart-back')

    // a real second login of the account elsewhere is still a kick-out
    await openChat()
    await expect.poll(() => root(page).locator('[data-testid=chat-error]').textContent(), { timeout: 10000 }).toContain(KICKED)

    await killBackend()
  })
})
