// The local stand-in for the chat service's user signature ("userSig"). The real service signs with
// a secret key that only the backend holds; here each server signs with a random key of its own,
// so a signature is unguessable, differs per session (a nonce) and can be checked by the chat
// emulator without any stored list.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const IM_SDK_APP_ID = 1400000001

/** How long a signature stays valid: the real service's common default of 180 days. */
const SIG_LIFETIME_SECONDS = 180 * 24 * 3600

export interface UserSigClaims {
  identifier: string
  sdkAppId: number
  /** Unix seconds. */
  issuedAt: number
  /** Unix seconds. */
  expiresAt: number
  /** The account's signing round: a password change or cancellation starts a new one. */
  epoch: number
}

const b64url = (buf: Buffer) => buf.toString('base64url')

export class ImSigner {
  readonly #key = randomBytes(32)

  sign(identifier: string, now = Date.now(), epoch = 0): string {
    const issuedAt = Math.floor(now / 1000)
    const claims = {
      identifier,
      sdkAppId: IM_SDK_APP_ID,
      issuedAt,
      expiresAt: issuedAt + SIG_LIFETIME_SECONDS,
      epoch,
      nonce: b64url(randomBytes(9)),
    }
    const payload = b64url(Buffer.from(JSON.stringify(claims)))
    return `${payload}.${this.#mac(payload)}`
  }

  /** The claims of a valid, unexpired signature; undefined otherwise. */
  verify(sig: string, now = Date.now()): UserSigClaims | undefined {
    const [payload, mac, extra] = sig.split('.')
    if (!payload || !mac || extra !== undefined) return undefined
    const expected = Buffer.from(this.#mac(payload))
    const given = Buffer.from(mac)
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as UserSigClaims
      if (claims.expiresAt * 1000 < now) return undefined
      return { identifier: claims.identifier, sdkAppId: claims.sdkAppId, issuedAt: claims.issuedAt, expiresAt: claims.expiresAt, epoch: typeof claims.epoch === 'number' ? claims.epoch : 0 }
    } catch {
      return undefined
    }
  }

  #mac(payload: string): string {
    return b64url(createHmac('sha256', this.#key).update(payload).digest())
  }
}
