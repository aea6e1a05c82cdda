/*
 * Checks which key presses count as a command, and which user a step up or down the list leads to.
 */
import { describe, expect, it } from 'vitest'
import { keyAction, neighbour } from './keys'

/**
 * Alt is held unless a case says otherwise, so each case names only what sets it apart.
 */
const press = (key: string, fields: Partial<{ code: string; altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }> = {}) => ({ key, code: '', altKey: true, ctrlKey: false, metaKey: false, shiftKey: false, ...fields })

describe('the console’s keys', () => {
  it.each([
    ['Alt+↓', press('ArrowDown'), 'next'],
    ['Alt+↑', press('ArrowUp'), 'previous'],
    ['Alt+R on any layout', press('®', { code: 'KeyR' }), 'reply'],
    ['↓ alone (moving in the text)', press('ArrowDown', { altKey: false }), undefined],
    ['Ctrl+Alt+↓', press('ArrowDown', { ctrlKey: true }), undefined],
    ['Alt+Shift+↓ (selecting)', press('ArrowDown', { shiftKey: true }), undefined],
  ])('%s', (_name, keys, action) => {
    expect(keyAction(keys)).toBe(action)
  })

  // A step past either end stays put. A current user not in the list starts from the first going
  // down and from the last going up.
  it.each([
    [['a', 'b', 'c'], 'b', 1, 'c'],
    [['a', 'b', 'c'], 'c', 1, 'c'],
    [['a', 'b', 'c'], 'a', -1, 'a'],
    [['a', 'b', 'c'], '', 1, 'a'],
    [['a', 'b', 'c'], 'gone', -1, 'c'],
    [[], 'a', 1, undefined],
  ] as const)('from %j at %s by %i: %s', (users, current, step, next) => {
    expect(neighbour(users, current, step)).toBe(next)
  })
})
