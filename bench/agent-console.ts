// The agent console on a conversation of 10,000 messages, open in two consoles of two agents: what
// reaches each console for each new message the user sends (aim: that message, not the history),
// and the backend's longest pause while they are open on it (aim: < 50 ms), from the event loop's
// delay in this process, where the backend runs (the bench's own driver runs here too, so the
// figure errs high).
//
// The chat service keeps a bounded history per conversation, so a conversation fed 10,000 messages
// through it holds its newest ones only. A second run puts 10,000 messages into the conversation's
// table directly, as a database from before the bound holds them, a third of them unread, and
// opens (at its first unread), pages and searches it; a new message there would trim it, so that
// run takes none.
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { WebSocket } from 'ws'
import { startServer, type RunningServer } from '../server/app'
import { chatHub, CS_USER_ID } from '../server/chat'
import { wire } from '../server/chat/hub'
import { chatStore } from '../server/chat/store'
import { agentTable, saveAgent } from '../server/chat/agent-accounts'
import { IM_SDK_APP_ID } from '../server/areas/im/imSigner'
import { median, sharedBrowser, table, type Measure } from './lib'

const HISTORY = 10_000
const NEW_MESSAGES = 20
const PAGES = 10
const PAUSE_AIM_MS = 50
const USER = 'u_1001'
/** Between two of the user's texts: a person's pace, within the service's limit on sends. */
const SEND_GAP_MS = 600

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (ns: number) => `${(ns / 1e6).toFixed(1)} ms`

/** Bytes the console's page receives: replies (headers and body as sent) and push frames. */
function countBytes(cdp: CDPSession): { total(): number } {
  let total = 0
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (total += e.encodedDataLength))
  cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => (total += Buffer.byteLength(e.response.payloadData)))
  return { total: () => total }
}

const AGENTS = [
  { name: '小周', password: 'bench-agent-1' },
  { name: '小李', password: 'bench-agent-2' },
]

/** A text of some length, as the users of a long conversation write them. */
const textOf = (i: number) => `第 ${i} 条：` + '这件闲置还在吗？想了解一下成色和发货时间。'.repeat(1 + (i % 40))

/** The user on the chat service, over its raw frames: log in, then send texts one by one. */
async function chatUser(server: RunningServer) {
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + '/im')
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  let next = 0
  const waiting = new Map<number, (ok: boolean) => void>()
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { id?: number; ok?: boolean }
    if (typeof frame.id === 'number') waiting.get(frame.id)?.(frame.ok === true)
  })
  const call = (frame: Record<string, unknown>) =>
    new Promise<boolean>((resolve) => {
      next += 1
      waiting.set(next, resolve)
      socket.send(JSON.stringify({ id: next, ...frame }))
    })
  if (!(await call({ op: 'login', userID: USER, userSig: server.state.imSigner.sign(USER), sdkAppId: IM_SDK_APP_ID }))) throw new Error('the user could not log in')
  return { say: (text: string) => call({ op: 'sendMessage', message: { to: CS_USER_ID, type: 'TIMTextElem', text } }), close: () => socket.close() }
}

/**
 * The console opened on the conversation, then scrolled page by page: up from the newest, or down
 * when it opened at a first unread far back. The pauses of the opening
 * (the page's script bundled on its first request, a backlog read at once) are kept apart from
 * those of the console at work.
 */
async function openAndPage(
  context: BrowserContext,
  server: RunningServer,
  delay: IntervalHistogram,
  agent = AGENTS[0],
  direction: 'up' | 'down' = 'up',
): Promise<{ page: Page; bytes: { total(): number }; openBytes: number; pagedBytes: number; opening: string }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const bytes = countBytes(cdp)
  await saveAgent(agentTable(server.state), agent.name, agent.password)
  await page.goto(server.agentUrl + '/')
  await page.locator('#signin-name').fill(agent.name)
  await page.locator('#signin-password').fill(agent.password)
  await page.locator('#signin-form button').click()
  await page.locator('#signin').waitFor({ state: 'hidden' })
  await page.locator('.conv').first().click()
  await page.waitForFunction(() => document.querySelectorAll('#msgs .row').length >= 20)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const openBytes = bytes.total()
  const opening = `longest pause ${ms(delay.max)}`
  delay.reset()
  const first = await page.locator('#msgs .row').count()
  for (let p = 1; p <= PAGES; p++) {
    await page.locator('#msgs').evaluate((box, down) => (box.scrollTop = down ? box.scrollHeight : 0), direction === 'down')
    await page.waitForFunction((n) => document.querySelectorAll('#msgs .row').length >= n, first + 20 * p)
  }
  return { page, bytes, openBytes, pagedBytes: bytes.total() - openBytes, opening }
}

function pauses(delay: IntervalHistogram): string {
  const verdict = delay.max / 1e6 < PAUSE_AIM_MS ? 'within' : 'over'
  return `longest pause ${ms(delay.max)}, p99 ${ms(delay.percentile(99))} — ${verdict} the aim of < ${PAUSE_AIM_MS} ms`
}

