// The agent console as the journeys drive it: a console signed in as an agent, with its requests,
// notifications and sound watched from outside the page, and a user of the app on the chat service
// as the app's binding connects.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { WebSocket } from 'ws'
import { JOURNEY_AGENT, UA, type Backend } from './harness'
import { createLocalChatSdk, type LocalChatInstance, type SocketLike } from '../src/utils/chat-sdk/local'
import { EVENT } from '../src/utils/chat-sdk/constants'
import type { ChatMessage } from '../src/utils/chat-sdk/types'
import { generatedPicture } from '../server/seeds/pictures'

export async function signInConsole(page: Page, agent: { name: string; password: string }): Promise<void> {
  await page.locator('#signin-name').fill(agent.name)
  await page.locator('#signin-password').fill(agent.password)
  await page.locator('#signin-form button').click()
  await page.locator('#signin').waitFor({ state: 'hidden' })
}

export async function postTo(backend: Backend, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(backend.url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/** A user of the app on the chat service: a signed-in user, or a guest device. Its chat goes into `chats`, for the caller to destroy. */
export async function chatUser(backend: Backend, chats: LocalChatInstance[], who: number | { guest: string }, userAgent: string = UA.android) {
  const token = typeof who === 'number' ? await backend.token(who) : ''
  const config = (typeof who === 'number' ? await postTo(backend, '/prod/api/im/customerServiceConfig', {}, { token }) : await postTo(backend, '/prod/api/im/guestServiceConfig', { deviceId: who.guest })).body.data as {
    sdkAppId: number
    userId: string
    userSig: string
  }
  const png = new Uint8Array(generatedPicture('img/goods-3.png') ?? [])
  const sdk = createLocalChatSdk({
    url: backend.url.replace(/^http/, 'ws') + '/im',
    connect: (u) => new WebSocket(u, { headers: { 'user-agent': userAgent } }) as unknown as SocketLike,
    readImage: async () => png,
  })
  const chat = sdk.create({ SDKAppID: config.sdkAppId }) as LocalChatInstance
  chats.push(chat)
  const received: ChatMessage[] = []
  const receipts: Array<Array<{ messageID?: string }>> = []
  const revoked: ChatMessage[] = []
  let typing = 0
  chat.on(EVENT.MESSAGE_RECEIVED, (e) => received.push(...(e.data as ChatMessage[])))
  chat.on(EVENT.MESSAGE_READ_RECEIPT_RECEIVED, (e) => receipts.push(e.data as Array<{ messageID?: string }>))
  chat.on(EVENT.MESSAGE_REVOKED, (e) => revoked.push(...(e.data as ChatMessage[])))
  chat.on(EVENT.PEER_TYPING, () => (typing += 1))
  await chat.login({ userID: config.userId, userSig: config.userSig })
  const say = async (text: string) => (await chat.sendMessage(chat.createTextMessage({ to: 'kefu_01', conversationType: 'C2C', payload: { text } }))).data.message as ChatMessage & { seq: number }
  const picture = () => chat.sendMessage(chat.createImageMessage({ to: 'kefu_01', conversationType: 'C2C', payload: { file: 'picked' } }))
  return { id: config.userId, token, chat, received, receipts, revoked, typed: () => typing, say, picture }
}

export interface Watched {
  /** Every request the console made, by path and body. */
  calls: Array<{ path: string; body: Record<string, unknown> }>
  notifications: Array<{ title: string; body: string }>
  sounds: number
}

export interface ConsoleOptions {
  context?: BrowserContext
  /** The agent to sign in as (added to the backend first); the journeys' own by default. */
  as?: { name: string; password: string }
}

/**
 * The console in a desktop window, signed in. The page's own fetch, notifications and sound are
 * watched from outside it, and whether its window has the focus is the test's to say (`setFocus`).
 * A context it makes goes into `contexts`, for the caller to close.
 */
export async function consoleFor(browser: Browser, backend: Backend, contexts: BrowserContext[], options: ConsoleOptions = {}): Promise<Page> {
  const context = options.context ?? (await browser.newContext({ viewport: { width: 1280, height: 760 }, locale: 'zh-CN' }))
  if (!options.context) contexts.push(context)
  await context.addInitScript(() => {
    const w = window as unknown as { __watched: Watched; __focus: boolean }
    w.__watched = { calls: [], notifications: [], sounds: 0 }
    w.__focus = true
    const fetched = window.fetch.bind(window)
    window.fetch = (input, init) => {
      const path = typeof input === 'string' ? input : input instanceof URL ? input.pathname : input.url
      let body: Record<string, unknown> = {}
      try {
        body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>
      } catch {
        // not JSON: kept as an empty body
      }
      w.__watched.calls.push({ path, body })
      return fetched(input, init)
    }
    document.hasFocus = () => w.__focus
    // The push channel's sockets, for a test to cut (`cutChannel`).
    const sockets: Array<{ close(): void }> = []
    ;(window as unknown as { __sockets: typeof sockets }).__sockets = sockets
    const Socket = window.WebSocket
    window.WebSocket = class extends Socket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols)
        sockets.push(this)
      }
    }
    class FakeNotification {
      static permission = 'granted'
      static requestPermission = () => Promise.resolve('granted')
      onclick: (() => void) | null = null
      constructor(title: string, opts: { body?: string } = {}) {
        w.__watched.notifications.push({ title, body: opts.body ?? '' })
      }
      close() {}
    }
    ;(window as unknown as { Notification: unknown }).Notification = FakeNotification
    HTMLMediaElement.prototype.play = function () {
      w.__watched.sounds += 1
      return Promise.resolve()
    }
  })
  const page = await context.newPage()
  page.on('dialog', (d) => void d.dismiss())
  const agent = options.as ?? JOURNEY_AGENT
  await backend.addAgent(agent.name, agent.password)
  await page.goto(backend.agentUrl)
  await signInConsole(page, agent)
  await page.locator('#me').filter({ hasText: agent.name }).waitFor()
  return page
}

/** Cuts the console's push channel, as a network cut would. */
export const cutChannel = (page: Page) => page.evaluate(() => (window as unknown as { __sockets: Array<{ close(): void }> }).__sockets.forEach((s) => s.close()))

export const watched = (page: Page) => page.evaluate(() => (window as unknown as { __watched: Watched }).__watched)

export async function setFocus(page: Page, on: boolean): Promise<void> {
  await page.evaluate((focus) => {
    ;(window as unknown as { __focus: boolean }).__focus = focus
    window.dispatchEvent(new Event(focus ? 'focus' : 'blur'))
  }, on)
}
