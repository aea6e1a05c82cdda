// The entry page's first paint against a blank page's, in cold loads taken in turns.
import { blankPage, coldLoads, measureFirstPaint, median, SPREAD_HEADERS, spreadRow, table, type Measure } from './lib'
import { COLD_LOADS, CPU_THROTTLE, ENTRY_ROUTE } from './conditions'
import type { LaunchTrace } from './sizes'
import { startStaticServer } from './static-server'

/**
 * Upper bound for the entry page's median over the blank page's; a ratio equal to it still prints
 * as within. The comparison uses the unrounded ratio, so 1.604 prints as 1.60 and yet counts as
 * over.
 */
const FIRST_PAINT_AIM_RATIO = 1.6

export const firstPaint: Measure = {
  title: `First paint of the entry page vs a blank page (CPU x${CPU_THROTTLE}, ${COLD_LOADS} cold loads each)`,
  budgetMs: 180_000,
  async run(ctx) {
    let base = ctx.server.url
    let blank = await blankPage(ctx.dist, base)
    // Set only when this measure starts a server of its own, so the finally block leaves the
    // shared ctx.server open.
    let own: { close(): Promise<void> } | undefined
    if (!blank) {
      // The server would not hand out the blank page: serve both pages from one plain server instead.
      const fallback = await startStaticServer(ctx.dist)
      own = fallback
      // Both addresses must move together: the entry page's URL is built from base, and a ratio
      // across two servers would also compare the servers.
      base = fallback.url
      blank = await blankPage(ctx.dist, base)
      console.log('(the server does not serve extra files from dist/: both pages come from a plain static server, without the API)')
    }
    try {
      // Thrown inside the try so that the fallback server is still closed.
      if (!blank) throw new Error('the blank page could not be served')
      const result = await coldLoads(COLD_LOADS, base + '/', blank, measureFirstPaint, { cpuThrottle: CPU_THROTTLE, warmup: 1 })
      console.log(table(SPREAD_HEADERS, [spreadRow('entry page (/)', result.a), spreadRow('blank page', result.b)]))
      // With no kept loads on a side its median is NaN, and both ratio and verdict print as n/a;
      // 480 ms over 320 ms gives 1.50, within.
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
