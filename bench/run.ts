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
// Adding a measure: write a file of its own exporting an object of type Measure (see lib.ts) and
// put it in MEASURES below. It gets the running server and the bundle's folder, and prints its own
// lines; lib.ts has the browser (sharedBrowser, coldPage), interleaved cold loads (coldLoads),
// median/quantile and a table formatter; conditions.ts the slowed CPU and the pages measured.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { DIST, closeSharedBrowser, errorText, runMeasures, sharedBrowser, startBenchServer, type BenchContext, type Measure } from './lib'
import { sizes } from './sizes'
import { firstPaint } from './first-paint'
import { firstPageRendered } from './first-page'
import { homeLive } from './home-live'
import { homeReady } from './home-cold'
import { homeReadyRepeat } from './home-repeat'
import { noticeCrawl } from './notice-crawl'
import { appMatching } from './app-matching'
import { packageDigest } from './package-digest'
import { chatHistory } from './chat'
import { agentConsole } from './agent-console'
import { backendLoad } from './load'
import { lighthouseFigures } from './lighthouse'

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
