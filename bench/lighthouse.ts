// Lighthouse's mobile run (simulated slow 4G and a 4x slower CPU, its defaults) over each built
// screen: first and largest contentful paint. Chromium is started by playwright-core with a
// remote-debugging port that Lighthouse connects to. Every run gets a browser of its own: what one
// screen stored (the home page's guest token) would otherwise sign the next one in. The screens
// measured are listed with the measure, at the end.
import { createServer } from 'node:net'
import { chromium, type Browser } from 'playwright-core'
import { loadLighthouse } from './lighthouse-install'
import { DESKTOP_UA, chromiumPath, errorText, median, table, type BenchContext, type Measure } from './lib'
import { HOME_URL_PATH } from './conditions'

export interface Screen {
  name: string
  /** Path and hash route under the server's address. */
  path: string
  /** Lighthouse's own phone user agent (Android: a first start shows the consent dialog first). */
  lighthouseUserAgent?: boolean
}

export interface PaintFigures {
  fcp: number
  lcp: number
}

interface RunFigures extends PaintFigures {
  /** Lighthouse's measure of how fast this machine ran at the time (higher is faster). */
  benchmarkIndex: number
}

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (address && typeof address === 'object' ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

export interface LighthouseBrowser {
  port: number
  close(): Promise<void>
}

export async function launchForLighthouse(): Promise<LighthouseBrowser> {
  const port = await freePort()
  const args = [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // Chromium refuses to run as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args })
  return { port, close: () => browser.close().catch(() => undefined) }
}

/** One Lighthouse mobile run of a URL: its simulated first and largest contentful paint, ms. */
export async function lighthouseRun(port: number, url: string, lighthouseUserAgent = false): Promise<RunFigures> {
  const lighthouse = await loadLighthouse()
  const result = await lighthouse(url, {
    port,
    logLevel: 'error',
    output: 'json',
    onlyAudits: ['first-contentful-paint', 'largest-contentful-paint'],
    // The mobile defaults stand (screen, network and CPU); the user agent is the bench's own unless asked.
    ...(lighthouseUserAgent ? {} : { emulatedUserAgent: DESKTOP_UA }),
  })
  if (!result) throw new Error('Lighthouse gave no result')
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(lhr.runtimeError.message)
  const value = (id: string) => {
    const audit = lhr.audits[id]
    if (typeof audit?.numericValue !== 'number') throw new Error(`${id}: ${audit?.errorMessage ?? 'no value'}`)
    return audit.numericValue
  }
  return { fcp: value('first-contentful-paint'), lcp: value('largest-contentful-paint'), benchmarkIndex: lhr.environment.benchmarkIndex }
}

const seconds = (value: number) => (Number.isFinite(value) ? `${(value / 1000).toFixed(2)} s` : 'n/a')

/** One run in a browser of its own. */
async function freshRun(url: string, lighthouseUserAgent?: boolean): Promise<RunFigures> {
  const chrome = await launchForLighthouse()
  try {
    return await lighthouseRun(chrome.port, url, lighthouseUserAgent)
  } finally {
    await chrome.close()
  }
}

/** Runs each screen `runs` times and prints the medians against the aims. */
export async function printLighthouse(ctx: BenchContext, screens: readonly Screen[], runs: number, aims: PaintFigures): Promise<void> {
  const rows: string[][] = []
  const failures: string[] = []
  const speeds: number[] = []
  let over = 0
  for (const screen of screens) {
    const figures: RunFigures[] = []
    for (let i = 0; i < runs; i++) {
      try {
        const run = await freshRun(ctx.server.url + screen.path, screen.lighthouseUserAgent)
        figures.push(run)
        speeds.push(run.benchmarkIndex)
      } catch (err) {
        failures.push(`${screen.name}: ${errorText(err)}`)
      }
    }
    const fcp = median(figures.map((f) => f.fcp))
    const lcp = median(figures.map((f) => f.lcp))
    const within = fcp <= aims.fcp && lcp <= aims.lcp
    if (!within) over++
    rows.push([screen.name, screen.path, seconds(fcp), seconds(lcp), String(figures.length), figures.length === 0 ? 'n/a' : within ? 'within' : 'over'])
  }
  console.log(table(['screen', 'address', 'FCP', 'LCP', 'runs', 'aims'], rows))
  console.log(`aims: first contentful paint ≤ ${seconds(aims.fcp)}, largest ≤ ${seconds(aims.lcp)}; ${over === 0 ? 'every screen within' : `${over} of ${rows.length} over`}`)
  console.log(`Lighthouse mobile defaults (simulated throttling: 150 ms RTT, 1.6 Mbps, CPU x4; 412x823 screen), median of ${runs}, each run in a fresh browser; the desktop user agent unless the row says otherwise, so that the screen itself shows rather than the first-start consent dialog`)
  // The simulation scales the CPU time it saw, so a machine busy with other work inflates every figure.
  if (speeds.length) console.log(`machine speed during the runs (Lighthouse benchmark index, higher is faster): median ${median(speeds).toFixed(0)}, ${Math.min(...speeds).toFixed(0)} to ${Math.max(...speeds).toFixed(0)}; the figures grow when it drops`)
  if (failures.length) console.log(`failed runs (${failures.length}): ${[...new Set(failures)].slice(0, 3).join('; ')}`)
}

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

export const lighthouseFigures: Measure = {
  title: `Lighthouse mobile: first and largest contentful paint per screen (median of ${LIGHTHOUSE_RUNS})`,
  budgetMs: 300_000,
  run: (ctx) => printLighthouse(ctx, SCREENS, LIGHTHOUSE_RUNS, LIGHTHOUSE_AIMS),
}
