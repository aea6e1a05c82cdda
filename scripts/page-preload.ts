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
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export interface BuiltAsset {
  type: 'asset'
  fileName: string
}

export type Bundle = Record<string, BuiltChunk | BuiltAsset>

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
    const route = chunk.facadeModuleId && !chunk.isEntry ? PAGE_MODULE.exec(chunk.facadeModuleId)?.[1] : undefined
    if (!route || route.endsWith('.test')) continue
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
