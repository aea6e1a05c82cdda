// The hand-over from the home page's kept first screen (shown by index.html in the splash's place)
// to the app's own page: the copy stays until the page's first pictures are in, so no empty frame
// shows, and a tap the user gave the copy reaches the page's element at the same place.
import { FIRST_SCREEN_TAP } from '../pages/home/opening'

/** The longest the copy waits over the page for the page's own pictures. */
export const FIRST_SCREEN_HOLD_MS = 500
/** A tap older than this when the page takes over is not passed on: the user has moved on. */
export const TAP_KEPT_MS = 2000

interface KeptTap {
  x: number
  y: number
  at: number
}

type TapWindow = Window & Record<string, unknown>

function keptTap(win: TapWindow): KeptTap | undefined {
  const tap = win[FIRST_SCREEN_TAP] as Partial<KeptTap> | undefined
  const stop = win[FIRST_SCREEN_TAP + 'Stop']
  if (typeof stop === 'function') (stop as () => void)()
  delete win[FIRST_SCREEN_TAP]
  delete win[FIRST_SCREEN_TAP + 'Stop']
  if (!tap || typeof tap.x !== 'number' || typeof tap.y !== 'number' || typeof tap.at !== 'number') return undefined
  return { x: tap.x, y: tap.y, at: tap.at }
}

/** Closes the splash, or hands the kept first screen over to the page `pageOf()` finds. */
export function closeSplash(pageOf: () => Element | null, win: Window = window): void {
  const doc = win.document
  const splash = doc.getElementById('lx-splash')
  if (!splash?.classList.contains('lx-first')) {
    splash?.remove()
    return
  }
  const started = win.performance.now()
  const handOver = () => {
    const page = pageOf()
    const waiting = page ? [...page.querySelectorAll('img')].some((img) => img.loading !== 'lazy' && !img.complete) : false
    if (waiting && win.performance.now() - started <= FIRST_SCREEN_HOLD_MS) {
      win.requestAnimationFrame(handOver)
      return
    }
    win.performance.mark('lumora:first-screen-taken-over')
    splash.remove()
    doc.querySelector('style[data-first-screen]')?.remove()
    const tap = keptTap(win as TapWindow)
    if (tap && Date.now() - tap.at <= TAP_KEPT_MS) {
      const target = doc.elementFromPoint(tap.x, tap.y)
      if (target instanceof HTMLElement || target instanceof SVGElement) (target.closest('button, [role="button"], a') as HTMLElement | null)?.click()
    }
  }
  win.requestAnimationFrame(handOver)
}
