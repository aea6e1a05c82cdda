// What runs in index.html before the app's entry: the opened page's files and its opening requests
// leave at once. Bundled into the page by the build step (scripts/index-html-step.ts), in the
// development server too; its data is the JSON of the element the build writes beside it.
import { START_DATA_ID, type StartData } from './handover'
import { preloadPageFiles } from './page-files'
import { startOpening } from './opening'
import { routeOfHash } from './rules'

export function start(win: Window): void {
  const doc = win.document
  let data: StartData
  try {
    data = JSON.parse(doc.getElementById(START_DATA_ID)?.textContent ?? '') as StartData
  } catch {
    return
  }
  const route = routeOfHash(win.location.hash)
  preloadPageFiles(doc, data, route)
  // localStorage can be refused (a browser's privacy settings): then the app sends them itself.
  try {
    if (data.opening) startOpening(win, data.opening, route)
  } catch {
    // nothing sent
  }
}
