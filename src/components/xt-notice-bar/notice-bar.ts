// The notice bar's logic apart from its drawing: how the text is prepared and cut into pieces,
// what a speed means in px, and the measure that sets how long one pass of the crawl lasts.
// The crawl itself is a CSS animation on a transform; nothing here runs per frame.
import { reactive } from 'vue'

/** What the bar is given to show: one text, or a list of notices. */
export type NoticeText = string | readonly string[]

/** The prepared value: a list of texts (one piece each), or one joined text (cut into pieces). */
export type PreparedText = string | string[]

/** Blanks between neighbouring notices of a list. */
export const NOTICE_SEPARATOR = ' '.repeat(8)

/** Characters per drawn piece of a joined text. */
export const PIECE_LENGTH = 20

/** Wait after a change before measuring, so the new pieces have been laid out. */
export const MEASURE_DELAY = 40

/** Pause between setting the new duration and letting the crawl run again. */
export const RESUME_DELAY = 10

export const DEFAULT_SPEED = 80

/**
 * A single text becomes a list holding it; a non-empty list becomes one text with eight blanks
 * between its elements; an empty list (or nothing) keeps what was prepared before.
 */
export function prepareText(text: NoticeText | null | undefined, previous: PreparedText): PreparedText {
  if (typeof text === 'string') return [text]
  if (Array.isArray(text) && text.length > 0) return text.map((t) => (t == null ? '' : String(t))).join(NOTICE_SEPARATOR)
  return previous
}

/**
 * The pieces drawn side by side: a joined text in pieces of 20 characters (the last may be
 * shorter), a list one piece per element. Cut by code point, so no picture character is split.
 */
export function piecesOf(prepared: PreparedText): string[] {
  if (Array.isArray(prepared)) return [...prepared]
  const chars = Array.from(prepared)
  const out: string[] = []
  for (let i = 0; i < chars.length; i += PIECE_LENGTH) out.push(chars.slice(i, i + PIECE_LENGTH).join(''))
  return out
}

/**
 * The crawl speed in px per second: a number as it is, a text in rpx converted at the screen
 * width (750 rpx = the width), any other text read as a whole number.
 */
export function speedInPx(speed: number | string | null | undefined, windowWidth: number): number {
  if (typeof speed === 'number') return speed
  if (typeof speed !== 'string') return DEFAULT_SPEED
  const text = speed.trim()
  if (/rpx$/i.test(text)) return (Number.parseFloat(text) * windowWidth) / 750
  return Number.parseInt(text, 10)
}

/** Seconds one pass takes for a strip `width` px wide; 0 when the strip cannot move. */
export function passDuration(width: number, speedPx: number): number {
  if (!(width > 0) || !(speedPx > 0) || !Number.isFinite(speedPx)) return 0
  return width / speedPx
}

/** A font size given as a number is in rpx; a text keeps its unit, rpx becoming the layout unit. */
export function fontSizeCss(size: number | string | null | undefined): string {
  if (typeof size === 'number') return `calc(var(--rpx) * ${size})`
  const text = (size ?? '').trim()
  if (!text) return 'calc(var(--rpx) * 28)'
  if (/^-?\d*\.?\d+$/.test(text)) return `calc(var(--rpx) * ${text})`
  return text.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc(var(--rpx) * $1)')
}

export type PlayState = 'paused' | 'running'

export interface NoticeBarMotionOptions {
  /** Width of the moving strip in px, leading gap included. */
  measure: () => number
  /** Current speed in px per second. */
  speed: () => number
}

/**
 * The measure after a change: wait 40 ms, measure the strip, set the pass to width ÷ speed
 * seconds, pause, and run again 10 ms later. A new change before that starts the wait over.
 */
export function createNoticeBarMotion(options: NoticeBarMotionOptions) {
  const state = reactive({ duration: 0, playState: 'paused' as PlayState })
  let measureTimer: ReturnType<typeof setTimeout> | undefined
  let resumeTimer: ReturnType<typeof setTimeout> | undefined

  function clear(): void {
    if (measureTimer !== undefined) clearTimeout(measureTimer)
    if (resumeTimer !== undefined) clearTimeout(resumeTimer)
    measureTimer = resumeTimer = undefined
  }

  function remeasure(): void {
    clear()
    measureTimer = setTimeout(() => {
      measureTimer = undefined
      state.duration = passDuration(options.measure(), options.speed())
      state.playState = 'paused'
      // A strip that cannot move (no width, no speed) stays at rest.
      if (state.duration <= 0) return
      resumeTimer = setTimeout(() => {
        resumeTimer = undefined
        state.playState = 'running'
      }, RESUME_DELAY)
    }, MEASURE_DELAY)
  }

  return { state, remeasure, destroy: clear }
}

export type NoticeBarMotion = ReturnType<typeof createNoticeBarMotion>
