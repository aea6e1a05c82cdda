// The long-press detector of the text bubbles and where its menu sits.

/** A press held this long opens the menu (ms). */
export const LONG_PRESS_MS = 500
/** A finger that moves further than this from where it landed is scrolling, not pressing (px). */
export const MOVE_TOLERANCE = 12
/** Below this distance from the top of the screen the menu opens under the finger (px). */
export const MENU_FLIP_Y = 140
/** Gap between the finger and the menu's near edge (px). */
export const MENU_GAP = 12

export interface Point {
  x: number
  y: number
}

export interface TouchLike {
  touches?: ArrayLike<{ clientX?: number; clientY?: number; screenX?: number; screenY?: number }>
  changedTouches?: ArrayLike<{ clientX?: number; clientY?: number }>
}

/** The first touch's point on screen, 0 where absent. */
export function touchPoint(event: TouchLike | undefined): Point {
  const t = event?.touches?.[0] ?? event?.changedTouches?.[0]
  return { x: Number(t?.clientX) || 0, y: Number(t?.clientY) || 0 }
}

export function createLongPress<T>(fire: (target: T, at: Point) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let start: Point = { x: 0, y: 0 }
  let fired = false

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  return {
    start(target: T, at: Point): void {
      start = at
      fired = false
      cancel()
      timer = setTimeout(() => {
        timer = null
        fired = true
        fire(target, start)
      }, LONG_PRESS_MS)
    },
    move(at: Point): void {
      if (fired) return
      if (Math.abs(at.x - start.x) > MOVE_TOLERANCE || Math.abs(at.y - start.y) > MOVE_TOLERANCE) cancel()
    },
    end(): void {
      cancel()
      fired = false
    },
    /** Forgets a fired press, as closing the menu does. */
    reset(): void {
      fired = false
    },
    get pending(): boolean {
      return timer !== null
    },
    get fired(): boolean {
      return fired
    },
  }
}

export interface MenuPlacement {
  /** Centre of the menu, px from the left. */
  left: number
  /** The menu's top edge when below the point, its bottom edge when above, px from the top. */
  top: number
  above: boolean
}

/** The menu keeps this far from the screen's sides. */
export const MENU_EDGE = 8

/**
 * Where the menu goes: centred on the point, but shifted to stay whole on the screen once its
 * width is known (a bubble on the right has its point near the edge).
 */
export function menuPlacement(at: Point, size?: { width: number; screenWidth: number }): MenuPlacement {
  const above = at.y > MENU_FLIP_Y
  let left = at.x
  if (size && size.width > 0 && size.screenWidth > 0) {
    const half = size.width / 2
    const lowest = half + MENU_EDGE
    left = Math.min(Math.max(at.x, lowest), Math.max(lowest, size.screenWidth - half - MENU_EDGE))
  }
  return { left, above, top: above ? at.y - MENU_GAP : at.y + MENU_GAP }
}
