// Shared pieces of the benchmarks: the browser, the server over the built bundle, cold loads taken
// in turns, and the small statistics and text formatting the measures print with.
import { execFileSync, execSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { startStaticServer } from './static-server'

/** The repository root, whatever the working directory. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/** The bundle measured: dist/, or another build's folder in BENCH_DIST (to compare two builds). */
export const DIST = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(ROOT, 'dist')

// ---------------------------------------------------------------------------------------------
// Browser

const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** A desktop user agent: an Android one would show the first-start consent dialog before the app. */
export const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36'
export const PHONE_VIEWPORT = { width: 375, height: 812 } as const

function chromiumOnPath(): string {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  return ''
}

/** Chromium from CHROME_PATH or PATH; when neither has it, the project's installer gets a try. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH
  const found = chromiumOnPath()
  if (found) return found
  const installer = join(ROOT, 'scripts', 'ensure-chromium.mjs')
  if (existsSync(installer)) {
    try {
      execFileSync(process.execPath, [installer], { stdio: 'inherit' })
    } catch {
      // its own message says what to do
    }
    const installed = chromiumOnPath()
    if (installed) return installed
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH to its executable')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS })
}

let shared: Promise<Browser> | undefined

/** One browser for the whole run; every load still gets a fresh context. */
export function sharedBrowser(): Promise<Browser> {
  shared ??= launchBrowser()
  return shared
}

export async function closeSharedBrowser(): Promise<void> {
  const pending = shared
  shared = undefined
  if (!pending) return
  try {
    await (await pending).close()
  } catch {
    // it never started, or is gone already
  }
}

export interface ColdPageOptions {
  /** CPU slow-down factor for the page's renderer; 1 leaves it as it is. */
  cpuThrottle?: number
  userAgent?: string
  viewport?: { width: number; height: number }
}

export interface ColdPage {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  close(): Promise<void>
  /** After a load: throws when the load was not the kind asked for (a repeat visit the worker missed). */
  verify?(): Promise<void>
}

/** A phone-sized browser context as every measure opens it. */
function phoneContext(browser: Browser, options: ColdPageOptions, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  return browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: options.userAgent ?? DESKTOP_UA,
    locale: 'zh-CN',
    serviceWorkers,
  })
}

/** A new page of `context` with the HTTP cache off and the CPU slowed as asked. */
async function measuredPage(context: BrowserContext, options: ColdPageOptions): Promise<ColdPage> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const rate = options.cpuThrottle ?? 1
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { context, page, cdp, close: () => context.close().catch(() => undefined) }
}

/** A page in a context of its own: empty cache, HTTP cache off, no service worker, CPU slowed. */
export async function coldPage(browser: Browser, options: ColdPageOptions = {}): Promise<ColdPage> {
  const context = await phoneContext(browser, options, 'block')
  try {
    return await measuredPage(context, options)
  } catch (err) {
    await context.close().catch(() => undefined)
    throw err
  }
}

/**
 * A repeat visit: a context of its own visits `url` once at full speed, until the service worker
 * is active and `settled` holds (the page has kept what it keeps); then a new page of that context,
 * CPU slowed, is handed over, to visit again. The HTTP cache stays off, so what the second visit
 * does not fetch comes from the service worker.
 */
export async function repeatPage(browser: Browser, url: string, settled: (page: Page) => Promise<unknown>, options: ColdPageOptions = {}): Promise<ColdPage> {
  const context = await phoneContext(browser, options, 'allow')
  try {
    const first = await context.newPage()
    await first.goto(url)
    // A predicate that returns a promise passes at once (the promise is truthy): wait in the page.
    await withTimeout(first.evaluate(activatedWorker), 20_000, 'the service worker of the first visit')
    await settled(first)
    await first.close()
    const made = await measuredPage(context, options)
    // A repeat visit the worker did not serve is a cold one under another name: not counted.
    made.verify = async () => {
      if (!(await made.page.evaluate(() => !!navigator.serviceWorker.controller))) throw new Error('the repeat visit was not under the service worker')
    }
    return made
  } catch (err) {
    await context.close().catch(() => undefined)
    throw err
  }
}

/** Resolves in the page once its service worker is active and done activating. */
async function activatedWorker(): Promise<void> {
  const worker = (await navigator.serviceWorker.ready).active
  if (!worker || worker.state === 'activated') return
  await new Promise<void>((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done()))
}

/** Makes the page for one load of a URL: a cold one, or a repeat visit. */
export type PageMaker = (browser: Browser, url: string) => Promise<ColdPage>

// ---------------------------------------------------------------------------------------------
// Server

export interface BenchServer {
  url: string
  /** 'backend' is the project's server (API included); 'static' the bundle alone. */
  kind: 'backend' | 'static'
  /** Why the static fallback is in use, when it is. */
  note?: string
  close(): Promise<void>
}

