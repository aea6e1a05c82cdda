// Build step: the page the app is opened at starts loading with the HTML. Each page's code is a
// lazy chunk that the first chunk would only ask for once it has loaded and run; a small script in
// index.html reads the route from the address and asks for that page's files at once, beside the
// first chunk. The app's own loader later finds them under way and does not ask again.
import type { Plugin } from 'vite'
import { indexHtmlStep } from './index-html-step.ts'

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

/**
 * The inline script: the route from the address ("#/pages/x/y?a=1"), and a preload per file of it,
 * asked for once the splash has painted (the frame after the first), so that the first paint does
 * not share the line with them. Links carry the crossorigin mode of the app's loader, so that it
 * takes their responses.
 */
export function preloadScript(pages: Map<string, string[]>, base: string): string {
  const files = [...new Set([...pages.values()].flat())]
  const table: Record<string, number[]> = {}
  for (const [route, list] of pages) table[route] = list.map((f) => files.indexOf(f))
  return (
    '(function(f,t,b){var h=location.hash,r=h.indexOf("#/")===0?h.slice(2).split("?")[0]:"",p=t[r];if(!p)return;' +
    'requestAnimationFrame(function(){setTimeout(function(){for(var i=0;i<p.length;i++){var n=f[p[i]],l=document.createElement("link"),c=/\\.css$/.test(n);' +
    'l.rel=c?"preload":"modulepreload";if(c)l.as="style";l.crossOrigin="";l.href=b+n;document.head.appendChild(l)}})})})(' +
    `${JSON.stringify(files)},${JSON.stringify(table)},${JSON.stringify(base)})`
  )
}

export function pagePreload(): Plugin {
  return indexHtmlStep('lumora-page-preload', (html, { bundle, base }) => {
    // A stylesheet already written into the page is not fetched again.
    const pages = new Map([...pageFiles(bundle as unknown as Bundle)].map(([route, files]) => [route, files.filter((f) => !html.includes(`data-file="${base}${f}"`))]))
    if (pages.size === 0) return html
    // At the end of the body: what shows first does not wait for it.
    return html.replace('<div id="app"></div>', (tag) => `${tag}\n    <script>${preloadScript(pages, base)}</script>`)
  })
}
