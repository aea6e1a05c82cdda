// The agent console on a conversation of 10,000 messages: what reaches the console for each new
// message the user sends (aim: that message, not the history), and the backend's longest pause
// while a console is open on it, paging up its history and taking new messages (aim: < 50 ms),
// from the event loop's delay in this process, where the backend runs.
import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { CDPSession } from 'playwright-core'
import { WebSocket } from 'ws'
import { startServer } from '../server/app'
import { chatHub, CS_USER_ID } from '../server/chat'
import { wire } from '../server/chat/hub'
import { IM_SDK_APP_ID } from '../server/imSigner'
import { median, sharedBrowser, table, type Measure } from './lib'

const HISTORY = 10_000
const NEW_MESSAGES = 20
const PAGES_UP = 10
const PAUSE_AIM_MS = 50
const USER = 'u_1001'

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** Bytes the console's page receives: replies (headers and body as sent) and push frames. */
function countBytes(cdp: CDPSession): { total(): number } {
  let total = 0
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (total += e.encodedDataLength))
  cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => (total += Buffer.byteLength(e.response.payloadData)))
  return { total: () => total }
}

/** A text of some length, as the users of a long conversation write them. */
const textOf = (i: number) => `第 ${i} 条：` + '这件闲置还在吗？想了解一下成色和发货时间。'.repeat(1 + (i % 40))

/** The user on the chat service, over its raw frames: log in, then send texts one by one. */
async function chatUser(url: string, userSig: string) {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/im')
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
  if (!(await call({ op: 'login', userID: USER, userSig, sdkAppId: IM_SDK_APP_ID }))) throw new Error('the user could not log in')
  return { say: (text: string) => call({ op: 'sendMessage', message: { to: CS_USER_ID, type: 'TIMTextElem', text } }), close: () => socket.close() }
}

export const agentConsole: Measure = {
  title: `Agent console on a conversation of ${HISTORY.toLocaleString('en')} messages`,
  budgetMs: 180_000,
  async run() {
    const server = await startServer({ port: 0, quiet: true })
    const browser = await sharedBrowser()
    const context = await browser.newContext({ viewport: { width: 1280, height: 760 }, locale: 'zh-CN' })
    try {
      const hub = chatHub(server.state)
      for (let i = 1; i <= HISTORY; i++) await hub.sendAsAgent(USER, { text: textOf(i) })
      const history = JSON.stringify(hub.history(USER).map((m) => wire(m, CS_USER_ID)))
      const user = await chatUser(server.url, server.state.imSigner.sign(USER))

      const delay = monitorEventLoopDelay({ resolution: 5 })
      delay.enable()
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      const bytes = countBytes(cdp)
      const opened = performance.now()
      await page.goto(server.agentUrl + '/')
      await page.locator('.conv').first().click()
      await page.waitForFunction(() => document.querySelectorAll('#msgs .row').length >= 20)
      const openMs = performance.now() - opened
      const openBytes = bytes.total()

      for (let p = 1; p <= PAGES_UP; p++) {
        await page.locator('#msgs').evaluate((box) => (box.scrollTop = 0))
        await page.waitForFunction((n) => document.querySelectorAll('#msgs .row').length >= n, 20 * (p + 1))
      }
      const pagedBytes = bytes.total() - openBytes
      await page.locator('#msgs').evaluate((box) => (box.scrollTop = box.scrollHeight))

      const perMessage: number[] = []
      const ownSize: number[] = []
      for (let i = 1; i <= NEW_MESSAGES; i++) {
        const before = bytes.total()
        const text = `新消息 ${i}：` + textOf(i)
        const rows = await page.locator('#msgs .row').count()
        if (!(await user.say(text))) throw new Error('a send was refused')
        await page.waitForFunction((n) => document.querySelectorAll('#msgs .row').length > n, rows)
        // its read mark goes out as it comes into view: wait for the mark's reply too
        await page.waitForFunction(() => !document.title.startsWith('('))
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        perMessage.push(bytes.total() - before)
        // one message of the conversation, not all of it: this process's own pauses count too
        const [last] = hub.messagePage(CS_USER_ID, USER, 1).messageList
        ownSize.push(last ? Buffer.byteLength(JSON.stringify(last)) : 0)
      }
      delay.disable()
      user.close()

      const per = median(perMessage)
      const own = median(ownSize)
      console.log(
        table(
          ['what reached the console', 'bytes'],
          [
            ['opening the conversation (page, script, list, first page)', kb(openBytes)],
            [`${PAGES_UP} pages of history scrolled up (20 messages each)`, kb(pagedBytes)],
            ['per new message, median (push, list row, read mark and its reply)', kb(per)],
            ['the new message itself as the service sends it, median', kb(own)],
            ['the whole history, as one reply (what a poll of it would send)', kb(Buffer.byteLength(history))],
          ],
        ),
      )
      console.log(`per new message: ${(per / own).toFixed(2)}× the message itself; ${(Buffer.byteLength(history) / per).toFixed(0)}× less than the whole history`)
      const longest = delay.max / 1e6
      console.log(
        `backend's event loop while the console was open (${(openMs / 1000).toFixed(1)} s to open, then ${PAGES_UP} pages up and ${NEW_MESSAGES} new messages): ` +
          `longest pause ${longest.toFixed(1)} ms, p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms — ${longest < PAUSE_AIM_MS ? 'within' : 'over'} the aim of < ${PAUSE_AIM_MS} ms`,
      )
    } finally {
      await context.close().catch(() => undefined)
      await server.close()
    }
  },
}
