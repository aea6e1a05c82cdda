// Build step's part (see ./index-html-step.ts): the first chunk's stylesheet is small, so it is written into the page, where it no
// longer blocks the first paint. Lazy chunks still list the file among what they load before they
// run, and the bundler's loader fetches any listed stylesheet that no <link rel="stylesheet"> of the
// page names. A disabled link once kept it away, but some browser builds fetch a disabled link all
// the same; so the written files leave those lists instead, and nothing in the page names them.
/** The table of files at the top of a chunk that the chunk's dynamic imports index into. */
const DEPS_TABLE = /(__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=)(\[[^\]]*\])/
const DEPS_CALL = /__vite__mapDeps\(\[([\d,\s]*)\]\)/g

/** The chunk's code without the given files in its table of files, the indexes renumbered. */
export function dropDeps(code: string, dropped: ReadonlySet<string>): string {
  const table = DEPS_TABLE.exec(code)
  if (!table) return code
  const files = JSON.parse(table[2]) as string[]
  if (!files.some((f) => dropped.has(f))) return code
  const kept: string[] = []
  const moved = files.map((f) => (dropped.has(f) ? -1 : kept.push(f) - 1))
  return code
    .replace(DEPS_TABLE, (_all, head: string) => head + JSON.stringify(kept))
    .replace(DEPS_CALL, (_all, list: string) => {
      const indexes = list
        .split(',')
        .filter((s) => s.trim())
        .map((s) => moved[Number(s)])
        .filter((i) => i !== undefined && i >= 0)
      return `__vite__mapDeps([${indexes.join(',')}])`
    })
}

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g

/** The page with each linked stylesheet of the bundle written in, and the files written. */
export function inlineStylesheets(html: string, source: (file: string) => string | undefined): { html: string; files: string[] } {
  const files: string[] = []
  const out = html.replace(STYLESHEET_LINK, (tag, file: string) => {
    const css = source(file)
    if (css === undefined) return tag
    files.push(file)
    // The file's name stays beside its rules, for a reader of the page and for the journeys.
    return `<style data-file="/${file}">${css}</style>`
  })
  return { html: out, files }
}
