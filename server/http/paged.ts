// The shape in which paged list endpoints answer.

/** One page of a list in the shape that paged endpoints answer: `data` and `total`. */
export function paged<T>(items: readonly T[], page: number, pageSize: number): { data: T[]; total: number; page: number; page_size: number } {
  const start = (page - 1) * pageSize
  return { data: items.slice(start, start + pageSize), total: items.length, page, page_size: pageSize }
}
