// The overlays the back button closes before it reaches the pages: every sheet, dialog, panel and
// viewer registers while it is open, and back closes the one opened last. An overlay that must be
// answered (a dialog without a cancel) keeps itself open and still takes the press, so back never
// leaves the page from under it.

export interface BackStack {
  /** Registers an open overlay's close; the returned function takes it off (call it on every close). */
  add(close: () => void): () => void
  /** Hands the press to the overlay on top: true when there was one, false when the pages get it. */
  press(): boolean
  readonly size: number
}

export function createBackStack(onError: (err: unknown) => void): BackStack {
  const closers: Array<() => void> = []
  return {
    add(close) {
      // Each registration is its own entry, even of a function registered twice.
      const entry = () => close()
      closers.push(entry)
      return () => {
        const at = closers.lastIndexOf(entry)
        if (at >= 0) closers.splice(at, 1)
      }
    },
    press() {
      const top = closers.at(-1)
      if (!top) return false
      try {
        top()
      } catch (err) {
        onError(err)
      }
      return true
    },
    get size() {
      return closers.length
    },
  }
}
