// A new build of the web app waits until the user takes it; it is offered only at a calm moment,
// when a reload would lose nothing: no form being filled, no download, no chat message on its way.
import { reactive } from 'vue'

export const UPDATE_TEXT = '发现新版本，点击刷新'
/** While a build waits, the moment is looked at again this often. */
export const CALM_CHECK_MS = 1000

export const appUpdate = reactive({ shown: false })

let take: (() => void) | null = null
let calmOutside: () => boolean = () => true
let timer: ReturnType<typeof setInterval> | null = null
const holds = new Set<symbol>()

function look(): void {
  if (!take) return
  appUpdate.shown = holds.size === 0 && calmOutside()
}

/** Work a reload would spoil holds the offer back until the returned release is called. */
export function holdAppUpdate(): () => void {
  const hold = Symbol('hold')
  holds.add(hold)
  look()
  return () => {
    holds.delete(hold)
    look()
  }
}

/**
 * A new build waits: `start` starts it and reloads into it; `calm` says whether the device sees
 * nothing a reload would lose.
 */
export function newBuildWaiting(start: () => void, calm: () => boolean): void {
  take = start
  calmOutside = calm
  look()
  timer ??= setInterval(look, CALM_CHECK_MS)
}

/** The user took the offer. */
export function takeNewBuild(): void {
  if (!take || !appUpdate.shown) return
  const start = take
  take = null
  appUpdate.shown = false
  if (timer !== null) clearInterval(timer)
  timer = null
  start()
}

/** Tests start without a waiting build. */
export function resetAppUpdate(): void {
  take = null
  calmOutside = () => true
  holds.clear()
  appUpdate.shown = false
  if (timer !== null) clearInterval(timer)
  timer = null
}
