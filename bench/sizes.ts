// What the built app weighs: every chunk minified and gzipped, and which of them a cold launch
// loads before its first paint, against the first screen's aim.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { builtChunks, coldPage, errorText, firstContentfulPaint, gzipSize, kb, sharedBrowser, table, type Chunk, type Measure } from './lib'
import { CPU_THROTTLE, ENTRY_ROUTE } from './conditions'

/**
 * Compared with summed gzip sizes, limit included: 61440 bytes still reads "within", 61441 reads
 * "over". It decides that word in the printed lines and stops nothing.
 */
const FIRST_SCREEN_AIM_BYTES = 60 * 1024

/** What index.html itself asks for (the entry module and the module preloads, then stylesheets), and the scripts written into it. */
function staticFirstScreen(dist: string): { scripts: string[]; styles: string[]; inline: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  // The type attribute is not looked at, so a data block such as JSON counts as much as code. Tags
  // with a src or a blank body are dropped, and only the text between the tags is kept.
  const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter((m) => !/\bsrc=/.test(m[1]) && m[2].trim()).map((m) => m[2])
  // "/assets/a.js" and "./assets/a.js" both become "assets/a.js", the form relative to dist that
  // Chunk.file has. Without this the lookups by file name would miss.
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

/**
 * File names here are relative to dist and may repeat or name files that are not chunks.
 * firstPaint is compared directly with the resource entries' start times, so both must be in
 * milliseconds from the start of the same navigation.
 */
export interface LaunchTrace {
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

/**
 * The init script and the later evaluate run inside the page at different moments, so the route is
 * handed from one to the other through this window property.
 */
type TracedWindow = Window & { __benchPaintRoute?: string }

/** One cold, throttled load of the app that records which files it fetched around the first paint. */
async function traceLaunch(page: Page, url: string): Promise<LaunchTrace> {
  // Must be registered before goto, so that the observer is in place ahead of the page's own
  // scripts. The function is sent to the browser as text and cannot use variables from this scope.
  await page.addInitScript(() => {
    new PerformanceObserver((list, observer) => {
      if (!list.getEntries().some((e) => e.name === 'first-contentful-paint')) return
      ;(window as TracedWindow).__benchPaintRoute = location.hash
      observer.disconnect()
    }).observe({ type: 'paint', buffered: true })
  })
  // Returns once the navigation is committed, without waiting for the load event, so the wait for
  // the first paint starts while the page is still loading.
  await page.goto(url, { waitUntil: 'commit' })
  const firstPaint = await firstContentfulPaint(page)
  // "#/pages/home/home?id=1" becomes "pages/home/home"; an empty hash stays empty.
  const routeOf = (hash: string) => hash.replace(/^#\/?/, '').split('?')[0]
  // Let the launch finish (bounded) so that what it loads after the first paint is seen too.
  await page.waitForFunction((route) => location.hash.includes(route), ENTRY_ROUTE, { timeout: 10_000 }).catch(() => undefined)
  // A page that keeps sending requests is still measured: the wait gives up after 5 s and its
  // timeout is swallowed.
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined)
  const seen = await page.evaluate(() => ({
    paintRoute: (window as TracedWindow).__benchPaintRoute ?? '',
    hash: location.hash,
    origin: location.origin,
    resources: performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime })),
  }))
  const beforePaint: string[] = []
  const afterPaint: string[] = []
  // Other origins are skipped. The path loses its leading slash and any query, so
  // "/assets/a.js?v=1" becomes "assets/a.js" and can be matched with a chunk. A request starting
  // exactly at the paint counts as after it.
  for (const r of seen.resources) {
    if (!r.name.startsWith(seen.origin)) continue
    const file = new URL(r.name).pathname.replace(/^\//, '')
    ;(r.start < firstPaint ? beforePaint : afterPaint).push(file)
  }
  return { firstPaint, routeAtPaint: routeOf(seen.paintRoute), routeAfter: routeOf(seen.hash), beforePaint, afterPaint }
}