/**
 * The ports of the bench's backend: LUMORA_PORT and LUMORA_AGENT_PORT, read as `npm run server`
 * reads them, free ones when unset. The backends a measure starts beside it take free ones.
 */
export async function benchPorts(env: NodeJS.ProcessEnv = process.env): Promise<{ port?: number; agentPort?: number }> {
  const { backendOptions } = await import('../server/start-options')
  const { port, agentPort } = backendOptions({ LUMORA_PORT: '0', ...env })
  return { port, agentPort }
}

/** The project's backend over the built bundle, or a plain static server when it cannot load. */
export async function startBenchServer(staticDir = DIST): Promise<BenchServer> {
  let reason: string
  try {
    const { startServer } = await import('../server/app')
    const server = await startServer({ ...(await benchPorts()), host: '127.0.0.1', staticDir, control: false, quiet: true })
    return { url: server.url.replace(/\/$/, ''), kind: 'backend', close: () => server.close() }
  } catch (err) {
    reason = errorText(err)
  }
  const server = await startStaticServer(staticDir)
  return { url: server.url, kind: 'static', note: `backend unavailable (${reason}); static files only, API calls fail`, close: () => server.close() }
}

// ---------------------------------------------------------------------------------------------
// Loads

/** Takes a figure from a page that has just been made; it navigates there itself. */
export type LoadMeasure = (page: Page, url: string) => Promise<number>

export interface ColdLoadOptions extends ColdPageOptions {
  browser?: Browser
  /** How the page of a load is made, by URL; a cold page (see coldPage) unless told. */
  pageFor?: PageMaker
  /** Loads of each URL made first and thrown away (server and browser warm-up). */
  warmup?: number
  /** Limit for one load, measure included. */
  loadTimeoutMs?: number
}

export interface ColdLoadResult {
  a: number[]
  b: number[]
  /** Loads that failed or timed out, with the reason; they are left out of a and b. */
  failures: string[]
}

/**
 * `n` cold loads of each URL, in turns (A B, B A, A B, ...) so that drift in the machine's load
 * falls on both alike. Each load gets a fresh context (see coldPage).
 */
export async function coldLoads(n: number, urlA: string, urlB: string, measure: LoadMeasure, options: ColdLoadOptions = {}): Promise<ColdLoadResult> {
  const browser = options.browser ?? (await sharedBrowser())
  const timeout = options.loadTimeoutMs ?? 30_000
  const result: ColdLoadResult = { a: [], b: [], failures: [] }
  const once = async (url: string): Promise<number> => {
    const cold = options.pageFor ? await options.pageFor(browser, url) : await coldPage(browser, options)
    try {
      const value = await withTimeout(measure(cold.page, url), timeout, `load of ${url}`)
      await cold.verify?.()
      return value
    } finally {
      await cold.close()
    }
  }
  const warmup = options.warmup ?? 1
  for (let i = -warmup; i < n; i++) {
    const order: Array<['a' | 'b', string]> = i % 2 === 0 ? [['a', urlA], ['b', urlB]] : [['b', urlB], ['a', urlA]]
    for (const [which, url] of order) {
      try {
        const value = await once(url)
        if (i >= 0) result[which].push(value)
      } catch (err) {
        if (i >= 0) result.failures.push(`${which}: ${errorText(err)}`)
      }
    }
  }
  return result
}

/**
 * Milliseconds from navigation start to the first contentful paint of the current document, read
 * from the paint timeline (buffered, so a paint before the call counts).
 */
export async function firstContentfulPaint(page: Page, timeoutMs = 15_000): Promise<number> {
  return page.evaluate(
    (limit) =>
      new Promise<number>((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`no first contentful paint within ${limit} ms`)), limit)
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint')
          if (!entry) return
          clearTimeout(timer)
          observer.disconnect()
          done(entry.startTime)
        }).observe({ type: 'paint', buffered: true })
      }),
    timeoutMs,
  )
}

// The paint is noted by the page itself, from an init script, and read over the DevTools protocol:
// asking through the driver would first put the driver's helper script into the page while it
// loads, which a page this small pays for in its first paint.
export const NOTE_FIRST_PAINT = `new PerformanceObserver((list, observer) => {
  const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint')
  if (!entry) return
  window.__benchFirstPaint = entry.startTime
  observer.disconnect()
}).observe({ type: 'paint', buffered: true })`

/** Reads a value the page keeps on its window, every 20 ms until it is there. */
export function windowValue(page: Page, name: string, timeoutMs = 15_000): Promise<unknown> {
  return pageValue(page, `window[${JSON.stringify(name)}]`, timeoutMs)
}

/** Evaluates a text expression over the DevTools protocol every 20 ms until it gives a value. */
export async function pageValue(page: Page, expression: string, timeoutMs = 15_000): Promise<unknown> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const limit = Date.now() + timeoutMs
    for (;;) {
      const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true })
      if (result.value !== undefined && result.value !== null) return result.value as unknown
      if (Date.now() > limit) throw new Error(`no value of ${expression} within ${timeoutMs} ms`)
      await new Promise((done) => setTimeout(done, 20))
    }
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}

