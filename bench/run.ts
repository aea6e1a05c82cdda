// `npm run bench`: builds, then prints what the built app weighs, how fast its first screen and
// its home page show in Chromium, what the home page's notice bar costs the main thread while it
// crawls, how long app matching takes over a large collection in Node, how the backend holds up
// under 50 HTTP and 50 chat clients, and Lighthouse's mobile first and largest contentful paint of
// each built screen. Figures are printed, never judged:
// nothing here fails on a number.
//
// `npm run bench -- home lighthouse` runs only the measures whose titles hold one of the words;
// BENCH_DIST=<folder> measures another build (to compare two builds in turn).
//
// Adding a measure: write an object of type Measure (see lib.ts) and put it in MEASURES below. It
// gets the running server and the bundle's folder, and prints its own lines; lib.ts has the
// browser (sharedBrowser, coldPage), interleaved cold loads (coldLoads), median/quantile and a
// table formatter.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { CDPSession, Page } from 'playwright-core'
import { SEARCH_KEYWORDS, generateAppRecords } from './app-records'
import {
  DIST,
  blankPage,
  builtChunks,
  closeSharedBrowser,
  coldLoads,
  coldPage,
  errorText,
  firstContentfulPaint,
  gzipSize,
  kb,
  measureFirstPaint,
  type LoadMeasure,
  median,
  ms,
  quantile,
  runMeasures,
  sharedBrowser,
  startBenchServer,
  table,
  type BenchContext,
  type Chunk,
  type Measure,
  pageValue,
  repeatPage,
  windowValue,
} from './lib'
import { printLighthouse, type Screen } from './lighthouse'
import { startStaticServer } from './static-server'
import { chatHistory } from './chat'
import { agentConsole } from './agent-console'
import { backendLoad } from './load'
import { homeLive } from './home-live'
import { packageDigest } from './package-digest'

const CPU_THROTTLE = 4
const COLD_LOADS = 21
const ENTRY_ROUTE = 'pages/ydpage/ydpage'
const FIRST_SCREEN_AIM_BYTES = 60 * 1024
const FIRST_PAINT_AIM_RATIO = 1.6

// ---------------------------------------------------------------------------------------------
// Chunk sizes and the first screen's JavaScript

