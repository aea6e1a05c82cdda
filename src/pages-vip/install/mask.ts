// Payout accounts on screens that only show them: enough to recognise, not enough to copy.

/** "an***@example.com", "138****8000", or the ends of any other account with stars between. */
export function maskAccount(account: string): string {
  const text = account.trim()
  if (!text) return ''
  const at = text.indexOf('@')
  if (at > 0) {
    const local = text.slice(0, at)
    return local.slice(0, Math.min(2, local.length - 1) || 1) + '***' + text.slice(at)
  }
  if (/^1\d{10}$/.test(text)) return text.slice(0, 3) + '****' + text.slice(7)
  const chars = [...text]
  if (chars.length <= 2) return chars[0] + '*'
  const keep = chars.length <= 6 ? 1 : 2
  return chars.slice(0, keep).join('') + '*'.repeat(Math.min(6, chars.length - keep * 2)) + chars.slice(-keep).join('')
}

/** A card number as "**** **** **** 7890": the last four digits only. */
export function maskCard(card: string): string {
  const digits = card.replace(/\s+/g, '')
  if (!digits) return ''
  if (digits.length <= 4) return '*'.repeat(digits.length)
  return '**** **** **** ' + digits.slice(-4)
}
