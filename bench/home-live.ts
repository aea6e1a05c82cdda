// The home page's headline: when the app's own page is on top and answering, that is the first
// frame in which a tap on the search bar lands on the live page (nothing over it, its handler
// bound), beside the first picture of the load (its first contentful paint) and the first banner.
// Side by side in one run, in turns: a blank page and the view library with the UI kit showing one
// word. Four starts: cold; repeat (service worker warm); cold with 100 ms added to every request;
// cold with the banner reply held 2 s.
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { blankPage, coldPage, errorText, median, ms, NOTE_FIRST_PAINT, pageValue, repeatPage, sharedBrowser, table, withTimeout, ROOT, type BenchContext, type ColdPage, type ColdPageOptions, type Measure } from './lib'
import { CPU_THROTTLE, HOME_URL_PATH, homeSettled } from './conditions'

const LOADS = 11
const HELD_PATH = '/prod/api/home/banner'
const HELD_MS = 2000
const LATENCY_MS = 100
const AIMS = { cold: 4, repeat: 3, repeatFirstPicture: 1.5 }

const VUE_DIR = 'bench-vue-word'

/** The first frame in which the search bar's middle is the live page's, and the first banner shown. */
const LIVE_WATCH = `(() => {
  const frame = () => {
    const now = performance.now()
    if (window.__benchLive === undefined) {
      const bar = document.querySelector('#app .lx-page[data-route="pages/home/home"] .search')
      if (bar) {
        const r = bar.getBoundingClientRect()
        const hit = r.width > 0 && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        if (hit && hit.closest('#app .search') === bar) window.__benchLive = now
      }
    }
    if (window.__benchBanner === undefined) {
      const slides = document.querySelectorAll('#app .home .banner .carousel .track > .slide')
      const pic = (slides.length > 1 ? slides[1] : slides[0])?.querySelector('img')
      if (pic && pic.complete && pic.naturalWidth > 0) window.__benchBanner = now
    }
    if (window.__benchLive === undefined || window.__benchBanner === undefined) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

interface Figures {
  firstPaint: number
  live?: number
  banner?: number
}

/** Reads the page's figures over the DevTools protocol once they are all there (no driver script in the page). */
async function figures(page: Page, names: string[]): Promise<Record<string, number>> {
  const expression = `(() => { const v = { ${names.map((n) => `${n}: window.__bench${n[0].toUpperCase()}${n.slice(1)}`).join(', ')} }; return Object.values(v).every((x) => typeof x === 'number') ? v : undefined })()`
  return (await pageValue(page, expression, 20_000)) as Record<string, number>
}

interface Variant {
  name: string
  /** Each request's extra round trip, ms. */
  latencyMs?: number
  /** The app on a repeat visit (service worker warm); the yardsticks stay cold. */
  repeat?: boolean
  /** The banner reply held this long. */
  holdMs?: number
}

const VARIANTS: Variant[] = [
  { name: 'cold' },
  { name: 'repeat visit (service worker warm)', repeat: true },
  { name: `cold, ${LATENCY_MS} ms added to every request`, latencyMs: LATENCY_MS },
  { name: `cold, the banner reply held ${HELD_MS / 1000} s`, holdMs: HELD_MS },
]

/** The yardsticks beside the bundle: the blank page's address, and the one-word page built now. */
async function yardsticks(ctx: BenchContext): Promise<string> {
  const blank = await blankPage(ctx.dist, ctx.server.url)
  if (!blank) throw new Error('the blank page could not be served')
  const out = join(ctx.dist, VUE_DIR)
  if (existsSync(join(out, 'index.html'))) return blank
  mkdirSync(out, { recursive: true })
  await build({ root: join(ROOT, 'bench', 'vue-word'), base: `/${VUE_DIR}/`, configFile: false, logLevel: 'silent', build: { outDir: out, emptyOutDir: true, target: 'es2022' } })
  return blank
}

async function latency(page: ColdPage, ms: number): Promise<void> {
  await page.cdp.send('Network.emulateNetworkConditions', { offline: false, latency: ms, downloadThroughput: -1, uploadThroughput: -1 })
}


async function loadOnce(browser: Browser, base: string, blank: string, which: 'app' | 'blank' | 'vue', variant: Variant): Promise<Figures> {
  const options: ColdPageOptions = { cpuThrottle: CPU_THROTTLE }
  const url = which === 'app' ? base + HOME_URL_PATH : which === 'blank' ? blank : `${base}/${VUE_DIR}/`
  const made = which === 'app' && variant.repeat ? await repeatPage(browser, url, homeSettled, options) : await coldPage(browser, options)
  try {
    if (variant.latencyMs) await latency(made, variant.latencyMs)
    if (which === 'app' && variant.holdMs) {
      const hold = variant.holdMs
      await made.page.route((u) => u.pathname === HELD_PATH, async (route) => {
        await new Promise((done) => setTimeout(done, hold))
        await route.continue().catch(() => undefined)
      })
    }
    await made.page.addInitScript(NOTE_FIRST_PAINT)
    if (which === 'app') await made.page.addInitScript(LIVE_WATCH)
    await made.page.goto(url, { waitUntil: 'commit' })
    const got = await withTimeout(figures(made.page, which === 'app' ? ['firstPaint', 'live', 'banner'] : ['firstPaint']), 30_000, `load of ${url}`)
    await made.verify?.()
    return { firstPaint: got.firstPaint, live: got.live, banner: got.banner }
  } finally {
    await made.close()
  }
}

interface Round {
  app: Figures[]
  blank: number[]
  vue: number[]
  failures: string[]
}

/** `n` loads of each page, in turns that rotate, so drift in the machine falls on all alike. */
async function rounds(ctx: BenchContext, blank: string, variant: Variant, n: number): Promise<Round> {
  const browser = await sharedBrowser()
  const out: Round = { app: [], blank: [], vue: [], failures: [] }
  const pages = ['app', 'blank', 'vue'] as const
  for (let i = -1; i < n; i++) {
    const turn = pages.map((_, k) => pages[(k + Math.max(i, 0)) % pages.length])
    for (const which of turn) {
      try {
        const f = await loadOnce(browser, ctx.server.url, blank, which, variant)
        if (i < 0) continue
        if (which === 'app') out.app.push(f)
        else out[which].push(f.firstPaint)
      } catch (err) {
        if (i >= 0) out.failures.push(`${which}: ${errorText(err)}`)
      }
    }
  }
  return out
}

const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? (a / b).toFixed(2) : 'n/a')

export const homeLive: Measure = {
  title: `Home page live and answering vs a blank page and the view library with the UI kit showing one word (CPU x${CPU_THROTTLE}, ${LOADS} loads each, four starts)`,
  budgetMs: 900_000,
  async run(ctx) {
    const blankUrl = await yardsticks(ctx)
    const summary: string[][] = []
    for (const variant of VARIANTS) {
      const r = await rounds(ctx, blankUrl, variant, LOADS)
      const live = median(r.app.map((f) => f.live ?? Number.NaN))
      const picture = median(r.app.map((f) => f.firstPaint))
      const banner = median(r.app.map((f) => f.banner ?? Number.NaN))
      const blank = median(r.blank)
      const vue = median(r.vue)
      console.log(`\n${variant.name}`)
      console.log(
        table(
          ['figure', 'median', 'ratio to blank'],
          [
            ["app's home page on top and answering", ms(live), ratio(live, blank)],
            ['  its first picture (first contentful paint)', ms(picture), ratio(picture, blank)],
            ['  its first banner shown', ms(banner), ratio(banner, blank)],
            ['view library + UI kit, one word, first paint', ms(vue), ratio(vue, blank)],
            ['blank page, first paint', ms(blank), '1.00'],
          ],
        ),
      )
      if (r.failures.length) console.log(`failed loads (${r.failures.length}): ${[...new Set(r.failures)].slice(0, 3).join('; ')}`)
      summary.push([variant.name, ratio(live, blank), ratio(picture, blank), ratio(vue, blank)])
    }
    console.log('')
    console.log(table(['start', 'live/blank', 'first picture/blank', 'one word/blank'], summary))
    console.log(`aims: live/blank ≤ ${AIMS.cold} cold and ≤ ${AIMS.repeat} on a repeat visit; first picture/blank ≤ ${AIMS.repeatFirstPicture} on a repeat visit; with ${LATENCY_MS} ms per request, live/blank no more than one word/blank`)
    console.log('"on top and answering": the first frame in which the middle of the search bar is the live page\'s search bar (document.elementFromPoint), checked by the page itself at every frame; the splash covers it until the app\'s first page has rendered')
    console.log('each load a fresh context, HTTP cache off; the repeat visit first visits once unmeasured in the same context (service worker installed, kept data written); one warm-up round dropped; pages in rotating turns')
  },
}
