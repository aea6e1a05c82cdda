// The opening requests of the pages that have them, by route: the page table (pages.ts) gives each
// page its own, which the app sends at start while the opened page's code still loads.
import type { OpeningContext, OpeningRequest } from './runtime/page'
import { homeOpening } from './pages/home/opening.ts'

export type Opening = (start: OpeningContext) => readonly OpeningRequest[]

export const OPENINGS: Readonly<Record<string, Opening>> = {
  'pages/home/home': homeOpening,
}
