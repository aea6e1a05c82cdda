// Main-thread work on the home page while its notice bar crawls, between the carousel's moves and
// over a longer window with them, read from the renderer's counters.
import type { CDPSession, Page } from 'playwright-core'
import { coldPage, errorText, median, sharedBrowser, table, type Measure } from './lib'
import { CPU_THROTTLE, HOME_URL_PATH } from './conditions'

const CRAWL_RUNS = 3
const CRAWL_WINDOW_MS = 10_000
/** A shorter window between two carousel moves: the crawl on its own. */
const QUIET_WINDOW_MS = 3_000
const CRAWL_AIM_SHARE = 0.02
/** After the crawl starts: the header's re-measures (up to 3 s after the page shows) are over by then. */
const CRAWL_SETTLE_MS = 4_000
/** The home page's carousel moves every 5 s; one move lasts 500 ms, its dots' change 300 ms. */
const CAROUSEL_INTERVAL_MS = 5_000
const CAROUSEL_MOVE_SETTLE_MS = 1_000

const stripCrawling = () => {
  const strip = document.querySelector('.home [data-testid="notice-strip"]')
  return !!strip && getComputedStyle(strip).animationPlayState === 'running' && strip.getAnimations().some((a) => a.playState === 'running')
}
const CAROUSEL_SLIDE = `Array.from(document.querySelectorAll('.home .carousel .dot')).findIndex((d) => d.classList.contains('on'))`
const PAGE_STATE = `(() => ({
  hash: location.hash,
  dots: document.querySelectorAll('.home .carousel .dot').length,
  slide: ${CAROUSEL_SLIDE},
  overlays: document.querySelectorAll('[role="dialog"], .lx-toast, .lx-mask, .lx-modal-mask').length,
  animations: document.getAnimations().filter((a) => a.playState === 'running').map((a) => a.animationName || a.constructor.name),
}))()`

interface PageState {
  hash: string
  dots: number
  slide: number
  overlays: number
  animations: string[]
}

function isPageState(value: unknown): value is PageState {
  if (value === null || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return typeof v.hash === 'string' && typeof v.dots === 'number' && typeof v.slide === 'number' && typeof v.overlays === 'number' && Array.isArray(v.animations)
}

async function pageState(page: Page): Promise<PageState> {
  const value: unknown = await page.evaluate(PAGE_STATE)
  if (!isPageState(value)) throw new Error(`unexpected page state: ${JSON.stringify(value)}`)
  return value
}

/** The renderer main thread's counters (Performance domain): durations in ms, counts as they are. */
interface MainThread {
  /** Renderer clock, ms. */
  at: number
  task: number
  script: number
  layout: number
  style: number
  layouts: number
  recalcs: number
}

async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const byName = new Map(metrics.map((m) => [m.name, m.value]))
  const value = (name: string) => byName.get(name) ?? Number.NaN
  return {
    at: value('Timestamp') * 1000,
    task: value('TaskDuration') * 1000,
    script: value('ScriptDuration') * 1000,
    layout: value('LayoutDuration') * 1000,
    style: value('RecalcStyleDuration') * 1000,
    layouts: value('LayoutCount'),
    recalcs: value('RecalcStyleCount'),
  }
}

function between(from: MainThread, to: MainThread): MainThread {
  return {
    at: to.at - from.at,
    task: to.task - from.task,
    script: to.script - from.script,
    layout: to.layout - from.layout,
    style: to.style - from.style,
    layouts: to.layouts - from.layouts,
    recalcs: to.recalcs - from.recalcs,
  }
}

interface CrawlRun {
  /** The 10 s window: `at` is its length in ms. */
  window: MainThread
  /** The window between two carousel moves. */
  quiet: MainThread
  /** Carousel moves that fell in the 10 s window. */
  moves: number
  /** Paths the page requested during both windows. */
  requests: string[]
  before: PageState
  after: PageState
}

/**
 * One cold, throttled home page: once its notice bar crawls and the page has settled, waits for a
 * carousel move (when the carousel autoplays) and lets it end; then a short window before the next
 * move (the crawl alone) and the 10 s window (the crawl with whatever else the page does). Nothing
 * is run on the page during the windows: the counters are read over the DevTools protocol.
 */
async function crawlRun(url: string): Promise<CrawlRun> {
  const cold = await coldPage(await sharedBrowser(), { cpuThrottle: CPU_THROTTLE })
  try {
    const { page, cdp } = cold
    const requests: string[] = []
    page.on('request', (request) => {
      requests.push(new URL(request.url()).pathname)
    })
    await page.goto(url, { waitUntil: 'commit' })
    // Predicates as functions: a string one would be compiled in the page, which its script policy forbids.
    await page.waitForFunction(stripCrawling, undefined, { timeout: 15_000, polling: 50 })
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
    await page.waitForTimeout(CRAWL_SETTLE_MS)
    await cdp.send('Performance.enable')
    const before = await pageState(page)
    let lastMove = Number.NaN
    if (before.dots >= 2) {
      await page.waitForFunction((from) => Array.from(document.querySelectorAll('.home .carousel .dot')).findIndex((d) => d.classList.contains('on')) !== from, before.slide, { timeout: CAROUSEL_INTERVAL_MS + 3_000, polling: 20 })
      lastMove = performance.now()
      await page.waitForTimeout(CAROUSEL_MOVE_SETTLE_MS)
    }
    const quietFrom = await mainThread(cdp)
    const requestsFrom = requests.length
    await page.waitForTimeout(QUIET_WINDOW_MS)
    const quietTo = await mainThread(cdp)
    const windowStart = performance.now()
    await page.waitForTimeout(CRAWL_WINDOW_MS)
    const windowTo = await mainThread(cdp)
    const windowEnd = performance.now()
    const windowRequests = requests.slice(requestsFrom)
    const after = await pageState(page)
    let moves = 0
    if (Number.isFinite(lastMove)) for (let t = lastMove + CAROUSEL_INTERVAL_MS; t <= windowEnd; t += CAROUSEL_INTERVAL_MS) if (t >= windowStart) moves++
    return { window: between(quietTo, windowTo), quiet: between(quietFrom, quietTo), moves, requests: windowRequests, before, after }
  } finally {
    await cold.close()
  }
}

