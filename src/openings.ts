// The opening requests of the pages that have them, by route. The page table (pages.ts) gives each
// page its own; the build reads this table too, to write the script in index.html that sends them
// before the app's code has arrived. It imports nothing but the small opening modules.
import type { OpeningContext, OpeningRequest } from './runtime/page'
import { homeOpening } from './pages/home/opening.ts'

export type Opening = (start: OpeningContext) => readonly OpeningRequest[]

export const OPENINGS: Readonly<Record<string, Opening>> = {
  'pages/home/home': homeOpening,
}
