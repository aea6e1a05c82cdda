// The launch pictures as the backend sends them: one object member per picture, member name = key,
// member value = picture URL. The screen shows them in a fixed order.

export interface LaunchPicture {
  key: string
  imageUrl: string
}

export interface GuideListResult {
  list: LaunchPicture[]
  /** Names of members whose value is no picture URL; they are left out. */
  skipped: string[]
}

/** A whole number written plainly: "0", "7", "12" (not "07", "-1", "1.5" or " 3"). */
const WHOLE_NUMBER = /^(0|[1-9]\d*)$/

/** Numeric order of plain whole numbers of any length, without turning them into numbers. */
function byNumber(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * Members named by whole numbers first, in increasing numeric order, then the others in the order
 * the reply lists them. Anything but an object (or list) gives no pictures.
 */
export function toGuideList(reply: unknown): GuideListResult {
  const list: LaunchPicture[] = []
  const skipped: string[] = []
  if (!reply || typeof reply !== 'object') return { list, skipped }
  const members = Object.entries(reply as Record<string, unknown>)
  const numbered = members.filter(([key]) => WHOLE_NUMBER.test(key)).sort(([a], [b]) => byNumber(a, b))
  const named = members.filter(([key]) => !WHOLE_NUMBER.test(key))
  for (const [key, value] of [...numbered, ...named]) {
    if (typeof value === 'string' && value.trim() !== '') list.push({ key, imageUrl: value.trim() })
    else skipped.push(key)
  }
  return { list, skipped }
}
