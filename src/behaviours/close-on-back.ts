// An overlay of a page or a component (a sheet, a dialog, a panel) registers with the back button
// while it is open: back closes it and the page stays. `close` is what its own close control does;
// it may keep the overlay open (an answer that must be given), and back still stays on the page.
import { onBeforeUnmount, watch } from 'vue'
import { getPlatform, type Platform } from '../platform'

export function useCloseOnBack(isOpen: () => boolean, close: () => void, platform: Platform = getPlatform()): void {
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  // In step with the state, so that a back press right after the overlay opened or closed is
  // taken by the right one.
  watch(
    isOpen,
    (open) => {
      if (!open) stop()
      else release ??= platform.shell.onBackClose(close)
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(stop)
}
