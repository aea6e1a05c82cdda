// The console left open while its backend is killed and started again on the same data folder: the
// new backend has a new console key, and the console comes back by itself, its open conversation
// and draft kept, with nothing lost or shown twice; while it cannot, it says so.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './harness'
import { startBackendProcess, type BackendProcess } from './backend-process'
import { signInConsole } from './console-screen'

/** The agent, named by the backend's setting, whose sign-in is kept over the restarts. */
const AGENT = { name: '小周', password: 'restart-agent-1' }

let browser: Browser
let backend: BackendProcess | undefined
const dataDir = mkdtempSync(join(tmpdir(), 'lumora-agent-restart-'))

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await backend?.kill()
  rmSync(dataDir, { recursive: true, force: true })
})

/** A port free now, so that the backend can be started again on the same one. */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

async function control(action: string, body: Record<string, unknown>) {
  const res = await fetch(`${backend?.url}/__control/chat/${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const text = await res.text()
  if (!res.ok) throw new Error(`${action}: ${res.status} ${text}`)
  return JSON.parse(text) as Record<string, unknown>
}

const texts = async () => ((await control('messages', { user: 1001 })) as { messages: Array<{ payload: { text?: string } }> }).messages.map((m) => m.payload.text)

/** The page's timers run on Playwright's clock: the reconnect's waits pass when the test says. */
async function waitOnClock(page: Page, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(1000)
      return done()
    }, { timeout: 20_000 })
    .toBe(true)
}

describe('the console over a restart of its backend', () => {
  it('reconnects by itself with its conversation and draft, says so while the backend stays away, and loses or doubles nothing', async () => {
    const env = { LUMORA_DATA: dataDir, LUMORA_PORT: String(await freePort()), LUMORA_AGENT_PORT: String(await freePort()), LUMORA_AGENTS: `${AGENT.name}:${AGENT.password}` }
    backend = await startBackendProcess(env)
    await control('say', { from: 1001, texts: ['重启前的问题'] })
    const context = await browser.newContext({ viewport: { width: 1280, height: 760 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.clock.install()
    await page.goto(backend.agentUrl + '/')
    await signInConsole(page, AGENT)
    await page.locator('.conv', { hasText: '小满的闲置铺' }).click()
    await page.locator('#msgs .row.user').first().waitFor()
    await page.locator('#text').fill('您好，')
    const conn = page.locator('#conn')

    const remains = await backend.kill()
    expect(remains).toEqual({ alive: false, answers: [] })
    await expect.poll(() => conn.isVisible()).toBe(true)
    expect(await conn.textContent()).toBe('连接已断开，正在重连…')
    // it keeps trying, and after a while says the backend itself seems gone
    await waitOnClock(page, async () => ((await conn.textContent()) ?? '').includes('请确认后台正在运行'))

    backend = await startBackendProcess(env)
    await waitOnClock(page, async () => !(await conn.isVisible()))
    expect(await page.locator('.conv.on').textContent()).toContain('小满的闲置铺')
    expect(await page.locator('#text').inputValue()).toBe('您好，')
    await control('say', { from: 1001, texts: ['重启后的问题'] })
    await expect.poll(() => page.locator('#msgs .row.user .bubble').allTextContents()).toEqual(['重启前的问题', '重启后的问题'])

    // again, and an answer sent before the channel is back: refused for its old key, sent again with the new one
    expect(await backend.kill()).toEqual({ alive: false, answers: [] })
    await expect.poll(() => conn.isVisible()).toBe(true)
    backend = await startBackendProcess(env)
    await page.locator('#text').pressSequentially('已为您查询')
    await page.locator('#text').press('Enter')
    await expect.poll(texts).toEqual(['重启前的问题', '重启后的问题', '您好，已为您查询'])
    await expect.poll(() => page.locator('#text').inputValue()).toBe('')
    await waitOnClock(page, async () => !(await conn.isVisible()))
    await expect.poll(() => page.locator('#msgs .row.agent .bubble').allTextContents()).toEqual(['您好，已为您查询'])
    expect(await page.locator('#msgs .row.user .bubble').allTextContents()).toEqual(['重启前的问题', '重启后的问题'])
    expect(await page.locator('#status').textContent()).not.toContain('失败')
    await context.close()
  })
})
