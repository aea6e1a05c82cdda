// The chat page with a long history, in Chromium at CPU x4: opening it with 10,000 messages, the
// script time of one new message (merged into the list and drawn), and the longest frame while the
// history scrolls for 5 s. It runs the page's own model and screen over the test fake, built from
// bench/chat-page/ into dist-bench/, so it needs neither a chat service nor a production binding.
import { join } from 'node:path'
import { rmSync } from 'node:fs'
import type { CDPSession, Page } from 'playwright-core'
import { ROOT, coldPage, median, quantile, sharedBrowser, table, type Measure } from './lib'
import { startStaticServer } from './static-server'
import { CPU_THROTTLE } from './conditions'

const HISTORY = 10_000
const APPENDS = 40
const SCROLL_MS = 5000
const APPEND_AIM_MS = 4
const FRAME_AIM_MS = 50
const OUT = join(ROOT, 'dist-bench', 'chat-page')

const ms = (v: number) => (Number.isFinite(v) ? `${v < 100 ? v.toFixed(2) : v.toFixed(0)} ms` : 'n/a')

interface BenchWindow {
  __chatBench: {
    opened(): Promise<number>
    count(): number
    appendOne(): Promise<number>
  }
}

/** The app's build writes its start code into its index.html; this page has no start of its own. */
const START_STEP = 'lumora-start-page'

async function buildPage(): Promise<void> {
  const { build, loadConfigFromFile } = await import('vite')
  rmSync(OUT, { recursive: true, force: true })
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(ROOT, 'vite.config.ts'))
  if (!loaded) throw new Error('vite.config.ts could not be loaded')
  const plugins = (loaded.config.plugins ?? []).filter((p: unknown) => !(p && typeof p === 'object' && 'name' in p && p.name === START_STEP))
  await build({
    ...loaded.config,
    configFile: false,
    plugins,
    root: join(ROOT, 'bench', 'chat-page'),
    base: './',
    logLevel: 'warn',
    build: { ...loaded.config.build, outDir: OUT, emptyOutDir: true },
  })
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0
}

/** One append, timed as script run from the message's arrival until its row is in the document. */
async function appendAndDraw(page: Page, cdp: CDPSession, n: number): Promise<{ sync: number; script: number }> {
  const before = await scriptSeconds(cdp)
  const sync = (await page.evaluate(`(async () => {
    const t = await window.__chatBench.appendOne()
    // the row appears once the list has moved to its end
    for (let i = 0; i < 120 && !document.querySelector('[data-key="new${n}"]'); i++) await new Promise((r) => requestAnimationFrame(r))
    return t
  })()`)) as number
  const script = ((await scriptSeconds(cdp)) - before) * 1000
  return { sync, script }
}

/**
 * Scrolls the list towards its top for `duration` ms, a step per frame; the frame gaps seen. Given
 * as text: the runner's compiler would name the inner functions with a helper the page lacks.
 */
async function scrollFrames(page: Page, duration: number): Promise<number[]> {
  const script = `new Promise((resolve) => {
    const list = document.querySelector('[data-testid=message-list]')
    const gaps = []
    let last = performance.now()
    const end = last + ${duration}
    requestAnimationFrame(function step(now) {
      gaps.push(now - last)
      last = now
      list.scrollTop = Math.max(0, list.scrollTop - 60)
      if (now < end) requestAnimationFrame(step)
      else resolve(gaps)
    })
  })`
  return (await page.evaluate(script)) as number[]
}

export const chatHistory: Measure = {
  title: `Chat page with a ${HISTORY.toLocaleString('en')}-message history (CPU x${CPU_THROTTLE})`,
  budgetMs: 180_000,
  async run() {
    await buildPage()
    const server = await startStaticServer(OUT)
    const cold = await coldPage(await sharedBrowser(), { cpuThrottle: CPU_THROTTLE })
    try {
      const { page, cdp } = cold
      await cdp.send('Performance.enable')
      await page.goto(`${server.url}/index.html?n=${HISTORY}`)
      await page.waitForFunction(() => '__chatBench' in window)
      const open = await page.evaluate(() => (window as unknown as BenchWindow).__chatBench.opened())
      const count = await page.evaluate(() => (window as unknown as BenchWindow).__chatBench.count())
      const rows = await page.evaluate(() => document.querySelectorAll('[data-key]').length)
      console.log(`open: ${ms(open)} until ${count.toLocaleString('en')} messages were in the list and its rows on screen (${rows} rows in the document)`)

      const sync: number[] = []
      const script: number[] = []
      for (let i = 1; i <= APPENDS; i++) {
        const r = await appendAndDraw(page, cdp, i)
        sync.push(r.sync)
        script.push(r.script)
      }
      const p95 = quantile(script, 0.95)
      console.log(
        table(
          ['one new message', 'median', 'p95', 'max'],
          [
            ['merge and update (arrival to Vue flush)', ms(median(sync)), ms(quantile(sync, 0.95)), ms(Math.max(...sync))],
            ['script until its row is drawn (CDP)', ms(median(script)), ms(p95), ms(Math.max(...script))],
          ],
        ),
      )
      // The verdict takes the larger of the two: the first is timed in the page, the second by the browser.
      const worst = Math.max(median(sync), median(script))
      console.log(`append: median ${ms(worst)} — ${worst < APPEND_AIM_MS ? 'within' : 'over'} the aim of < ${APPEND_AIM_MS} ms (${APPENDS} appends into ${HISTORY.toLocaleString('en')})`)

      const gaps = await scrollFrames(page, SCROLL_MS)
      const longest = Math.max(...gaps.slice(1))
      const over = gaps.slice(1).filter((g) => g > FRAME_AIM_MS).length
      console.log(`scrolling ${SCROLL_MS / 1000} s (60 px a frame): ${gaps.length} frames, median ${ms(median(gaps))}, longest ${ms(longest)}, ${over} over ${FRAME_AIM_MS} ms — ${over === 0 ? 'within' : 'over'} the aim of none over ${FRAME_AIM_MS} ms`)
    } finally {
      await cold.close()
      await server.close()
    }
  },
}
