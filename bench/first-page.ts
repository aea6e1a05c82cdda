// When the app has rendered its entry page (the splash closes then), against a blank page's first paint.
import { blankPage, coldLoads, measureFirstPaint, median, ms, pageValue, quantile, table, type LoadMeasure, type Measure } from './lib'
import { COLD_LOADS, CPU_THROTTLE } from './conditions'

/** Milliseconds from navigation start until the app has rendered its first page (the splash closes then). */
const measureFirstPageRendered: LoadMeasure = async (page, url) => {
  await page.goto(url, { waitUntil: 'commit' })
  // A text expression: the browser runs it as it stands, read over the DevTools protocol.
  return Number(await pageValue(page, "performance.getEntriesByName('lumora:first-page')[0]?.startTime"))
}

export const firstPageRendered: Measure = {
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
