// The hand-over between index.html's start code (this folder, bundled into the page by the build)
// and the app. Everything that crosses it is named here, once:
//
// | name                 | what                                          | written by                        | read by                                   |
// |----------------------|-----------------------------------------------|-----------------------------------|-------------------------------------------|
// | `START_DATA_ID`      | element of index.html holding `StartData` as JSON | the build step (scripts/index-html-step.ts); the dev server the same | `src/start/index.ts`            |
// | `SENT_AHEAD_GLOBAL`  | window property: the `SentRecord` of the opening requests | `src/start/opening.ts`     | the web platform's `takeSentAhead` (once) |
// | `SPLASH_ID`          | the splash element of index.html              | index.html                        | the app's root, which removes it once its first page has rendered |
//
// Storage is read, never written, by the start code: the consent version, the sign-in record and
// the home page's kept data, under the keys the build passes in `StartData`.

export const START_DATA_ID = 'lx-start-data'
export const SENT_AHEAD_GLOBAL = '__lumoraSentAhead'
export const SPLASH_ID = 'lx-splash'

/** A request as the start code sends it: the method upper-case, the address whole. */
export interface StartRequest {
  method: string
  url: string
  data?: object
}

/** The opening requests of the pages that have them, for every start, as indices into one list. */
export interface OpeningTable {
  requests: StartRequest[]
  lists: number[][]
  /** By route, by start key (`startKey()`), the list to send. */
  pages: Record<string, Record<string, number>>
}

export interface StartData {
  /** The address the app's files are served under ("/"). */
  base: string
  /** The page an address without a route opens. */
  entryRoute: string
  /** The page files each route loads beyond the first chunk, as indices into `files`. */
  files: string[]
  pageFiles: Record<string, number[]>
  opening: (OpeningTable & {
    timeoutMs: number
    consentKey: string
    consentVersion: string
    userKey: string
    /** By route, the key of data the page keeps and shows at once: with it, nothing is sent. */
    keptKeys: Record<string, string>
  }) | null
}

/** The key of a start under which the opening table has its list: token, user id, system. */
export function startKey(token: boolean, user: boolean, os: string): string {
  return `${token ? 't' : '-'}${user ? 'u' : '-'}${os}`
}

/** A reply as the start code keeps it. */
export interface StartReply {
  status: number
  text: string
}

/** How a start request failed: a reply promise rejects with this. */
export interface StartFailure {
  timedOut: boolean
  message: string
}

export interface SentRequest extends StartRequest {
  reply: Promise<StartReply>
}

/** What the start code sent: the sign-in and time-out all its requests went out with. */
export interface SentRecord {
  taken: boolean
  token: string
  timeout: number
  requests: SentRequest[]
}
