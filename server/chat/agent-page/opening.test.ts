/*
 * Checks which message startOf picks for a given unread count, or how many more it asks for, on
 * pages where each seq divisible by 3 is the agent's.
 */
import { describe, expect, it } from 'vitest'
import { message } from './fixtures'
import { startOf } from './opening'

/** seq 1…n, every third the agent's. */
const page = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => message(from + i, { flow: (from + i) % 3 === 0 ? 'out' : 'in' }))

describe('where an opened conversation starts', () => {
  it('at the newest when nothing is unread', () => {
    expect(startOf(page(1, 20), 0, false)).toEqual({ at: undefined })
  })

  it('at the first unread of the user’s messages, the agent’s own between them not counted', () => {
    // the user's of 11…20: 11, 13, 14, 16, 17, 19, 20 → three unread begin at 17
    expect(startOf(page(11, 20), 3, false)).toEqual({ at: expect.objectContaining({ seq: 17 }) })
  })

  it('asks for older pages while the first unread is not among the loaded', () => {
    const loaded = page(1, 20).filter((m) => m.flow === 'in')
    // Of 1 to 20 the agent wrote six, so 14 are loaded and 25 - 14 = 11 are asked for.
    expect(startOf(loaded, 25, false)).toEqual({ older: 25 - loaded.length })
  })

  it('at the oldest kept when the history ends before the count', () => {
    // Only 5, 7 and 8 are the user's, fewer than 10, but complete rules out asking for more.
    expect(startOf(page(5, 8), 10, true)).toEqual({ at: expect.objectContaining({ seq: 5 }) })
  })
})
