// The hand-over between index.html's start code (this folder, bundled into the page by the build)
// and the app. Everything that crosses it is named here, once:
//
// | name            | what                                                  | written by                                                            | read by |
// |-----------------|-------------------------------------------------------|-----------------------------------------------------------------------|---------|
// | `START_DATA_ID` | element of index.html holding `StartData` as JSON     | the build step (scripts/index-html-step.ts), the development server alike | `src/start/index.ts` |
// | `SPLASH_ID`     | the splash element of index.html                      | index.html                                                            | the app's root, which removes it once its first page has rendered |
//
// Nothing else: no window property, no stored value. The app's own modules load the preloaded
// files through the bundler's loader, which finds them under way.

export const START_DATA_ID = 'lx-start-data'
export const SPLASH_ID = 'lx-splash'

export interface StartData {
  /** The address the app's files are served under ("/"). */
  base: string
  /** The page an address without a route opens. */
  entryRoute: string
  /** The page files each route loads beyond the first chunk, as indices into `files`. */
  files: string[]
  pageFiles: Record<string, number[]>
}
