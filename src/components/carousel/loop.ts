// The banner carousel's motion, apart from its drawing: an endless loop over the slides with
// autoplay, swipes that follow the finger, and which pictures have been asked for.
//
// The track holds a copy of the last slide before the first and a copy of the first after the
// last. Moving onto a copy animates as usual; once the move is over the track jumps, without
// animation, to the real slide the copy stands for, so the loop never runs out.
import { reactive } from 'vue'
import { DISTANCE_SHARE, DRAG_START_PX, FLICK_SPEED } from './swipe'

export interface CarouselOptions {
  /** ms between automatic moves. */
  interval: number
  /** ms of one move. */
  duration: number
}

/** Below this distance (px) a gesture is a tap. */
const TAP_SLOP = DRAG_START_PX

export function createCarousel(options: CarouselOptions) {
  const state = reactive({
    count: 0,
    /** Position on the track: 0 the copy of the last slide, 1..count the slides, count+1 the copy of the first. */
    pos: 1,
    /** The track animates its next move. */
    animate: false,
    /** How far the finger has dragged the track, px. */
    dragPx: 0,
    dragging: false,
    /** Slides whose pictures may load: the first at once, the others once they come near. */
    loaded: [] as boolean[],
  })

  let autoplay: ReturnType<typeof setInterval> | undefined
  let settle: ReturnType<typeof setTimeout> | undefined
  let moving = false
  let startX = 0
  let startAt = 0
  /** The last gesture was a swipe, so the click that may follow it is no tap. */
  let swiped = false

  const current = (): number => (state.count ? (state.pos - 1 + state.count) % state.count : 0)

  function markLoaded(index: number): void {
    if (index >= 0 && index < state.count && !state.loaded[index]) state.loaded[index] = true
  }

  /** Lets the slides on either side of the current one load, so a move never shows a blank. */
  function loadNeighbours(): void {
    const i = current()
    markLoaded((i + 1) % state.count)
    markLoaded((i - 1 + state.count) % state.count)
  }

  function setCount(count: number): void {
    clearTimeout(settle)
    moving = false
    state.count = count
    state.pos = 1
    state.animate = false
    state.dragPx = 0
    state.loaded = Array.from({ length: count }, (_, i) => i === 0)
    restartAutoplay()
  }

  function go(step: 1 | -1): void {
    if (state.count < 2 || moving) return
    moving = true
    state.animate = true
    state.pos += step
    markLoaded(current())
    markLoaded((current() + step + state.count) % state.count)
    settle = setTimeout(finishMove, options.duration)
  }

  /** Ends a move: off a copy, the track jumps to the real slide it stands for. */
  function finishMove(): void {
    clearTimeout(settle)
    moving = false
    if (state.pos === state.count + 1 || state.pos === 0) {
      state.animate = false
      state.pos = state.pos === 0 ? state.count : 1
    }
  }

  function stopAutoplay(): void {
    clearInterval(autoplay)
    autoplay = undefined
  }

  function restartAutoplay(): void {
    stopAutoplay()
    if (state.count >= 2) autoplay = setInterval(() => go(1), options.interval)
  }

  function pointerDown(x: number): void {
    if (state.count < 2) return
    // A finger that lands during a move takes over from where that move ends.
    if (moving) finishMove()
    swiped = false
    state.dragging = true
    state.animate = false
    state.dragPx = 0
    startX = x
    startAt = Date.now()
    stopAutoplay()
    loadNeighbours()
  }

  function pointerMove(x: number): void {
    if (!state.dragging) return
    state.dragPx = x - startX
  }

  /** Ends a gesture; `width` is the slide's width in px. A cancelled gesture springs back. */
  function pointerUp(width: number, cancelled = false): void {
    if (!state.dragging) return
    state.dragging = false
    const dx = state.dragPx
    const speed = Math.abs(dx) / Math.max(1, Date.now() - startAt)
    swiped = Math.abs(dx) > TAP_SLOP
    state.animate = true
    state.dragPx = 0
    if (!cancelled && swiped && (Math.abs(dx) > width * DISTANCE_SHARE || speed > FLICK_SPEED)) go(dx < 0 ? 1 : -1)
    restartAutoplay()
  }

  /** The slide a tap landed on, or -1 when the gesture was a swipe. */
  function tappedIndex(): number {
    if (swiped) {
      swiped = false
      return -1
    }
    return current()
  }

  function destroy(): void {
    stopAutoplay()
    clearTimeout(settle)
  }

  return { state, current, setCount, go, pointerDown, pointerMove, pointerUp, tappedIndex, markLoaded, destroy }
}

export type Carousel = ReturnType<typeof createCarousel>