/** What index.html itself asks for (the entry module and the module preloads, then stylesheets), and the scripts written into it. */
function staticFirstScreen(dist: string): { scripts: string[]; styles: string[]; inline: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter((m) => !/\bsrc=/.test(m[1]) && m[2].trim()).map((m) => m[2])
  const local = (ref: string) => ref.replace(/^\.?\//, '')
  const scripts: string[] = []
  const styles: string[] = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}=["']([^"']+)["']`).exec(tag)?.[1]
    if (tag.startsWith('<script') && attr('src')) scripts.push(local(attr('src') ?? ''))
    else if (attr('rel') === 'modulepreload' && attr('href')) scripts.push(local(attr('href') ?? ''))
    else if (attr('rel') === 'stylesheet' && attr('href')) styles.push(local(attr('href') ?? ''))
  }
  return { scripts, styles, inline }
}

interface LaunchTrace {
  firstPaint: number
  /** Route shown when the first paint was reported. */
  routeAtPaint: string
  /** Route once the launch has settled. */
  routeAfter: string
  /** Files under dist/ whose request started before the first paint. */
  beforePaint: string[]
  /** Files requested after it, up to the settled entry page. */
  afterPaint: string[]
}

type TracedWindow = Window & { __benchPaintRoute?: string }

/** One cold, throttled load of the app that records which files it fetched around the first paint. */
async function traceLaunch(page: Page, url: string): Promise<LaunchTrace> {
  await page.addInitScript(() => {
    new PerformanceObserver((list, observer) => {
      if (!list.getEntries().some((e) => e.name === 'first-contentful-paint')) return
      ;(window as TracedWindow).__benchPaintRoute = location.hash
      observer.disconnect()
    }).observe({ type: 'paint', buffered: true })
  })
  await page.goto(url, { waitUntil: 'commit' })
  const firstPaint = await firstContentfulPaint(page)
  const routeOf = (hash: string) => hash.replace(/^#\/?/, '').split('?')[0]
  // Let the launch finish (bounded) so that what it loads after the first paint is seen too.
  await page.waitForFunction((route) => location.hash.includes(route), ENTRY_ROUTE, { timeout: 10_000 }).catch(() => undefined)
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined)
  const seen = await page.evaluate(() => ({
    paintRoute: (window as TracedWindow).__benchPaintRoute ?? '',
    hash: location.hash,
    origin: location.origin,
    resources: performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime })),
  }))
  const beforePaint: string[] = []
  const afterPaint: string[] = []
  for (const r of seen.resources) {
    if (!r.name.startsWith(seen.origin)) continue
    const file = new URL(r.name).pathname.replace(/^\//, '')
    ;(r.start < firstPaint ? beforePaint : afterPaint).push(file)
  }
  return { firstPaint, routeAtPaint: routeOf(seen.paintRoute), routeAfter: routeOf(seen.hash), beforePaint, afterPaint }
}

/** The chat SDK's chunk is the one that carries the SDK's own name in its code. */
function isChatSdk(dist: string, chunk: Chunk): boolean {
  if (chunk.kind !== 'js') return false
  if (/tencent|cloud-?chat/i.test(chunk.file)) return true
  return readFileSync(join(dist, chunk.file), 'utf8').includes('TencentCloudChat')
}

const sizes: Measure = {
  title: 'Built chunks and the first screen',
  budgetMs: 60_000,
  async run(ctx) {
    const chunks = builtChunks(ctx.dist)
    if (chunks.length === 0) {
      console.log('no JS or CSS in dist/assets: was the app built?')
      return
    }
    const chat = chunks.filter((c) => isChatSdk(ctx.dist, c))
    const stat = staticFirstScreen(ctx.dist)

    let trace: LaunchTrace | undefined
    let traceError = ''
    const cold = await coldPage(await sharedBrowser(), { cpuThrottle: CPU_THROTTLE })
    try {
      trace = await traceLaunch(cold.page, ctx.server.url + '/')
    } catch (err) {
      traceError = errorText(err)
    } finally {
      await cold.close()
    }
    ctx.notes.set('launchTrace', trace)

    const stage = (file: string) => {
      if (trace?.beforePaint.includes(file)) return 'first paint'
      if (trace?.afterPaint.includes(file)) return 'after paint'
      return trace ? '-' : '?'
    }
    const rows = chunks.map((c) => [
      c.file,
      c.kind,
      kb(c.bytes),
      kb(c.gzip),
      stage(c.file),
      [chat.includes(c) ? 'chat SDK' : '', stat.scripts.includes(c.file) || stat.styles.includes(c.file) ? 'in index.html' : ''].filter(Boolean).join(', '),
    ])
    console.log(table(['file', 'kind', 'minified', 'gzip -9', 'loaded', 'note'], rows))
    const sum = (list: Chunk[], key: 'bytes' | 'gzip') => list.reduce((n, c) => n + c[key], 0)
    const js = chunks.filter((c) => c.kind === 'js')
    const css = chunks.filter((c) => c.kind === 'css')
    console.log(`all JS:  ${js.length} files, ${kb(sum(js, 'bytes'))} minified, ${kb(sum(js, 'gzip'))} gzipped`)
    console.log(`all CSS: ${css.length} files, ${kb(sum(css, 'bytes'))} minified, ${kb(sum(css, 'gzip'))} gzipped`)
    console.log(`KB = 1024 bytes. "loaded": when a cold load of / (CPU x${CPU_THROTTLE}) requested the file: before the first paint, after it (up to the settled entry page), or not at all ("-").`)

    const byFile = new Map(chunks.map((c) => [c.file, c]))
    const jsOf = (files: string[]) => [...new Set(files)].map((f) => byFile.get(f)).filter((c): c is Chunk => c?.kind === 'js')
    const aim = (bytes: number) => `${bytes <= FIRST_SCREEN_AIM_BYTES ? 'within' : 'over'} the aim of ≤ ${FIRST_SCREEN_AIM_BYTES / 1024} KB gzipped`
    console.log('')
    if (trace) {
      const first = jsOf(trace.beforePaint)
      console.log(`first screen JS (requested before the first paint in Chromium): ${kb(sum(first, 'gzip'))} gzipped in ${first.length} files — ${aim(sum(first, 'gzip'))}`)
      const others = [...new Set(trace.beforePaint)].filter((f) => /\.m?js$/.test(f) && !byFile.has(f))
      if (others.length) console.log(`  also requested, not in dist/assets: ${others.join(', ')}`)
    } else {
      console.log(`first screen JS in Chromium: not measured (${traceError})`)
    }
    const declared = jsOf(stat.scripts)
    const written = stat.inline.reduce((n, text) => n + gzipSize(text), 0)
    console.log(`first screen JS (index.html's script and module preloads):        ${kb(sum(declared, 'gzip'))} gzipped in ${declared.length} files`)
    console.log(`  with the start code and its data written into index.html (${kb(written)} gzipped): ${kb(sum(declared, 'gzip') + written)} — ${aim(sum(declared, 'gzip') + written)}`)

    if (chat.length === 0) {
      console.log('chat SDK chunk: none found (no chunk names the SDK)')
    } else {
      for (const c of chat) {
        const inStatic = stat.scripts.includes(c.file)
        const inTrace = trace?.beforePaint.includes(c.file)
        const outside = !inStatic && inTrace !== true
        const later = trace?.afterPaint.includes(c.file) ? '; requested later during the launch' : trace ? '; not requested by the entry page' : ''
        console.log(`chat SDK chunk: ${c.file} (${kb(c.gzip)} gzipped) — ${outside ? 'outside' : 'INSIDE'} the first screen${later}`)
      }
    }
    if (trace) console.log(`route at first paint: ${trace.routeAtPaint || '(none)'}; after launch: ${trace.routeAfter || '(none)'}`)
  },
}

