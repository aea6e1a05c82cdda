// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords'

describe('passwords', () => {
  it('keeps only a salted hash that verifies the right password and no other', async () => {
    const a = await hashPassword('lumora123')
    const b = await hashPassword('lumora123')
    expect(a).not.toContain('lumora123')
    expect(a).not.toBe(b) // a fresh salt each time
    expect(await verifyPassword('lumora123', a)).toBe(true)
    expect(await verifyPassword('lumora124', a)).toBe(false)
  })

  // Verification has to resolve to false for these, not reject: a thrown error would fail the
  // test. The rows cover an empty string, missing separators, empty last fields and a letter where
  // another row has a number.
  it.each(['', 'plain', 'scrypt$1$2$3$$', 'scrypt$x$8$1$c2FsdA==$aGFzaA=='])('does not match a malformed hash %j', async (encoded) => {
    expect(await verifyPassword('lumora123', encoded)).toBe(false)
  })
})
