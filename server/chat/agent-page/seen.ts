// Read marks for what the agent has seen: a user's message counts as seen only while its row is
// on the screen, the conversation open, and the console's tab both visible and focused.
export class SeenTracker {
  readonly #inView = new Set<number>()
  #sent = 0

  constructor(private readonly attentive: () => boolean) {}

  /** A user's message row came into view or went out of it. */
  view(seq: number, inView: boolean): void {
    if (inView) this.#inView.add(seq)
    else this.#inView.delete(seq)
  }

  /** Another conversation opened: nothing of it has been seen. */
  reset(readUpTo = 0): void {
    this.#inView.clear()
    this.#sent = readUpTo
  }

  /** The newest sequence number to report as read now, or 0 when there is nothing new to report. */
  take(): number {
    if (!this.attentive() || !this.#inView.size) return 0
    const newest = Math.max(...this.#inView)
    if (newest <= this.#sent) return 0
    this.#sent = newest
    return newest
  }
}