// ---------------------------------------------------------------------------------------------
// First paint of the entry page against a blank page

const firstPaint: Measure = {
  title: `First paint of the entry page vs a blank page (CPU x${CPU_THROTTLE}, ${COLD_LOADS} cold loads each)`,
  budgetMs: 180_000,
  async run(ctx) {
    let base = ctx.server.url
    let blank = await blankPage(ctx.dist, base)
    let own: { close(): Promise<void> } | undefined
    if (!blank) {
      // The server would not hand out the blank page: serve both pages from one plain server instead.
      const fallback = await startStaticServer(ctx.dist)
      own = fallback
      base = fallback.url
      blank = await blankPage(ctx.dist, base)
      console.log('(the server does not serve extra files from dist/: both pages come from a plain static server, without the API)')
    }
    try {
      if (!blank) throw new Error('the blank page could not be served')
      const result = await coldLoads(COLD_LOADS, base + '/', blank, measureFirstPaint, { cpuThrottle: CPU_THROTTLE, warmup: 1 })
      const row = (name: string, values: number[]) => [name, ms(median(values)), ms(quantile(values, 0.25)), ms(quantile(values, 0.75)), ms(Math.min(...values)), ms(Math.max(...values)), String(values.length)]
      console.log(table(['page', 'median', 'p25', 'p75', 'min', 'max', 'loads'], [row('entry page (/)', result.a), row('blank page', result.b)]))
      const ratio = median(result.a) / median(result.b)
      const verdict = Number.isFinite(ratio) ? (ratio <= FIRST_PAINT_AIM_RATIO ? 'within' : 'over') : 'n/a for'
      console.log(`ratio entry/blank: ${Number.isFinite(ratio) ? ratio.toFixed(2) : 'n/a'} — ${verdict} the aim of ≤ ${FIRST_PAINT_AIM_RATIO}`)
      console.log('first contentful paint after navigation start; fresh context per load, HTTP cache off, no service worker, loads in turns A B / B A, one warm-up pair dropped')
      if (result.failures.length) console.log(`failed loads (${result.failures.length}): ${[...new Set(result.failures)].slice(0, 3).join('; ')}`)
      const trace = ctx.notes.get('launchTrace') as LaunchTrace | undefined
      if (trace && trace.routeAtPaint !== ENTRY_ROUTE) console.log(`note: the traced launch showed "${trace.routeAtPaint || '(no route)'}" at its first paint, not ${ENTRY_ROUTE}`)
    } finally {
      await own?.close()
    }
  },
}

