// "The frame with this on screen has been drawn": a callback in the next animation frame runs
// before that frame's style, layout and paint, a task queued from it after them. A page that is
// not drawn (hidden at start, or no frames at all) gets no frame; the fallback stops it waiting.

/** Longest wait for the frame, ms. */
export const AFTER_PAINT_FALLBACK_MS = 100

export function afterNextPaint(): Promise<void> {
  return new Promise((done) => {
    const fallback = setTimeout(done, AFTER_PAINT_FALLBACK_MS)
    if (typeof requestAnimationFrame !== 'function') return
    requestAnimationFrame(() => {
      setTimeout(() => {
        clearTimeout(fallback)
        done()
      }, 0)
    })
  })
}
