// Browser journeys: a local backend serving the built app, and Chromium at a phone's size.
import { mkdirSync } from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { startServer, type RunningServer } from '../server/app'
import { agentTable, saveAgent } from '../server/chat/agent-accounts'

import { launchBrowser } from './browser'
export { chromiumPath, launchBrowser } from './browser'

export const UA = {
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  web: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
} as const

export type Backend = Awaited<ReturnType<typeof startBackend>>

/** The agent account that the journeys' console actions are signed in as. */
export const JOURNEY_AGENT = { name: '值班客服', password: 'journey-agent-1' }

// Every request a journey sends and every reply it gets is checked against the API contract; a
// journey whose traffic did not fit fails when it ends, naming what did not fit.
const checkedBackends = new Set<RunningServer>()
const contractFailure = (misfits: ReturnType<RunningServer['contractMismatches']>) =>
  new Error(`traffic that does not fit the API contract:\n${misfits.map((m) => `${m.side} of ${m.path}: ${m.issues.join('; ')}`).join('\n')}`)
afterEach(() => {
  const misfits = [...checkedBackends].flatMap((server) => server.contractMismatches())
  if (misfits.length) throw contractFailure(misfits)
})

/** The backend, serving the built app from `staticDir` (the e2e build unless told). */
export async function startBackend(staticDir = process.env.LUMORA_E2E_DIST ?? 'dist-e2e') {
  const server = await startServer({ port: 0, staticDir, control: true, quiet: true, checkReplies: true })
  checkedBackends.add(server)
  const post = async (path: string, body: unknown) => {
    const res = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return res.json() as Promise<Record<string, unknown>>
  }
  /** An agent account (kept hashed, as any); a reset of the backend removes it. */
  const addAgent = (name: string, password: string) => saveAgent(agentTable(server.state), name, password)
  let agentCookie = ''
  const consoleCall = (action: string, body: Record<string, unknown>, cookie: string) =>
    fetch(`${server.agentUrl}/console/api/${action}`, { method: 'POST', headers: { 'content-type': 'application/json', origin: server.agentUrl, cookie }, body: JSON.stringify(body) })
  /** The console's key and a sign-in of the journeys' own agent, as a console holds them. */
  const signIn = async () => {
    await addAgent(JOURNEY_AGENT.name, JOURNEY_AGENT.password)
    const key = ((await fetch(server.agentUrl + '/')).headers.get('set-cookie') ?? '').split(';')[0]
    const signedIn = await consoleCall('signin', JOURNEY_AGENT, key)
    return `${key}; ${(signedIn.headers.get('set-cookie') ?? '').split(';')[0]}`
  }
  const agent = async (action: string, body: Record<string, unknown> = {}) => {
    let res = agentCookie ? await consoleCall(action, body, agentCookie) : undefined
    if (!res || res.status === 401) {
      agentCookie = await signIn()
      res = await consoleCall(action, body, agentCookie)
    }
    return { status: res.status, body: (await res.json()) as Record<string, unknown> }
  }
  return {
    url: server.url,
    /** The agent console's own origin (open it with `page.goto(backend.agentUrl)`). */
    agentUrl: server.agentUrl,
    /** An action of the agent console's API, sent as its page sends it (its cookies and Origin), signed in as JOURNEY_AGENT. */
    agent,
    addAgent,
    /** The backend's state, to look at what the app changed. */
    state: server.state,
    close: async () => {
      const misfits = server.contractMismatches()
      checkedBackends.delete(server)
      await server.close()
      if (misfits.length) throw contractFailure(misfits)
    },
    /** Makes an endpoint fail in a chosen way until reset. */
    fail: (path: string, mode: 'code' | 'html502' | 'badjson' | 'hang', extra: Record<string, unknown> = {}) => post('/__control/fail', { path, mode, ...extra }),
    reset: () => post('/__control/reset', {}),
    /** The chat service's switches and the customer service's side (server/README.md, `chat/…`). */
    chat: (action: string, body: Record<string, unknown> = {}) => post('/__control/chat/' + action, body),
    token: async (userId: number) => String((await post('/__control/token', { userId })).token),
    log: async (): Promise<string[]> => {
      const res = await fetch(server.url + '/__control/log')
      const body = (await res.json()) as { lines?: string[] } | string[]
      return Array.isArray(body) ? body : (body.lines ?? [])
    },
  }
}

export interface PhoneOptions {
  os?: keyof typeof UA
  /** localStorage entries to seed before the app starts (values are JSON-encoded). */
  storage?: Record<string, unknown>
  /** Without a service worker, every request of the page can be held or answered by the journey. */
  serviceWorkers?: 'allow' | 'block'
}

// A phone that a failed journey leaves open keeps talking to the backend after its reset: it logs in
// to the chat again and kicks out the next journey's phone signed in as the same account, which then
// waits for what never comes. Every phone goes when its journey ends, whichever way it ends.
const openPhones = new Set<BrowserContext>()
afterEach(async () => {
  const phones = [...openPhones]
  openPhones.clear()
  await Promise.all(phones.map((context) => context.close().catch(() => undefined)))
})

export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: UA[options.os ?? 'web'],
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  })
  openPhones.add(context)
  context.once('close', () => openPhones.delete(context))
  const seed = options.storage ?? {}
  // Android asks for consent at the first start; journeys that are not about it start agreed.
  if (options.os === 'android' && !('privacyConsentVersion' in seed)) seed.privacyConsentVersion = '1'
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('lumora-seeded')) return
    sessionStorage.setItem('lumora-seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, seed)
  const page = await context.newPage()
  return { context, page }
}

/**
 * A journey file's browser and backend: both started before its first journey and handed to
 * `started`, both closed after the last. Resetting the backend between journeys is the file's own
 * choice (before or after each, or not at all).
 */
export function journeyRig(started: (rig: { browser: Browser; backend: Backend }) => void): void {
  let rig: { browser: Browser; backend: Backend } | undefined
  beforeAll(async () => {
    const [browser, backend] = await Promise.all([launchBrowser(), startBackend()])
    rig = { browser, backend }
    started(rig)
  })
  afterAll(async () => {
    await rig?.browser.close()
    await rig?.backend.close()
  })
}

/** The last sign-in code the backend's log shows sent to `mobile`, once one is there. */
export async function smsCode(log: () => Promise<string[]>, mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      code = (await log()).filter((l) => l.startsWith(`[sms] ${mobile} 验证码 `)).pop()?.match(/(\d{6})$/)?.[1] ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** The route shown in the address. */
export function routeOf(page: Page): string {
  const hash = new URL(page.url()).hash
  return hash.startsWith('#/') ? hash.slice(2) : ''
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/screenshots', { recursive: true })
  await page.screenshot({ path: `e2e/screenshots/${name}.png` })
}
