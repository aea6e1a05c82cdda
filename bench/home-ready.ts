// The home page ready: its first banner picture and its app collection shown, read by the page
// itself. The cold and the repeat visit measure it alike and differ only in how a load's page is
// made; both print the same table against a blank page's first paint.
import { blankPage, coldLoads, measureFirstPaint, median, pageValue, SPREAD_HEADERS, spreadRow, table, windowValue, type BenchContext, type ColdLoadOptions, type LoadMeasure } from './lib'
import { COLD_LOADS, HOME_URL_PATH } from './conditions'

/** When the home page was ready in one load, and when each of its two parts was, ms after navigation start. */
export interface HomeReady {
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

/** What one visit of the home page is: how its loads are made, and how its figures are named. */
export interface HomeVisit {
  /** The home page's row, and the ratio's name. */
  label: string
  ratioLabel: string
  blankLabel: string
  aimRatio: number
  /** How the loads run, given the blank page's URL. */
  loads(blank: string): ColdLoadOptions
  /** The lines under the ratio. */
  notes(kept: readonly HomeReady[]): string[]
}

export async function measureHomeVisit(ctx: BenchContext, visit: HomeVisit): Promise<void> {
  const blank = await blankPage(ctx.dist, ctx.server.url)
  if (!blank) throw new Error('the blank page could not be served')
  const home = ctx.server.url + HOME_URL_PATH
  const parts: HomeReady[] = []
  const takenOver: number[] = []
  const homeLoad = measureFirstPage(measureHomeReady(parts), takenOver)
  const result = await coldLoads(COLD_LOADS, home, blank, (page, url) => (url === blank ? measureFirstPaint(page, url) : homeLoad(page, url)), visit.loads(blank))
  // The warm-up load (when it succeeded) came first; the kept loads are the last ones.
  const kept = parts.slice(parts.length - result.a.length)
  const over = takenOver.slice(takenOver.length - result.a.length)
  console.log(
    table(SPREAD_HEADERS, [
      spreadRow(visit.label, result.a),
      spreadRow('  first banner shown', kept.map((p) => p.banner)),
      spreadRow('  collection icons in', kept.map((p) => p.icons)),
      spreadRow("  app's first page rendered", over),
      spreadRow(visit.blankLabel, result.b),
    ]),
  )
  const ratio = median(result.a) / median(result.b)
  const verdict = Number.isFinite(ratio) ? (ratio <= visit.aimRatio ? 'within' : 'over') : 'n/a for'
  console.log(`${visit.ratioLabel}: ${Number.isFinite(ratio) ? ratio.toFixed(2) : 'n/a'} — ${verdict} the aim of ≤ ${visit.aimRatio}`)
  for (const line of visit.notes(kept)) console.log(line)
  if (result.failures.length) console.log(`failed loads (${result.failures.length}): ${[...new Set(result.failures)].slice(0, 3).join('; ')}`)
}