/** Milliseconds from navigation start until the app has rendered its first page (the splash closes then). */
const measureFirstPageRendered: LoadMeasure = async (page, url) => {
  await page.goto(url, { waitUntil: 'commit' })
  // A text expression: the browser runs it as it stands, read over the DevTools protocol.
  return Number(await pageValue(page, "performance.getEntriesByName('lumora:first-page')[0]?.startTime"))
}

const firstPageRendered: Measure = {
  title: `Entry page rendered by the app (splash closed) vs a blank page's first paint (CPU x${CPU_THROTTLE}, ${COLD_LOADS} cold loads each)`,
  budgetMs: 180_000,
  async run(ctx) {
    const blank = await blankPage(ctx.dist, ctx.server.url)
    if (!blank) throw new Error('the blank page could not be served')
    const result = await coldLoads(COLD_LOADS, ctx.server.url + '/', blank, (page, url) => (url === blank ? measureFirstPaint(page, url) : measureFirstPageRendered(page, url)), { cpuThrottle: CPU_THROTTLE, warmup: 1 })
    const row = (name: string, values: number[]) => [name, ms(median(values)), ms(quantile(values, 0.25)), ms(quantile(values, 0.75)), String(values.length)]
    console.log(table(['page', 'median', 'p25', 'p75', 'loads'], [row('entry page rendered', result.a), row('blank page painted', result.b)]))
    console.log(`ratio: ${(median(result.a) / median(result.b)).toFixed(2)} (for information: the splash is what paints first)`)
  },
}

// ---------------------------------------------------------------------------------------------
// The home page ready: its first banner picture and its app collection shown

const HOME_URL_PATH = '/#/pages/home/home'
const HOME_READY_AIM_RATIO = 4

/** When the home page was ready in one load, and when each of its two parts was, ms after navigation start. */
interface HomeReady {
  ready: number
  banner: number
  icons: number
  /** Icons waited for, and apps in the grid. */
  iconCount: number
  apps: number
}

// A text condition, run by the browser as it stands. The banner part: the picture of the slide on
// show (with two banners or more the track starts with a copy of the last, so the first banner is
// its second slide) has loaded and lies on the screen. The collection part: the grid has its apps
// and every icon that loads at once has loaded (icons further down load lazily, as they scroll in,
// and are not waited for). Each part's first moment is kept on the window; the answer comes when
// both hold together.
const HOME_READY_CONDITION = `(() => {
  const now = performance.now()
  const slides = document.querySelectorAll('.home .banner .carousel .track > .slide')
  const slide = slides.length > 1 ? slides[1] : slides[0]
  const pic = slide ? slide.querySelector('img') : null
  let banner = !!pic && pic.complete && pic.naturalWidth > 0
  if (banner) {
    const r = pic.getBoundingClientRect()
    banner = r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight
  }
  const grid = document.querySelector('.home .apps .grid')
  const icons = grid ? Array.from(grid.querySelectorAll('img.app-icon')).filter((i) => i.loading !== 'lazy') : []
  const collection = !!grid && grid.children.length > 0 && icons.every((i) => i.complete && i.naturalWidth > 0)
  if (banner && window.__benchBannerAt === undefined) window.__benchBannerAt = now
  if (collection && window.__benchIconsAt === undefined) window.__benchIconsAt = now
  if (!banner || !collection) return undefined
  return { ready: now, banner: window.__benchBannerAt, icons: window.__benchIconsAt, iconCount: icons.length, apps: grid.children.length }
})()`

