// Build step's part: the files of each page. Each page's code is a lazy chunk that the first chunk
// would only ask for once it has loaded and run; the start code (src/start/page-files.ts) reads the
// route from the address and preloads that page's files at once, beside the first chunk, from the
// table made here. The app's own loader later finds them under way and does not ask again.

/** A page module's route: its path under src/ without the extension (model .ts and view .vue). */
const PAGE_MODULE = /[\\/]src[\\/](pages[^\\/]*[\\/][^?]+)\.(?:ts|vue)$/

/** The part of a built chunk this step reads. */
export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  /** The modules in the chunk (a chunk of a group has no facade, only these). */
  moduleIds?: readonly string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export interface BuiltAsset {
  type: 'asset'
  fileName: string
}

export type Bundle = Record<string, BuiltChunk | BuiltAsset>

/**
 * The pages a lazy chunk starts: the page module it is the facade of, or, for a chunk a group made
 * of a page's model and view together, each route whose model and view are both in it.
 */
function routesOf(chunk: BuiltChunk): string[] {
  const routes = new Set<string>()
  const facade = chunk.facadeModuleId ? PAGE_MODULE.exec(chunk.facadeModuleId)?.[1] : undefined
  if (facade) routes.add(facade)
  else {
    const ids = new Set(chunk.moduleIds ?? [])
    for (const id of ids) {
      const m = /^(.*)\.ts$/.exec(id)
      const route = m && ids.has(m[1] + '.vue') ? PAGE_MODULE.exec(id)?.[1] : undefined
      if (route) routes.add(route)
    }
  }
  return [...routes].filter((r) => !r.endsWith('.test'))
}

/** The files of each page (scripts, then stylesheets), outside the first screen's files, by route. */
export function pageFiles(bundle: Bundle): Map<string, string[]> {
  const chunks = new Map<string, BuiltChunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  // The entry and what it imports statically come with index.html itself.
  const initial = new Set<string>()
  const reach = (file: string) => {
    const c = chunks.get(file)
    if (!c || initial.has(file)) return
    initial.add(file)
    c.imports.forEach(reach)
  }
  for (const c of chunks.values()) if (c.isEntry) reach(c.fileName)
  const found = new Map<string, { scripts: Set<string>; styles: Set<string> }>()
  for (const chunk of chunks.values()) {
    if (chunk.isEntry || initial.has(chunk.fileName)) continue
    for (const route of routesOf(chunk)) visitPage(route, chunk)
  }
  function visitPage(route: string, chunk: BuiltChunk) {
    let page = found.get(route)
    if (!page) found.set(route, (page = { scripts: new Set(), styles: new Set() }))
    const { scripts, styles } = page
    const visit = (file: string) => {
      const c = chunks.get(file)
      if (!c || initial.has(file) || scripts.has(file)) return
      scripts.add(file)
      for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
      c.imports.forEach(visit)
    }
    visit(chunk.fileName)
  }
  return new Map([...found].map(([route, { scripts, styles }]) => [route, [...scripts, ...styles]]))
}
