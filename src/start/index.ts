// What runs in index.html before the app's entry: the opened page's files leave at once, beside the
// first chunk, instead of once it has run. Bundled into the page by the build step
// (scripts/index-html-step.ts), under the development server too; its data is the JSON of the
// element the step writes beside it.
import { START_DATA_ID, type StartData } from './handover'
import { preloadPageFiles } from './page-files'
import { routeOfHash } from './rules'

function isStartData(value: unknown): value is StartData {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Partial<StartData>
  return typeof v.base === 'string' && typeof v.entryRoute === 'string' && Array.isArray(v.files) && typeof v.pageFiles === 'object' && v.pageFiles !== null
}

export function start(win: Window): void {
  const doc = win.document
  let data: unknown
  try {
    data = JSON.parse(doc.getElementById(START_DATA_ID)?.textContent ?? '')
  } catch {
    return
  }
  if (!isStartData(data)) return
  preloadPageFiles(doc, data, routeOfHash(win.location.hash))
}