function isHomeReady(value: unknown): value is HomeReady {
  if (value === null || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return ['ready', 'banner', 'icons', 'iconCount', 'apps'].every((key) => typeof v[key] === 'number')
}

// The page checks the condition itself, whenever a picture finishes loading and at every frame,
// and keeps the first answer on the window. Waiting in the page through the driver would put the
// driver's own helper script (tens of milliseconds of main-thread work at CPU x4) into the middle
// of the load being measured, and a check on a short timer adds a task every few milliseconds;
// here the bench only reads a value over the DevTools protocol.
const HOME_READY_WATCH = `(() => {
  const check = () => {
    if (window.__benchHomeReady !== undefined) return
    const answer = ${HOME_READY_CONDITION}
    if (answer !== undefined) window.__benchHomeReady = answer
  }
  document.addEventListener('load', check, true)
  const frame = () => {
    check()
    if (window.__benchHomeReady === undefined) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

/** Goes to the home page and waits until it shows its first banner and its collection; keeps the parts' times. */
function measureHomeReady(parts: HomeReady[]): LoadMeasure {
  return async (page, url) => {
    await page.addInitScript(HOME_READY_WATCH)
    await page.goto(url, { waitUntil: 'commit' })
    const value = await windowValue(page, '__benchHomeReady', 20_000)
    if (!isHomeReady(value)) throw new Error(`unexpected answer from the page: ${JSON.stringify(value)}`)
    parts.push(value)
    return value.ready
  }
}

/** When the app rendered its first page (the splash closed then), read once the load has been measured. */
function measureFirstPage(measure: LoadMeasure, rendered: number[]): LoadMeasure {
  return async (page, url) => {
    const ready = await measure(page, url)
    rendered.push(Number(await pageValue(page, "performance.getEntriesByName('lumora:first-page')[0]?.startTime", 20_000)))
    return ready
  }
}

const homeReady: Measure = {
  title: `Home page ready (first banner and app collection shown) vs a blank page's first paint (CPU x${CPU_THROTTLE}, ${COLD_LOADS} cold loads each)`,
  budgetMs: 240_000,
  async run(ctx) {
    const blank = await blankPage(ctx.dist, ctx.server.url)
    if (!blank) throw new Error('the blank page could not be served')
    const home = ctx.server.url + HOME_URL_PATH
    const parts: HomeReady[] = []
    const takenOver: number[] = []
    const homeLoad = measureFirstPage(measureHomeReady(parts), takenOver)
    const result = await coldLoads(COLD_LOADS, home, blank, (page, url) => (url === blank ? measureFirstPaint(page, url) : homeLoad(page, url)), { cpuThrottle: CPU_THROTTLE, warmup: 1 })
    // The warm-up load (when it succeeded) came first; the kept loads are the last ones.
    const kept = parts.slice(parts.length - result.a.length)
    const over = takenOver.slice(takenOver.length - result.a.length)
    const row = (name: string, values: number[]) => [name, ms(median(values)), ms(quantile(values, 0.25)), ms(quantile(values, 0.75)), ms(Math.min(...values)), ms(Math.max(...values)), String(values.length)]
    console.log(
      table(
        ['page', 'median', 'p25', 'p75', 'min', 'max', 'loads'],
        [
          row('home page ready', result.a),
          row('  first banner shown', kept.map((p) => p.banner)),
          row('  collection icons in', kept.map((p) => p.icons)),
          row("  app's first page rendered", over),
          row('blank page painted', result.b),
        ],
      ),
    )
    const ratio = median(result.a) / median(result.b)
    const verdict = Number.isFinite(ratio) ? (ratio <= HOME_READY_AIM_RATIO ? 'within' : 'over') : 'n/a for'
    console.log(`ratio home ready/blank: ${Number.isFinite(ratio) ? ratio.toFixed(2) : 'n/a'} — ${verdict} the aim of ≤ ${HOME_READY_AIM_RATIO}`)
    const counts = [...new Set(kept.map((p) => `${p.iconCount} icons of ${p.apps} apps`))]
    console.log(`ready: the first banner's picture loaded and on screen, and the grid's icons that load at once loaded (${counts.join('; ') || 'none seen'}), checked by the page itself as each picture loads and at every frame, and read over the DevTools protocol (no driver script in the page while it loads)`)
    console.log(`home page at ${HOME_URL_PATH} as a guest (it fetches its own guest token); blank page as in the first-paint measure; fresh context per load, loads in turns, one warm-up pair dropped`)
    if (result.failures.length) console.log(`failed loads (${result.failures.length}): ${[...new Set(result.failures)].slice(0, 3).join('; ')}`)
  },
}

