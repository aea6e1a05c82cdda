// The production build, with the real chat SDK bound, on a network where the chat service's hosts
// cannot be reached: the chat page must give up its login and go to its reconnect schedule instead
// of showing "正在登录..." for ever, and the rest of the app must stay usable.
//
// The build is made here (the app as `npm run build` makes it) unless LUMORA_E2E_PROD_DIST names
// one already made, so CI may build once and hand it over.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startServer } from '../server/app'
import { chromiumPath, newPhone, screenshot } from './harness'

let browser: Browser
let server: Awaited<ReturnType<typeof startServer>>
let builtHere: string | null = null

function productionBuild(): string {
  const given = process.env.LUMORA_E2E_PROD_DIST
  if (given) return given
  builtHere = mkdtempSync(join(tmpdir(), 'lumora-prod-'))
  const env = { ...process.env }
  // the build's own defaults: the real SDK
  delete env.LUMORA_CHAT
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', builtHere, '--emptyOutDir', '--logLevel', 'error'], { env, stdio: 'inherit' })
  return builtHere
}

beforeAll(async () => {
  const staticDir = productionBuild()
  server = await startServer({ port: 0, staticDir, control: true, quiet: true })
  const own = new URL(server.url).hostname
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    // every name but the backend's resolves to nothing: the chat service is out of reach
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${own}`],
  })
}, 120000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
  if (builtHere) rmSync(builtHere, { recursive: true, force: true })
})

const CHAT = '/#/pages-vendor/msg/index-im'
const RECONNECT = '连接中断，正在重新连接...'

const root = (page: Page) => page.locator('[data-route="pages-vendor/msg/index-im"]')
const connecting = (page: Page) => root(page).locator('[data-testid=chat-connecting]')

async function tokenFor(userId: number): Promise<string> {
  const res = await fetch(server.url + '/__control/token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId }) })
  return String(((await res.json()) as { token?: unknown }).token)
}

describe('the production chat with the chat service out of reach', () => {
  it('gives up the login within 20 s, reconnects on its schedule, and the app stays usable', async () => {
    const { page } = await newPhone(browser, { os: 'android', storage: { iosSwitch: 1, myuserinfo: { token: await tokenFor(1001) } } })
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.message))
    // what the SDK reaches for on start, so a deployment knows what its network must allow
    const outside = new Set<string>()
    const note = (url: string) => {
      const u = new URL(url)
      if (u.origin !== server.url && (u.protocol === 'https:' || u.protocol === 'http:' || u.protocol === 'wss:' || u.protocol === 'ws:')) outside.add(u.protocol + '//' + u.host)
    }
    page.on('request', (req) => note(req.url()))
    page.on('websocket', (ws) => note(ws.url()))
    let setups = 0
    page.on('request', (req) => {
      if (new URL(req.url()).pathname.endsWith('/api/im/customerServiceConfig')) setups++
    })
    // each failed set-up of the page logs this once, and the next waits 2 s longer
    let failures = 0
    page.on('console', (msg) => {
      if (msg.text().startsWith('[IM] 初始化失败:')) failures++
    })

    /**
     * Once the set-up has reached its login (in real time: requests, the SDK's chunk), moves the
     * page's clock on a second at a time until the reconnect text shows; the time that took.
     */
    async function untilReconnecting(limit: number): Promise<number> {
      const shown = async () => (await connecting(page).textContent()) ?? ''
      await expect.poll(shown, { timeout: 15000 }).toMatch(/正在登录|连接中断/)
      let spent = 0
      while (!(await shown()).includes(RECONNECT)) {
        if (spent >= limit) throw new Error(`no reconnect within ${limit} ms of the page's clock`)
        await page.clock.runFor(1000)
        spent += 1000
      }
      return spent
    }

    /** The next set-up starts after min(2000 × failures, 15000) ms, not before. */
    async function nextSetupOnSchedule(): Promise<void> {
      const delay = Math.min(2000 * failures, 15000)
      const before = setups
      await page.clock.runFor(delay - 150)
      expect(setups).toBe(before)
      await page.clock.runFor(300)
      await expect.poll(() => setups).toBe(before + 1)
    }

    await page.clock.install({ time: new Date('2026-06-15T10:00:00+08:00') })
    await page.clock.pauseAt(new Date('2026-06-15T10:00:00.100+08:00'))
    await page.goto(server.url + CHAT)
    // the login that never answers gives up at 15 s, so the reconnect text is there within 20 s
    expect(await untilReconnecting(20000)).toBeLessThanOrEqual(20000)
    await screenshot(page, 'chat-unreachable-reconnecting')
    expect(failures).toBeGreaterThanOrEqual(1)

    // and goes on retrying, each time waiting longer, each login given up after 15 s
    for (let round = 0; round < 3; round++) {
      await nextSetupOnSchedule()
      expect(await untilReconnecting(16000)).toBeLessThanOrEqual(16000)
    }
    expect(failures).toBeGreaterThanOrEqual(4)

    // the tab bar still leads away, and back
    const tabs = page.getByRole('navigation', { name: '主导航' })
    await tabs.getByRole('button', { name: '下载' }).click()
    await expect.poll(() => page.locator('[data-route="pages/home/home"]').count(), { timeout: 10000 }).toBe(1)
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '客服' }).click()
    await expect.poll(() => connecting(page).textContent(), { timeout: 15000 }).toMatch(/正在|连接中断/)

    expect(errors).toEqual([])
    const hosts = [...outside].sort()
    console.log('chat SDK reached for: ' + hosts.join(', '))
    // which of them it has tried by now depends on its own timers; that it tried some is what holds
    expect(hosts.length).toBeGreaterThan(0)
  }, 90000)
})