/** The standard first-paint figure: go to the URL, return its first contentful paint. */
export const measureFirstPaint: LoadMeasure = async (page, url) => {
  await page.addInitScript(NOTE_FIRST_PAINT)
  await page.goto(url, { waitUntil: 'commit' })
  return Number(await windowValue(page, '__benchFirstPaint'))
}

// ---------------------------------------------------------------------------------------------
// Files

export interface Chunk {
  /** Path under dist/, such as assets/index-abc123.js. */
  file: string
  kind: 'js' | 'css'
  bytes: number
  gzip: number
}

export function gzipSize(data: Buffer | string): number {
  return gzipSync(data, { level: 9 }).length
}

/** The JS and CSS files of dist/assets with their sizes, largest (gzipped) first. */
export function builtChunks(dist = DIST): Chunk[] {
  const dir = join(dist, 'assets')
  if (!existsSync(dir)) return []
  const chunks: Chunk[] = []
  for (const name of readdirSync(dir)) {
    const ext = extname(name)
    if (ext !== '.js' && ext !== '.css') continue
    const path = join(dir, name)
    if (!statSync(path).isFile()) continue
    const data = readFileSync(path)
    chunks.push({ file: `assets/${name}`, kind: ext === '.js' ? 'js' : 'css', bytes: data.length, gzip: gzipSize(data) })
  }
  return chunks.sort((x, y) => y.gzip - x.gzip || x.file.localeCompare(y.file))
}

// ---------------------------------------------------------------------------------------------
// Figures and text

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((x, y) => x - y)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The value at fraction q (0..1) of the sorted values, linearly interpolated. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((x, y) => x - y)
  const pos = (sorted.length - 1) * Math.min(1, Math.max(0, q))
  const lo = Math.floor(pos)
  const hi = Math.ceil(pos)
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo)
}

/** A spread of load times: the columns of SPREAD_HEADERS. */
export const SPREAD_HEADERS = ['page', 'median', 'p25', 'p75', 'min', 'max', 'loads']
export function spreadRow(name: string, values: number[]): string[] {
  return [name, ms(median(values)), ms(quantile(values, 0.25)), ms(quantile(values, 0.75)), ms(Math.min(...values)), ms(Math.max(...values)), String(values.length)]
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`
}

export function ms(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a'
}

/** Left-aligned text columns; a column whose cells all look numeric is right-aligned. */
export function table(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  const numeric = headers.map((_, i) => rows.length > 0 && rows.every((r) => /^[-+]?[\d.,]+( ?[%a-zA-Z]+)?$|^n\/a$|^$/.test(r[i] ?? '')))
  const cell = (text: string, i: number) => (numeric[i] ? text.padStart(widths[i]) : text.padEnd(widths[i]))
  const line = (cells: string[]) => cells.map((c, i) => cell(c, i)).join('  ').trimEnd()
  return [line(headers), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map((r) => line(headers.map((_, i) => r[i] ?? '')))].join('\n')
}

/**
 * The engine's collector, so that a figure does not pay for the garbage that its set-up left
 * behind; undefined when the engine does not hand it out.
 */
export function collector(): (() => void) | undefined {
  try {
    setFlagsFromString('--expose-gc')
    const gc: unknown = runInNewContext('gc')
    return typeof gc === 'function' ? () => void gc() : undefined
  } catch {
    return undefined
  }
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message.split('\n')[0]
  return String(err)
}

export function withTimeout<T>(promise: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const expiry = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} took longer than ${limitMs} ms`)), limitMs)
  })
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer))
}

// ---------------------------------------------------------------------------------------------
// Measures

export interface BenchContext {
  server: BenchServer
  /** The built bundle's folder. */
  dist: string
  /** What the measures found so far, for later ones to read (e.g. the chunk list). */
  notes: Map<string, unknown>
}

export interface Measure {
  title: string
  /** Time after which the run moves on to the next measure. */
  budgetMs: number
  /** Prints its own lines; a throw is reported and the run goes on. */
  run(ctx: BenchContext): Promise<void>
}

/** Runs the measures one after the other. A failing or overlong measure is reported, never fatal. */
export async function runMeasures(measures: readonly Measure[], ctx: BenchContext): Promise<void> {
  for (const [i, m] of measures.entries()) {
    const heading = `${i + 1}. ${m.title}`
    console.log(`\n${heading}\n${'='.repeat(heading.length)}`)
    const started = performance.now()
    try {
      await withTimeout(m.run(ctx), m.budgetMs, 'measure')
    } catch (err) {
      console.log(`(not measured: ${errorText(err)})`)
    }
    console.log(`[${((performance.now() - started) / 1000).toFixed(1)} s]`)
  }
}

// ---------------------------------------------------------------------------------------------
// The blank page every page is measured against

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
export async function blankPage(dist: string, base: string): Promise<string | undefined> {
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
