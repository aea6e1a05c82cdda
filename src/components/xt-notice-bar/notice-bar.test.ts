/*
 * Checks the notice bar's logic without drawing it: the text is prepared, cut into pieces, and its
 * speed and width become the seconds of one pass. The last group drives the delayed measure with
 * fake timers, stepping to just before and exactly onto each deadline.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { createNoticeBarMotion, fontSizeCss, passDuration, piecesOf, prepareText, speedInPx } from './notice-bar'

describe('preparing the text', () => {
  it('joins a list with eight blanks and keeps a single text whole as a one-element list', () => {
    // The result's type matters to piecesOf: a joined string is cut into pieces, while a list is
    // kept one piece per element.
    expect(prepareText(['系统维护通知', '新版本上线'], [])).toBe('系统维护通知        新版本上线')
    expect(prepareText('欢迎来到闲置商城', [])).toEqual(['欢迎来到闲置商城'])
  })

  it('an empty list keeps what was prepared before, or the empty start', () => {
    expect(prepareText([], [])).toEqual([])
    expect(prepareText([], '旧的公告')).toBe('旧的公告')
    expect(piecesOf(prepareText([], []))).toEqual([])
  })
})

describe('pieces', () => {
  it('a 45-character joined text gives pieces of 20, 20 and 5 that read as the text', () => {
    // 20 characters, 8 blanks and 17 characters make 45; the second piece holds the blanks and the
    // first 12 of the second notice.
    const joined = prepareText(['一'.repeat(20), '二'.repeat(17)], [])
    expect(joined).toHaveLength(45)
    const pieces = piecesOf(joined)
    expect(pieces.map((p) => p.length)).toEqual([20, 20, 5])
    expect(pieces.join('')).toBe(joined)
  })

  it('a list gives one piece per element, however long; a picture character is never split', () => {
    expect(piecesOf(['x'.repeat(30)])).toEqual(['x'.repeat(30)])
    // Each of these characters takes two UTF-16 units, so cutting by string length would give
    // pieces of 10, 10 and 1 instead of 20 and 1.
    const withEmoji = '🎉'.repeat(21)
    expect(piecesOf(withEmoji)).toEqual(['🎉'.repeat(20), '🎉'])
  })
})

describe('speed and duration', () => {
  // 150rpx on a 375 px screen is 150 × 375 / 750 = 75.
  it.each([
    [80, 80],
    ['120', 120],
    ['60px', 60],
    ['150rpx', 75],
  ])('speed %j is %s px/s at a 375 px screen', (speed, px) => {
    expect(speedInPx(speed, 375)).toBe(px)
  })

  it('speed 80 and an 800 px strip take 10 s; a strip that cannot move takes 0', () => {
    expect(passDuration(800, 80)).toBe(10)
    expect(passDuration(1600, 80)).toBe(20)
    expect(passDuration(800, 0)).toBe(0)
    // 'fast' parses to NaN, which fails the speed > 0 test, so the duration is 0 rather than NaN.
    expect(passDuration(800, speedInPx('fast', 375))).toBe(0)
    expect(passDuration(0, 80)).toBe(0)
  })

  it.each([
    [28, 'calc(var(--rpx) * 28)'],
    ['32rpx', 'calc(var(--rpx) * 32)'],
    ['14px', '14px'],
  ])('font size %j is %s', (size, css) => {
    expect(fontSizeCss(size)).toBe(css)
  })
})

describe('the measure after a change', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('waits 40 ms, sets width ÷ speed, and runs 10 ms later; a new change starts the wait over', async () => {
    // Read through the closure at measuring time, so a later assignment acts as a layout change.
    let width = 800
    const motion = createNoticeBarMotion({ measure: () => width, speed: () => 80 })
    motion.remeasure()
    await vi.advanceTimersByTimeAsync(39)
    expect(motion.state).toEqual({ duration: 0, playState: 'paused' })
    await vi.advanceTimersByTimeAsync(1)
    expect(motion.state).toEqual({ duration: 10, playState: 'paused' })
    await vi.advanceTimersByTimeAsync(10)
    expect(motion.state.playState).toBe('running')

    width = 1200
    motion.remeasure()
    await vi.advanceTimersByTimeAsync(20)
    motion.remeasure()
    await vi.advanceTimersByTimeAsync(39)
    // 59 ms after the first call but only 39 after the second: the first wait was cancelled, so
    // the old 10 s still stands.
    expect(motion.state.duration).toBe(10)
    await vi.advanceTimersByTimeAsync(1)
    // 1200 px at 80 px/s gives 15 s, and the crawl pauses until the resume delay has passed.
    expect(motion.state).toEqual({ duration: 15, playState: 'paused' })
    await vi.advanceTimersByTimeAsync(10)
    expect(motion.state.playState).toBe('running')
  })

  it('a strip with nothing to measure stays at rest; destroy stops a pending measure', async () => {
    const motion = createNoticeBarMotion({ measure: () => 0, speed: () => 80 })
    motion.remeasure()
    // 100 ms outlasts both delays (40 + 10), so a resume would have shown by now.
    await vi.advanceTimersByTimeAsync(100)
    expect(motion.state.playState).toBe('paused')

    const measure = vi.fn(() => 500)
    const other = createNoticeBarMotion({ measure, speed: () => 80 })
    other.remeasure()
    other.destroy()
    await vi.advanceTimersByTimeAsync(100)
    expect(measure).not.toHaveBeenCalled()
  })
})