const HOME_REPEAT_AIM_RATIO = 2

const homeReadyRepeat: Measure = {
  title: `Home page ready on a repeat visit (service worker warm) vs a blank page's first paint (CPU x${CPU_THROTTLE}, ${COLD_LOADS} loads each)`,
  budgetMs: 300_000,
  async run(ctx) {
    const blank = await blankPage(ctx.dist, ctx.server.url)
    if (!blank) throw new Error('the blank page could not be served')
    const home = ctx.server.url + HOME_URL_PATH
    const parts: HomeReady[] = []
    const homeLoad = measureHomeReady(parts)
    // The first visit ends once the page is ready and has kept its data; it is not measured.
    const settled = (page: Page) => page.waitForFunction(() => !!localStorage.getItem('homeKept') && document.querySelectorAll('.home .apps .grid > *').length > 0, undefined, { timeout: 20_000 })
    const pageFor = (browser: Parameters<typeof repeatPage>[0], url: string) => (url === blank ? coldPage(browser, { cpuThrottle: CPU_THROTTLE }) : repeatPage(browser, url, settled, { cpuThrottle: CPU_THROTTLE }))
    const takenOver: number[] = []
    const repeatLoad = measureFirstPage(homeLoad, takenOver)
    const result = await coldLoads(COLD_LOADS, home, blank, (page, url) => (url === blank ? measureFirstPaint(page, url) : repeatLoad(page, url)), { warmup: 1, pageFor, loadTimeoutMs: 60_000 })
    const kept = parts.slice(parts.length - result.a.length)
    const over = takenOver.slice(takenOver.length - result.a.length)
    const row = (name: string, values: number[]) => [name, ms(median(values)), ms(quantile(values, 0.25)), ms(quantile(values, 0.75)), ms(Math.min(...values)), ms(Math.max(...values)), String(values.length)]
    console.log(
      table(
        ['page', 'median', 'p25', 'p75', 'min', 'max', 'loads'],
        [
          row('home page ready, repeat visit', result.a),
          row('  first banner shown', kept.map((p) => p.banner)),
          row('  collection icons in', kept.map((p) => p.icons)),
          row("  app's first page rendered", over),
          row('blank page painted (cold)', result.b),
        ],
      ),
    )
    const ratio = median(result.a) / median(result.b)
    const verdict = Number.isFinite(ratio) ? (ratio <= HOME_REPEAT_AIM_RATIO ? 'within' : 'over') : 'n/a for'
    console.log(`ratio home ready (repeat)/blank: ${Number.isFinite(ratio) ? ratio.toFixed(2) : 'n/a'} — ${verdict} the aim of ≤ ${HOME_REPEAT_AIM_RATIO}`)
    console.log('ready: as in the cold measure; the home page shows its kept data at once')
    console.log('repeat visit: one unmeasured visit in the same context installs the service worker and lets the home page keep its data, then a new page visits again; HTTP cache off on both sides, so the app\'s files and pictures come from the service worker and the replies from the backend')
    if (result.failures.length) console.log(`failed loads (${result.failures.length}): ${[...new Set(result.failures)].slice(0, 3).join('; ')}`)
  },
}

