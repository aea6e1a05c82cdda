// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ImSigner } from './imSigner'

describe('ImSigner', () => {
  it('signs a fresh signature each time and verifies its own', () => {
    const signer = new ImSigner()
    const a = signer.sign('u_1001')
    expect(signer.sign('u_1001')).not.toBe(a)
    expect(signer.verify(a)).toMatchObject({ identifier: 'u_1001', sdkAppId: 1400000001 })
  })

  it('refuses a signature of another signer, a tampered one and an expired one', () => {
    const signer = new ImSigner()
    const sig = signer.sign('u_1001')
    // A signature is valid only for the signer instance that made it, even though both are
    // constructed alike.
    expect(new ImSigner().verify(sig)).toBeUndefined()
    // Swaps the last character for one that is sure to differ: A becomes B, anything else becomes
    // A.
    const tampered = sig.slice(0, -1) + (sig.endsWith('A') ? 'B' : 'A')
    expect(signer.verify(tampered)).toBeUndefined()
    // The second argument stands in for the current time in milliseconds, here 400 days ahead.
    expect(signer.verify(sig, Date.now() + 400 * 24 * 3600 * 1000)).toBeUndefined()
  })
})
