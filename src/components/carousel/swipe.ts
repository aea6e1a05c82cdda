// The carousel's gesture rules, apart from the screen: where a drag settles, how it resists past the
// first and last slides, how fast it went, and which slides are in view.

/** Length of the slide to the settled picture, in ms. */
export const SLIDE_MS = 500
/** A touch becomes a drag once it has moved this far sideways, and further sideways than up or down. */
export const DRAG_START_PX = 8
/** A drag over this share of the width moves on one slide. */
export const DISTANCE_SHARE = 0.2
/** A quicker flick (px per ms) moves on too, once it has gone FLICK_MIN_PX. */
export const FLICK_SPEED = 0.35
const FLICK_MIN_PX = 20
/** Past the first or last slide the strip follows the finger this much. */
const EDGE_RESISTANCE = 0.3
/** The speed at release is taken over this last stretch of the drag, in ms. */
const SPEED_WINDOW_MS = 100

const clamp = (n: number, lo: number, hi: number) => Math.min(Math.max(n, lo), hi)

/** The strip's offset for a finger `dx` px from where it went down. */
export function dragOffset(index: number, count: number, dx: number): number {
  const pastFirst = index <= 0 && dx > 0
  const pastLast = index >= count - 1 && dx < 0
  return pastFirst || pastLast ? dx * EDGE_RESISTANCE : dx
}

/** The slide a drag settles on: the neighbour when it went far or fast enough, else where it began. */
export function settleIndex(index: number, count: number, dx: number, width: number, speed: number): number {
  if (count <= 1) return 0
  const far = Math.abs(dx) >= width * DISTANCE_SHARE
  const flick = Math.abs(dx) >= FLICK_MIN_PX && Math.abs(speed) >= FLICK_SPEED && Math.sign(speed) === Math.sign(dx)
  if (!far && !flick) return clamp(index, 0, count - 1)
  return clamp(index + (dx < 0 ? 1 : -1), 0, count - 1)
}

/** The slides that show, wholly or in part, at `index` with the strip moved by `offset` px. */
export function slidesInView(index: number, count: number, offset: number): number[] {
  if (count <= 0) return []
  const at = clamp(index, 0, count - 1)
  const out = [at]
  if (offset < 0 && at + 1 < count) out.push(at + 1)
  if (offset > 0 && at > 0) out.push(at - 1)
  return out
}

/** Follows a drag's positions over time and tells its speed at the end, in px per ms. */
export class DragSpeed {
  private samples: Array<{ t: number; x: number }> = []

  add(t: number, x: number): void {
    this.samples.push({ t, x })
    while (this.samples.length > 2 && t - this.samples[1].t >= SPEED_WINDOW_MS) this.samples.shift()
  }

  speed(): number {
    const first = this.samples[0]
    const last = this.samples[this.samples.length - 1]
    if (!first || !last || last.t <= first.t) return 0
    return (last.x - first.x) / (last.t - first.t)
  }

  clear(): void {
    this.samples = []
  }
}
