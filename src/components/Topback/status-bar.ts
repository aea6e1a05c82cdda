// The room a top bar leaves for the status bar: the height the app read at start, or the top
// inset the page has now where that is more (an inset the shell settles after the start).
export function statusBarSpace(height: number): string {
  return `max(${height}px, var(--lx-safe-top, 0px))`
}
