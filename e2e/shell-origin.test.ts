// The phone app's development road in a browser: a page of the shell's origin calls a backend
// started with LUMORA_ORIGINS, as the app in the shell does against the local backend; a page of
// another site is still refused.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './browser'
import { startServer, type RunningServer } from '../server/app'
import { backendOptions } from '../server/start-options'

let browser: Browser
let server: RunningServer

beforeAll(async () => {
  ;[server, browser] = await Promise.all([
    startServer({ ...backendOptions({ LUMORA_PORT: '0', LUMORA_ORIGINS: 'https://localhost,capacitor://localhost' }), quiet: true }),
    launchBrowser(),
  ])
}, 60_000)
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** A blank page of `origin`, as the shell's web view would show the bundle. */
async function pageAt(origin: string): Promise<Page> {
  const context = await browser.newContext()
  // A browser asks the user before a page of the web reaches this machine's addresses; a web view
  // of the shell does not. Both pages get the grant: the backend's answer is what tells them apart.
  await context.grantPermissions(['local-network-access'], { origin })
  await context.route(origin + '/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>shell</title>' }))
  const page = await context.newPage()
  await page.goto(origin + '/')
  return page
}

/** The app's own kind of request: a JSON POST with its token header. */
function callBackend(page: Page, url: string): Promise<{ ok: true; code: number } | { ok: false; error: string }> {
  return page.evaluate(async (target) => {
    try {
      const res = await fetch(target, { method: 'POST', headers: { 'content-type': 'application/json', token: '' }, body: '{}' })
      const body = (await res.json()) as { code: number }
      return { ok: true as const, code: body.code }
    } catch (err) {
      return { ok: false as const, error: String(err) }
    }
  }, url)
}

describe('a backend told the shell origin', () => {
  it('answers the shell page with CORS: it reads the reply', async () => {
    const page = await pageAt('https://localhost')
    // A reply of another origin is readable only when the backend's CORS answer let it be.
    expect(await callBackend(page, server.url + '/prod/login/iostoken')).toEqual({ ok: true, code: 200 })
    await page.context().close()
  })

  it('still refuses a page of another site: its browser reads nothing and the backend did nothing for it', async () => {
    const before = server.state.log.lines().length
    const page = await pageAt('https://evil.example')
    const reply = await callBackend(page, server.url + '/prod/login/iostoken')
    expect(reply).toMatchObject({ ok: false, error: expect.stringContaining('Failed to fetch') as unknown })
    await page.context().close()
    // The preflight went unanswered, so the request itself never came.
    expect(server.state.log.lines().slice(before).some((line) => line.includes('/login/iostoken 200'))).toBe(false)
  })
})