/** Fed through the chat service: two consoles take new messages as they come. */
async function throughTheService(contexts: readonly BrowserContext[]): Promise<void> {
  const server = await startServer({ port: 0, agentPort: 0, quiet: true })
  try {
    const hub = chatHub(server.state)
    for (let i = 1; i <= HISTORY; i++) await hub.sendAsAgent(USER, { text: textOf(i) })
    const user = await chatUser(server)

    const delay = monitorEventLoopDelay({ resolution: 5 })
    delay.enable()
    const consoles = []
    for (const [i, context] of contexts.entries()) consoles.push(await openAndPage(context, server, delay, AGENTS[i]))
    for (const { page } of consoles) await page.locator('#msgs').evaluate((box) => (box.scrollTop = box.scrollHeight))
    const perMessage = consoles.map((): number[] => [])
    const ownSize: number[] = []
    for (let i = 1; i <= NEW_MESSAGES; i++) {
      await new Promise((resolve) => setTimeout(resolve, SEND_GAP_MS))
      const before = consoles.map(({ bytes }) => bytes.total())
      const rows = await Promise.all(consoles.map(({ page }) => page.locator('#msgs .row').count()))
      if (!(await user.say(`新消息 ${i}：` + textOf(i)))) throw new Error('a send was refused')
      for (const [c, { page }] of consoles.entries()) {
        await page.waitForFunction((n) => document.querySelectorAll('#msgs .row').length > n, rows[c])
        // its read mark goes out as it comes into view: wait for the mark's reply too
        await page.waitForFunction(() => !document.title.startsWith('('))
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      }
      consoles.forEach(({ bytes }, c) => perMessage[c].push(bytes.total() - before[c]))
      // one message of the conversation, not all of it: this process's own pauses count too
      const [last] = hub.messagePage(CS_USER_ID, USER, 1).messageList
      ownSize.push(last ? Buffer.byteLength(JSON.stringify(last)) : 0)
    }
    delay.disable()
    user.close()
    // Measured once the pauses are no longer watched: reading it all is what the console avoids.
    const kept = hub.history(USER)
    const history = Buffer.byteLength(JSON.stringify(kept.map((m) => wire(m, CS_USER_ID))))

    const per = perMessage.map(median)
    const own = median(ownSize)
    console.log(`fed ${HISTORY.toLocaleString('en')} messages through the chat service, which kept the newest ${kept.length.toLocaleString('en')} of them; ${consoles.length} consoles open on it`)
    console.log(
      table(
        ['what reached a console', 'bytes'],
        [
          ['opening the conversation (page, script, sign-in, list, first page), first console', kb(consoles[0].openBytes)],
          [`${PAGES} pages of history scrolled up (20 messages each), first console`, kb(consoles[0].pagedBytes)],
          ...consoles.map((_, c): [string, string] => [`per new message, median (push, list row, read mark and its reply), console of ${AGENTS[c].name}`, kb(per[c])]),
          ['the new message itself as the service sends it, median', kb(own)],
          ['the whole kept history, as one reply (what a poll of it would send)', kb(history)],
        ],
      ),
    )
    for (const [c, bytes] of per.entries()) console.log(`per new message, console of ${AGENTS[c].name}: ${(bytes / own).toFixed(2)}× the message itself; ${(history / bytes).toFixed(0)}× less than the whole kept history`)
    console.log(`backend's event loop: opening the consoles and, while they were open (${PAGES} pages up each, ${NEW_MESSAGES} new messages), ${pauses(delay)}`)
    for (const { page } of consoles) await page.close()
  } finally {
    await server.close()
  }
}

/** A conversation held whole: the console opens it, pages up and searches it. */
async function heldWhole(context: BrowserContext): Promise<void> {
  const server = await startServer({ port: 0, agentPort: 0, quiet: true })
  try {
    const store = server.state.store(chatStore)
    const now = Math.floor(Date.now() / 1000) - HISTORY
    for (let i = 1; i <= HISTORY; i++) {
      const [from, to] = i % 3 === 0 ? [USER, CS_USER_ID] : [CS_USER_ID, USER]
      store.append({ ID: `held-${i}`, clientMsgID: `held-${i}`, from, to, type: 'TIMTextElem', payload: { text: textOf(i) }, cloudCustomData: '', time: now + i })
    }
    const delay = monitorEventLoopDelay({ resolution: 5 })
    delay.enable()
    const { page, openBytes, pagedBytes, opening } = await openAndPage(context, server, delay, AGENTS[0], 'down')
    await page.locator('#search').fill('第 17 条')
    await page.waitForFunction(() => (document.querySelector('#list .conv .last')?.textContent ?? '').includes('第 17 条'))
    delay.disable()
    const history = Buffer.byteLength(JSON.stringify(chatHub(server.state).history(USER).map((m) => wire(m, CS_USER_ID))))

    console.log(`\n${HISTORY.toLocaleString('en')} messages held in the conversation's table (${kb(history)} as one reply): opening sent ${kb(openBytes)}, ${PAGES} pages down ${kb(pagedBytes)}`)
    const unread = chatHub(server.state).unreadCount(CS_USER_ID, USER)
    console.log(`backend's event loop: opening the console at the first of its ${(HISTORY / 3).toFixed(0)} unread (the conversation from there on, the older pages left unasked; ${unread.toLocaleString('en')} left unread, as not yet on the screen), ${opening}; then while it was open (${PAGES} pages down, a search of the messages), ${pauses(delay)}`)
    await page.close()
  } finally {
    await server.close()
  }
}

export const agentConsole: Measure = {
  title: `Agent console on a conversation of ${HISTORY.toLocaleString('en')} messages`,
  budgetMs: 240_000,
  async run() {
    // A context each: the consoles' sign-ins are cookies, as in two agents' browsers.
    const browser = await sharedBrowser()
    const contexts = [await browser.newContext({ viewport: { width: 1280, height: 760 }, locale: 'zh-CN' }), await browser.newContext({ viewport: { width: 1280, height: 760 }, locale: 'zh-CN' })]
    try {
      await throughTheService(contexts)
      await heldWhole(contexts[0])
    } finally {
      await Promise.all(contexts.map((c) => c.close().catch(() => undefined)))
    }
  },
}
