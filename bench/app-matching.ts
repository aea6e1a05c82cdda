// App matching over a large collection in Node: the first search over a fresh list and repeated
// searches over the same one.
import { SEARCH_KEYWORDS, generateAppRecords } from './app-records'
import { collector, median, quantile, table, type Measure } from './lib'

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

export const appMatching: Measure = {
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