/** The chat SDK's chunk is the one that carries the SDK's own name in its code. */
function isChatSdk(dist: string, chunk: Chunk): boolean {
  // The file name is tried first, which saves reading the chunk's whole text when the name already
  // tells.
  if (chunk.kind !== 'js') return false
  if (/tencent|cloud-?chat/i.test(chunk.file)) return true
  return readFileSync(join(dist, chunk.file), 'utf8').includes('TencentCloudChat')
}

export const sizes: Measure = {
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
    // Opened outside the try: if this fails there is no page to close and the error goes to the
    // caller. A failure of the launch itself is kept as text, and the size tables are still
    // printed.
    const cold = await coldPage(await sharedBrowser(), { cpuThrottle: CPU_THROTTLE })
    try {
      trace = await traceLaunch(cold.page, ctx.server.url + '/')
    } catch (err) {
      traceError = errorText(err)
    } finally {
      await cold.close()
    }
    // The notes map is shared by the measures of one run. After a failed launch the key is present
    // but holds undefined.
    ctx.notes.set('launchTrace', trace)

    // The list from before the paint is asked first, so a file requested on both sides of it reads
    // "first paint". "?" means the launch could not be traced, "-" that it was and did not request
    // the file.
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
    // The Set counts a file once even if it is both preloaded and used as a script, or fetched
    // twice. Names without a built chunk, and stylesheets, drop out here.
    const jsOf = (files: string[]) => [...new Set(files)].map((f) => byFile.get(f)).filter((c): c is Chunk => c?.kind === 'js')
    const aim = (bytes: number) => `${bytes <= FIRST_SCREEN_AIM_BYTES ? 'within' : 'over'} the aim of ≤ ${FIRST_SCREEN_AIM_BYTES / 1024} KB gzipped`
    console.log('')
    if (trace) {
      const first = jsOf(trace.beforePaint)
      console.log(`first screen JS (requested before the first paint in Chromium): ${kb(sum(first, 'gzip'))} gzipped in ${first.length} files — ${aim(sum(first, 'gzip'))}`)
      // These scripts have no entry in byFile, so their weight is missing from the sum printed
      // above; naming them makes that visible.
      const others = [...new Set(trace.beforePaint)].filter((f) => /\.m?js$/.test(f) && !byFile.has(f))
      if (others.length) console.log(`  also requested, not in dist/assets: ${others.join(', ')}`)
    } else {
      console.log(`first screen JS in Chromium: not measured (${traceError})`)
    }
    const declared = jsOf(stat.scripts)
    // Each inline text is compressed by itself and the sizes are added. With 45 KB of declared
    // chunks and 5 KB written in, the aim is judged on 50 KB.
    const written = stat.inline.reduce((n, text) => n + gzipSize(text), 0)
    console.log(`first screen JS (index.html's script and module preloads):        ${kb(sum(declared, 'gzip'))} gzipped in ${declared.length} files`)
    console.log(`  with the start code and its data written into index.html (${kb(written)} gzipped): ${kb(sum(declared, 'gzip') + written)} — ${aim(sum(declared, 'gzip') + written)}`)

    if (chat.length === 0) {
      console.log('chat SDK chunk: none found (no chunk names the SDK)')
    } else {
      for (const c of chat) {
        const inStatic = stat.scripts.includes(c.file)
        const inTrace = trace?.beforePaint.includes(c.file)
        // Outside takes both: not named in index.html and not requested before the paint. Without
        // a trace inTrace is undefined, so the verdict rests on index.html alone.
        const outside = !inStatic && inTrace !== true
        const later = trace?.afterPaint.includes(c.file) ? '; requested later during the launch' : trace ? '; not requested by the entry page' : ''
        console.log(`chat SDK chunk: ${c.file} (${kb(c.gzip)} gzipped) — ${outside ? 'outside' : 'INSIDE'} the first screen${later}`)
      }
    }
    if (trace) console.log(`route at first paint: ${trace.routeAtPaint || '(none)'}; after launch: ${trace.routeAfter || '(none)'}`)
  },
}
