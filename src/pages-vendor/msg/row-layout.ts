// Where each row of a long list sits: heights measured as rows are drawn (an estimate until then),
// their running offsets kept up to date from the first change only, and the rows that cover a
// stretch of the list found by binary search. Appending a row costs one step, not a pass.

export class RowLayout {
  private heights: number[] = []
  private tops = new Float64Array(0)
  /** Offsets from this index on are stale. */
  private dirtyFrom = 0

  constructor(private readonly estimate: number) {}

  get count(): number {
    return this.heights.length
  }

  /** Starts over with `count` rows of estimated height. */
  reset(count: number): void {
    this.heights = new Array<number>(count).fill(this.estimate)
    this.dirtyFrom = 0
  }

  /** `n` new rows at the front (an older page), estimated. */
  prepend(n: number): void {
    if (n <= 0) return
    this.heights.unshift(...new Array<number>(n).fill(this.estimate))
    this.dirtyFrom = 0
  }

  /** Grows or shrinks the end to `count` rows. */
  resize(count: number): void {
    const from = this.heights.length
    if (count === from) return
    if (count > from) for (let i = from; i < count; i++) this.heights.push(this.estimate)
    else this.heights.length = count
    this.dirtyFrom = Math.min(this.dirtyFrom, Math.min(from, count))
  }

  /** `n` rows put in at `at` (a late message that belongs before others). */
  insert(at: number, n: number): void {
    this.heights.splice(at, 0, ...new Array<number>(n).fill(this.estimate))
    this.dirtyFrom = Math.min(this.dirtyFrom, at)
  }

  /** Records a drawn row's height; true when it changed. */
  measure(index: number, height: number): boolean {
    if (index < 0 || index >= this.heights.length || this.heights[index] === height) return false
    this.heights[index] = height
    this.dirtyFrom = Math.min(this.dirtyFrom, index)
    return true
  }

  private update(): void {
    const n = this.heights.length
    if (this.tops.length < n + 1) {
      const grown = new Float64Array(Math.max(n + 1, this.tops.length * 2, 64))
      grown.set(this.tops.subarray(0, Math.min(this.tops.length, this.dirtyFrom + 1)))
      this.tops = grown
    }
    if (this.dirtyFrom > n) this.dirtyFrom = n
    let y = this.dirtyFrom === 0 ? 0 : this.tops[this.dirtyFrom]
    for (let i = this.dirtyFrom; i < n; i++) {
      this.tops[i] = y
      y += this.heights[i]
    }
    this.tops[n] = y
    this.dirtyFrom = n
  }

  /** Top of row `index`; `count` gives the total height. */
  top(index: number): number {
    if (this.dirtyFrom < this.heights.length || this.tops.length <= this.heights.length) this.update()
    return this.tops[Math.max(0, Math.min(index, this.heights.length))]
  }

  get total(): number {
    return this.top(this.heights.length)
  }

  /** The row at offset `y`, clamped to the list. */
  indexAt(y: number): number {
    const n = this.heights.length
    if (n === 0) return 0
    this.top(0)
    let lo = 0
    let hi = n - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (this.tops[mid] <= y) lo = mid
      else hi = mid - 1
    }
    return lo
  }

  /** The rows from `from` to `to` px, each end widened by `margin` px: [first, last]. */
  range(from: number, to: number, margin: number): [number, number] {
    if (!this.heights.length) return [0, -1]
    return [this.indexAt(from - margin), this.indexAt(to + margin)]
  }
}
