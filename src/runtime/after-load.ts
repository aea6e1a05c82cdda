// Work that may wait until the page has loaded and the browser has a moment: what no screen
// needs for its first paint.

/** Runs `task` once the document has loaded and the browser is idle; at once where there is no document. */
export function afterPageLoad(task: () => void): void {
  if (typeof document === 'undefined' || typeof window === 'undefined') {
    task()
    return
  }
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => task(), { timeout: 2000 })
    else setTimeout(task, 0)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
