// The files of the page the app is opened at leave with the first chunk instead of after it has run:
// plain preload links in the head, as the page is read. Links carry the crossorigin mode of the
// app's loader, so that it takes their responses.
import type { StartData } from './handover'

/** The files to preload for a route (an empty route is the entry page's). */
export function filesOf(data: Pick<StartData, 'entryRoute' | 'files' | 'pageFiles'>, route: string): string[] {
  const list = data.pageFiles[route || data.entryRoute] ?? []
  return list.map((i) => data.files[i]).filter((f): f is string => typeof f === 'string')
}

export function preloadPageFiles(doc: Document, data: StartData, route: string): void {
  for (const file of filesOf(data, route)) {
    const link = doc.createElement('link')
    const css = file.endsWith('.css')
    link.rel = css ? 'preload' : 'modulepreload'
    if (css) link.as = 'style'
    link.crossOrigin = ''
    link.href = data.base + file
    doc.head.appendChild(link)
  }
}
