// The shell's splash screen stays (launchAutoHide false in capacitor.config.ts) until the app's
// first page has drawn, so that no blank web view shows between them; it goes after `giveUpMs`
// whatever happens, so that a start that fails is not hidden behind it for good.
import type { NativePlugins } from './plugins'

export const SPLASH_GIVE_UP_MS = 5000
/** The app's first screen: its first page, or the first-start consent that comes before it. */
const FIRST_SCREEN = '.lx-page, .consent-mask'

/** Returns what stops the watch (the splash then stays as it is). */
export function hideSplashWhenDrawn(splash: NativePlugins['splash'], warn: (text: string, err: unknown) => void, giveUpMs = SPLASH_GIVE_UP_MS): () => void {
  let hidden = false
  const hide = () => {
    if (hidden) return
    hidden = true
    observer.disconnect()
    clearTimeout(giveUp)
    splash.hide({ fadeOutDuration: 200 }).catch((err: unknown) => warn('splash screen could not hide', err))
  }
  // The page is in the document; two frames later it is on the screen.
  const drawn = () => requestAnimationFrame(() => requestAnimationFrame(hide))
  const observer = new MutationObserver(() => {
    if (document.querySelector(FIRST_SCREEN)) {
      observer.disconnect()
      drawn()
    }
  })
  const giveUp = setTimeout(hide, giveUpMs)
  if (document.querySelector(FIRST_SCREEN)) drawn()
  else observer.observe(document.body, { childList: true, subtree: true })
  return () => {
    hidden = true
    observer.disconnect()
    clearTimeout(giveUp)
  }
}
