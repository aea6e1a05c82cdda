// The records of the API as types, for the app: it imports them with `import type` only, so none of
// the schemas runs in its bundle, and a field changed in the contract fails the app's type check.
import type { z } from 'zod'
import type { ENDPOINTS, EndpointPath } from './endpoints'
import type { appRecord, userRecord } from './records'

/** The `data` of an endpoint's successful reply, as the contract describes it. */
export type ReplyOf<P extends EndpointPath> = z.output<(typeof ENDPOINTS)[P]['reply']>

export type UserRecord = z.output<typeof userRecord>
export type AppRecord = z.output<typeof appRecord>

/**
 * A record as a backend that differs may send it: any field missing or null, a number as text,
 * fields the contract does not name. The app reads such records defensively.
 */
export type AsReceived<T> = { [K in keyof T]?: T[K] | (T[K] extends number ? string : never) | null } & { [field: string]: unknown }
