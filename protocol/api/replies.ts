// The records of the API as types. The app imports them with `import type` only, so none of the
// schemas runs in its bundle; the backend builds its replies and keeps its seed rows as them. A
// field changed in the contract fails the type check of both.
import type { z } from 'zod'
import type { ENDPOINTS, EndpointPath } from './endpoints'
import type { appRecord, notice, order, post, seller, userRecord } from './records'

/** The `data` of an endpoint's successful reply, as the contract describes it. */
export type ReplyOf<P extends EndpointPath> = z.output<(typeof ENDPOINTS)[P]['reply']>

/** The fields a record names: the schema of a loose record lets others ride along, this type does not. */
export type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] }

export type UserRecord = z.output<typeof userRecord>
export type AppRecord = z.output<typeof appRecord>
export type NoticeRecord = z.output<typeof notice>
export type OrderRecord = z.output<typeof order>
export type SellerRecord = Named<z.output<typeof seller>>
export type PostRecord = Named<z.output<typeof post>>

/**
 * A record as a backend that differs may send it: any field missing or null, a number as text,
 * fields the contract does not name. The app reads such records defensively.
 */
export type AsReceived<T> = { [K in keyof T]?: T[K] | (T[K] extends number ? string : never) | null } & { [field: string]: unknown }
