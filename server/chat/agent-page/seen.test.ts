/*
 * Drives a SeenTracker through rows coming into and out of view, with a flag standing in for the
 * console's attention, and checks which sequence number is reported as read.
 */
import { describe, expect, it } from 'vitest'
import { SeenTracker } from './seen'

describe('what the agent has seen', () => {
  it('reports the newest message in view once, and only while the console has the agent’s attention', () => {
    let attentive = false
    const seen = new SeenTracker(() => attentive)
    seen.view(5, true)
    seen.view(7, true)
    // Taking while inattentive must not use the number up: 7 is still there to report afterwards.
    expect(seen.take()).toBe(0)
    attentive = true
    expect(seen.take()).toBe(7)
    expect(seen.take()).toBe(0)
    seen.view(9, true)
    expect(seen.take()).toBe(9)
  })

  it('forgets a row that went out of view before the agent came back', () => {
    let attentive = false
    const seen = new SeenTracker(() => attentive)
    seen.view(3, true)
    seen.view(8, true)
    seen.view(8, false)
    attentive = true
    expect(seen.take()).toBe(3)
  })

  it('starts again for another conversation', () => {
    const seen = new SeenTracker(() => true)
    seen.view(20, true)
    expect(seen.take()).toBe(20)
    seen.reset()
    // 4 is below the 20 already reported, so it counts only because reset also put the reported
    // mark back to 0.
    seen.view(4, true)
    expect(seen.take()).toBe(4)
  })
})