// ---------------------------------------------------------------------------------------------
// Main-thread work while the notice bar crawls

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

const noticeCrawl: Measure = {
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

// ---------------------------------------------------------------------------------------------
// App matching over a large collection

const MATCH_RECORDS = 5_000
/** Searches of each keyword over a list never searched before. */
const MATCH_FIRST_ROUNDS = 5
/** Searches of each keyword over the same list, after its first search. */
const MATCH_REPEAT_ROUNDS = 40
const MATCH_AIM_MS = 5

function timed(run: () => unknown): number {
  const started = performance.now()
  run()
  return performance.now() - started
}

/**
 * The engine's collector, so that a search does not pay for the garbage that building its records
 * left behind; undefined when the engine does not hand it out.
 */
function collector(): (() => void) | undefined {
  try {
    setFlagsFromString('--expose-gc')
    const gc: unknown = runInNewContext('gc')
    return typeof gc === 'function' ? () => void gc() : undefined
  } catch {
    return undefined
  }
}

const appMatching: Measure = {
  title: `App matching over ${MATCH_RECORDS.toLocaleString('en')} app records (Node, one search per keyword, ${SEARCH_KEYWORDS.length} keywords)`,
  budgetMs: 90_000,
  async run() {
    const { matchApps } = await import('../src/pages/search/match-apps')
    const gc = collector()
    // The very first search of the process, before the engine has optimised anything.
    const coldList = generateAppRecords(MATCH_RECORDS, 1)
    gc?.()
    const processFirst = timed(() => matchApps(coldList, SEARCH_KEYWORDS[0]))
    // Warm-up: fresh lists and repeated searches, thrown away.
    for (let i = 0; i < 3; i++) {
      const list = generateAppRecords(MATCH_RECORDS, 900 + i)
      for (const keyword of SEARCH_KEYWORDS) matchApps(list, keyword)
    }

    const keyed = () => new Map<string, number[]>(SEARCH_KEYWORDS.map((k) => [k, []]))
    const first = keyed()
    const firstAsItComes = keyed()
    const repeated = keyed()
    let seed = 100
    for (let round = 0; round < MATCH_FIRST_ROUNDS; round++) {
      for (const keyword of SEARCH_KEYWORDS) {
        const list = generateAppRecords(MATCH_RECORDS, seed++)
        gc?.()
        first.get(keyword)?.push(timed(() => matchApps(list, keyword)))
        const another = generateAppRecords(MATCH_RECORDS, seed++)
        firstAsItComes.get(keyword)?.push(timed(() => matchApps(another, keyword)))
      }
    }
    const list = generateAppRecords(MATCH_RECORDS, 7)
    const found = new Map(SEARCH_KEYWORDS.map((k) => [k, matchApps(list, k).length]))
    gc?.()
    for (let round = 0; round < MATCH_REPEAT_ROUNDS; round++) {
      for (const keyword of SEARCH_KEYWORDS) repeated.get(keyword)?.push(timed(() => matchApps(list, keyword)))
    }

    const fine = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)} ms` : 'n/a')
    // The keyword comes last: its characters are wider than the columns count them.
    console.log(
      table(
        ['found', 'fresh list (median)', 'same list (median)', 'keyword'],
        SEARCH_KEYWORDS.map((k) => [String(found.get(k) ?? 0), fine(median(first.get(k) ?? [])), fine(median(repeated.get(k) ?? [])), JSON.stringify(k)]),
      ),
    )
    console.log('')
    const all = (m: Map<string, number[]>) => [...m.values()].flat()
    const row = (name: string, values: number[]) => [name, fine(median(values)), fine(quantile(values, 0.95)), fine(Math.max(...values)), String(values.length)]
    const collected = gc ? '' : ' (collector not available: as it comes)'
    console.log(
      table(
        ['search', 'median', 'p95', 'max', 'searches'],
        [
          row(`first over a fresh list${collected}`, all(first)),
          row('again over the same list', all(repeated)),
          row('  first, right after building the list', all(firstAsItComes)),
        ],
      ),
    )
    const worst = Math.max(quantile(all(first), 0.95), quantile(all(repeated), 0.95))
    console.log(`p95 per search: ${fine(worst)} at worst (first or repeated search) — ${worst < MATCH_AIM_MS ? 'within' : 'over'} the aim of < ${MATCH_AIM_MS} ms`)
    console.log(`the process's very first search (code not yet optimised): ${fine(processFirst)}`)
    console.log('a fresh list is new objects, so its search texts are built in its first search. The heap is collected before each first search; the last row skips that, so it may also pay collector pauses for the 5,000 records just built')
    console.log('records: generated Chinese titles, short names, English app names and descriptions, shaped like the backend\'s (seeded, the same every run)')
  },
}

