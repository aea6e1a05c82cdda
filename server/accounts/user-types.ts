// The records of the core state (users, sign-ins, settings), apart from the state that keeps them,
// so that seeds and routes can name them without reaching into the store. The user record is the
// contract's, inferred from its schema.
import type { UserRecord } from '../../protocol/api/replies'

/** A user as the app sees it, without the token of the session that asks: the contract's record. */
export type UserProfile = Omit<UserRecord, 'token'>

/** A reply that replaces the app's user record carries the token along. */
export type { UserRecord }

export interface StoredUser {
  profile: UserProfile
  /** Encoded scrypt hash (passwords.ts); never sent, never logged. */
  passwordHash: string
}

export interface Session {
  token: string
  /** null for a guest token (`/login/iostoken`): a token without a user. */
  userId: number | null
  /** The account id on the chat service: "u_<id>" for users, "g_<random>" for guests. */
  imUserId: string
  createdAt: number
  /** After this moment (ms since the epoch) the token names nothing. */
  expiresAt: number
}

export type UserSession = Session & { userId: number }

/** How long tokens live and how many are kept. */
export interface SessionPolicy {
  /** Lifetime of a sign-in's token, in ms. */
  userTtlMs: number
  /** Lifetime of a guest token, in ms: anyone can ask for one, so they go sooner. */
  guestTtlMs: number
  /** At most this many live tokens; past it the oldest guest tokens go first, then the oldest. */
  maxSessions: number
  /** At most this many sign-ins kept per user; past it that user's oldest go, nobody else's. */
  maxPerUser: number
}

export interface ServerConfig {
  /** The `switch` of the guest-token reply: the app's feature switch `iosSwitch`. */
  iosSwitch: number
}
