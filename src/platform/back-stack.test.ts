/*
 * Checks which overlay gets a back press and when it leaves the stack, with plain functions in
 * place of overlays. A press only calls the top close; the entry goes when the function returned
 * by `add` is called, which the tests do inside the close, later or not at all.
 */
import { describe, expect, it } from 'vitest'
import { createBackStack } from './back-stack'

describe('the back stack', () => {
  it('closes the overlay opened last, then the one below, then lets the pages have the press', () => {
    const closed: string[] = []
    const stack = createBackStack(() => undefined)
    const releases = new Map<string, () => void>()
    // The release is looked up when the close runs, since `add` hasn't returned it yet while the
    // close is being written.
    for (const name of ['sheet', 'dialog', 'viewer']) releases.set(name, stack.add(() => (closed.push(name), releases.get(name)?.())))
    expect([stack.press(), stack.press(), stack.press(), stack.press()]).toEqual([true, true, true, false])
    expect(closed).toEqual(['viewer', 'dialog', 'sheet'])
  })

  it('keeps the press on an overlay that stays open, until it is released', () => {
    const stack = createBackStack(() => undefined)
    let presses = 0
    const release = stack.add(() => presses++)
    expect([stack.press(), stack.press()]).toEqual([true, true])
    expect(presses).toBe(2)
    release()
    expect(stack.press()).toBe(false)
  })

  it('takes off the one released, wherever it is, and a release twice does nothing more', () => {
    const closed: string[] = []
    const stack = createBackStack(() => undefined)
    const same = () => closed.push('same')
    const first = stack.add(same)
    stack.add(same)
    const top = stack.add(() => closed.push('top'))
    first()
    // The same function is registered twice, so a second release must not take the other entry: 3
    // - 2 = 1 stays.
    first()
    top()
    expect(stack.size).toBe(1)
    stack.press()
    expect(closed).toEqual(['same'])
  })

  it('reports a close that throws and still keeps the page', () => {
    const errors: unknown[] = []
    const stack = createBackStack((err) => errors.push(err))
    stack.add(() => {
      throw new Error('broken')
    })
    expect(stack.press()).toBe(true)
    expect(errors).toHaveLength(1)
  })
})
