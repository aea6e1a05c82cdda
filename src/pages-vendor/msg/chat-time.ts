// Time dividers of the chat list: when one shows, and how its text reads in local time.

/** Two messages further apart than this (seconds) get a divider between them. */
export const DIVIDER_GAP = 300

const pad = (n: number) => String(n).padStart(2, '0')

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** The divider text for a Unix time (seconds), against `now` (ms), in the device's local time. */
export function dividerText(time: number, now: number = Date.now()): string {
  const d = new Date(time * 1000)
  const today = new Date(now)
  const hm = pad(d.getHours()) + ':' + pad(d.getMinutes())
  if (now - d.getTime() < 24 * 3600 * 1000 && d.getDate() === today.getDate()) return hm
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
  if (sameDate(d, yesterday)) return '昨天 ' + hm
  if (d.getFullYear() === today.getFullYear()) return pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' + hm
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate())
}

/**
 * Whether a message at `time` shows a divider after a message at `previous` (none: the first of
 * the list). A message without a time never shows one.
 */
export function needsDivider(time: number, previous: number | null): boolean {
  if (!time) return false
  return !previous || time - previous > DIVIDER_GAP
}