// ---------------------------------------------------------------------------------------------
// Lighthouse: first and largest contentful paint of each built screen

const LIGHTHOUSE_RUNS = 3
const LIGHTHOUSE_AIMS = { fcp: 1300, lcp: 2000 }
const SCREENS: Screen[] = [
  { name: 'launch page', path: '/' },
  { name: 'home', path: HOME_URL_PATH },
  { name: 'login', path: '/#/pages-login/login/login' },
  { name: 'search', path: '/#/pages/search/index' },
  { name: 'other apps', path: '/#/pages-vendor/otherapp/index?id=1' },
  { name: 'notifications', path: '/#/pages/msg/msg' },
  { name: 'chat', path: '/#/pages-vendor/msg/index-im' },
  { name: 'my', path: '/#/pages/my/my' },
  { name: 'seller', path: '/#/pages-vendor/message/message?id=1001' },
  { name: 'video', path: '/#/pages-vendor/video/index' },
  { name: 'first start on Android', path: '/', lighthouseUserAgent: true },
]

const lighthouseFigures: Measure = {
  title: `Lighthouse mobile: first and largest contentful paint per screen (median of ${LIGHTHOUSE_RUNS})`,
  budgetMs: 300_000,
  run: (ctx) => printLighthouse(ctx, SCREENS, LIGHTHOUSE_RUNS, LIGHTHOUSE_AIMS),
}

const MEASURES: Measure[] = [sizes, firstPaint, firstPageRendered, homeLive, homeReady, homeReadyRepeat, noticeCrawl, appMatching, packageDigest, chatHistory, agentConsole, backendLoad, lighthouseFigures]

/** `npm run bench -- home lighthouse` runs the measures whose titles hold one of the words. */
function chosenMeasures(words: readonly string[]): Measure[] {
  if (words.length === 0) return MEASURES
  return MEASURES.filter((m) => words.some((w) => m.title.toLowerCase().includes(w.toLowerCase())))
}

async function main(): Promise<void> {
  const started = performance.now()
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log('dist/index.html is missing: run `npm run build` first (npm run bench does).')
    process.exitCode = 1
    return
  }
  const server = await startBenchServer(DIST)
  console.log(`Lumora bench — ${server.kind === 'backend' ? 'local backend' : 'static server'} at ${server.url}, Node ${process.version}`)
  if (server.note) console.log(`note: ${server.note}`)
  try {
    const browser = await sharedBrowser()
    console.log(`Chromium ${browser.version()}, viewport 375x812, desktop user agent`)
    await runMeasures(chosenMeasures(process.argv.slice(2)), { server, dist: DIST, notes: new Map() } satisfies BenchContext)
  } finally {
    await closeSharedBrowser()
    await server.close()
  }
  console.log(`\ndone in ${((performance.now() - started) / 1000).toFixed(0)} s`)
}

main().catch((err: unknown) => {
  console.error(`bench could not run: ${errorText(err)}`)
  process.exitCode = 1
})
