// One page of a list, in the shape of the contract's paged replies.
import type { z } from 'zod'
import type { paged as pagedReply } from '../../protocol/api/records'

type Paged<T> = z.output<ReturnType<typeof pagedReply<z.ZodType<T>>>>

/** One page of a list in the shape that paged endpoints answer: `data` and `total`. */
export function paged<T>(items: readonly T[], page: number, pageSize: number): Paged<T> {
  const start = (page - 1) * pageSize
  return { data: items.slice(start, start + pageSize), total: items.length, page, page_size: pageSize }
}