const pct = (share: number) => (Number.isFinite(share) ? `${(share * 100).toFixed(2)} %` : 'n/a')
const msFine = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a')

export const noticeCrawl: Measure = {
  title: `Main-thread work while the notice bar crawls (home page, CPU x${CPU_THROTTLE}, ${CRAWL_WINDOW_MS / 1000} s window, ${CRAWL_RUNS} cold loads)`,
  budgetMs: 180_000,
  async run(ctx) {
    const url = ctx.server.url + HOME_URL_PATH
    const runs: CrawlRun[] = []
    const failures: string[] = []
    for (let i = 0; i < CRAWL_RUNS; i++) {
      try {
        runs.push(await crawlRun(url))
      } catch (err) {
        failures.push(errorText(err))
      }
    }
    if (runs.length === 0) throw new Error(failures[0] ?? 'no run')
    const busy = (m: MainThread) => m.task / m.at
    const perMove = (r: CrawlRun) => (r.moves > 0 ? (r.window.task - busy(r.quiet) * r.window.at) / r.moves : Number.NaN)
    const rows = runs.map((r, i) => [
      String(i + 1),
      pct(busy(r.window)),
      msFine(r.window.task),
      msFine(r.window.script),
      msFine(r.window.layout),
      msFine(r.window.style),
      `${r.window.layouts}/${r.window.recalcs}`,
      String(r.moves),
      pct(busy(r.quiet)),
      `${r.quiet.layouts}/${r.quiet.recalcs}`,
      msFine(perMove(r)),
      String(r.requests.length),
    ])
    console.log(table(['run', 'busy', 'tasks', 'script', 'layout', 'style', 'layouts/recalcs', 'moves', 'crawl alone', 'its layouts/recalcs', 'per move', 'requests'], rows))
    // The aim is the crawl's: the carousel's autoplay moves fall in the long window too, and are
    // shown on their own below.
    const quiet = median(runs.map((r) => busy(r.quiet)))
    const verdict = Number.isFinite(quiet) ? (quiet < CRAWL_AIM_SHARE ? 'within' : 'over') : 'n/a for'
    console.log(`main thread busy while the bar crawls, between two carousel moves (${QUIET_WINDOW_MS / 1000} s): ${pct(quiet)} (median), ${msFine(quiet * 1000)} of work per second — ${verdict} the aim of < ${CRAWL_AIM_SHARE * 100} %`)
    const share = median(runs.map((r) => busy(r.window)))
    console.log(`  the whole ${CRAWL_WINDOW_MS / 1000} s window, the carousel's moves in it: ${pct(share)} (median)`)
    const moveCost = median(runs.map(perMove))
    const moves = median(runs.map((r) => r.moves))
    if (Number.isFinite(moveCost)) {
      console.log(`  each carousel move (autoplay every ${CAROUSEL_INTERVAL_MS / 1000} s): ${msFine(moveCost)} of work; its ${moves} moves are ${pct((moveCost * moves) / CRAWL_WINDOW_MS)} of the window`)
    } else {
      console.log('  the carousel did not autoplay (fewer than two banners)')
    }
    const first = runs[0]
    const animations = [...new Set(runs.flatMap((r) => [...r.before.animations, ...r.after.animations]))]
    console.log(`page: ${first.before.hash}, ${first.before.dots} banners; running animations: ${animations.join(', ') || 'none'}; pop-ups, dialogs or toasts: ${Math.max(...runs.map((r) => Math.max(r.before.overlays, r.after.overlays)))}`)
    const fetched = [...new Set(runs.flatMap((r) => r.requests))]
    console.log(`requests during the windows: ${fetched.length ? fetched.join(', ') : 'none'}`)
    console.log('busy: the renderer main thread\'s task time (Performance.getMetrics TaskDuration; script, layout and style are parts of it), per window length; "per move": window work beyond the crawl-alone rate, divided by the moves')
    console.log('the crawl is a compositor animation: its cost on the main thread is the one task per frame in which the compositor hands back the frame and the main side ticks its animations (about 60 a second; none with the animation off), the floor of any running CSS animation')
    if (failures.length) console.log(`failed runs (${failures.length}): ${[...new Set(failures)].slice(0, 3).join('; ')}`)
  },
}
