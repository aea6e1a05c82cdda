/*
 * Checks `RowLayout` with round estimated heights, so that offsets and row ranges can be worked
 * out by hand.
 */
import { describe, it, expect } from 'vitest'
import { RowLayout } from './row-layout'

describe('row layout', () => {
  it('keeps offsets right through appends, measures, an older page in front and a shrink', () => {
    const l = new RowLayout(100)
    l.reset(3)
    expect([l.top(0), l.top(2), l.total]).toEqual([0, 200, 300])
    l.measure(1, 40)
    expect([l.top(2), l.total]).toEqual([140, 240])
    l.resize(5)
    expect(l.total).toBe(440)
    l.prepend(2)
    // Two estimated rows now lead, so row 4 starts at 100 + 100 + 100 + 40 = 340.
    expect([l.count, l.top(4), l.total]).toEqual([7, 340, 640])
    l.insert(1, 1)
    expect(l.top(2)).toBe(200)
    l.resize(2)
    expect(l.total).toBe(200)
  })

  it('finds the rows that cover a stretch, clamped to the list', () => {
    const l = new RowLayout(50)
    l.reset(1000)
    expect(l.indexAt(0)).toBe(0)
    expect(l.indexAt(149)).toBe(2)
    expect(l.indexAt(150)).toBe(3)
    expect(l.indexAt(1e9)).toBe(999)
    // Widened by 100, the stretch is 900 to 1500; at 50 a row that is rows 18 to 30.
    expect(l.range(1000, 1400, 100)).toEqual([18, 30])
    expect(new RowLayout(50).range(0, 100, 0)).toEqual([0, -1])
  })
})
