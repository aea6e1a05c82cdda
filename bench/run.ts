// `npm run bench`: builds, then prints what the built app weighs and how fast its first screen
// shows in Chromium. Figures are printed, never judged: nothing here fails on a number.
//
// Adding a measure: write an object of type Measure (see lib.ts) and put it in MEASURES below. It
// gets the running server and the bundle's folder, and prints its own lines; lib.ts has the
// browser (sharedBrowser, coldPage), interleaved cold loads (coldLoads), median/quantile and a
// table formatter.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import {
  DIST,
  builtChunks,
  closeSharedBrowser,
  coldLoads,
  coldPage,
  errorText,
  firstContentfulPaint,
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
} from './lib'
import { startStaticServer } from './static-server'

const CPU_THROTTLE = 4
const COLD_LOADS = 21
const ENTRY_ROUTE = 'pages/ydpage/ydpage'
const FIRST_SCREEN_AIM_BYTES = 60 * 1024
const FIRST_PAINT_AIM_RATIO = 1.6

// ---------------------------------------------------------------------------------------------
// Chunk sizes and the first screen's JavaScript

/** What index.html itself asks for: the entry module and the module preloads, then stylesheets. */
function staticFirstScreen(dist: string): { scripts: string[]; styles: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const local = (ref: string) => ref.replace(/^\.?\//, '')
  const scripts: string[] = []
  const styles: string[] = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}=["']([^"']+)["']`).exec(tag)?.[1]
    if (tag.startsWith('<script') && attr('src')) scripts.push(local(attr('src') ?? ''))
    else if (attr('rel') === 'modulepreload' && attr('href')) scripts.push(local(attr('href') ?? ''))
    else if (attr('rel') === 'stylesheet' && attr('href')) styles.push(local(attr('href') ?? ''))
  }
  return { scripts, styles }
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
    console.log(`first screen JS (index.html's script and module preloads):        ${kb(sum(declared, 'gzip'))} gzipped in ${declared.length} files — ${aim(sum(declared, 'gzip'))}`)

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

const BLANK_FILE = 'bench-blank.html'
const BLANK_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="bench" content="blank" />
    <title>Blank</title>
  </head>
  <body><p>Blank</p></body>
</html>
`

/** Writes the blank page beside the bundle; answers its URL if the server hands it out as it is. */
async function blankPage(dist: string, base: string): Promise<string | undefined> {
  for (const where of [BLANK_FILE, `assets/${BLANK_FILE}`]) {
    const path = join(dist, where)
    if (!existsSync(path) || readFileSync(path, 'utf8') !== BLANK_HTML) writeFileSync(path, BLANK_HTML)
    try {
      const res = await fetch(`${base}/${where}`)
      if (res.ok && (await res.text()).includes('<meta name="bench" content="blank" />')) return `${base}/${where}`
    } catch {
      // try the next place
    }
  }
  return undefined
}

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
  // A text condition: the browser runs it as it stands, with nothing of this script's compiler in it.
  const handle = await page.waitForFunction("performance.getEntriesByName('lumora:first-page')[0]?.startTime", undefined, { timeout: 15_000, polling: 5 })
  return Number(await handle.jsonValue())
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

// Later measures go here, each a Measure: time until the home page shows its banners and app
// collection; main-thread busy time while the notice bar crawls; app matching over many records.
const MEASURES: Measure[] = [sizes, firstPaint, firstPageRendered]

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
    await runMeasures(MEASURES, { server, dist: DIST, notes: new Map() } satisfies BenchContext)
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
