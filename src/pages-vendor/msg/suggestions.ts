// Quick replies: read from a message's custom data or the welcome configuration, where they come
// as a list of records with `text` or as the JSON text of such a list.

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

function textsOf(list: unknown[]): string[] {
  const out: string[] = []
  for (const item of list) {
    const text = item !== null && typeof item === 'object' ? (item as Record<string, unknown>).text : undefined
    if (typeof text === 'string' && text !== '') out.push(text)
  }
  return out
}

/** The quick-reply texts of a list or of the JSON text of one; empty for anything else. */
export function parseSuggestions(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return []
  if (Array.isArray(value)) return textsOf(value)
  if (typeof value !== 'string') return []
  const parsed = parseJson(value)
  return parsed.ok && Array.isArray(parsed.value) ? textsOf(parsed.value) : []
}

/** Custom data as text: objects travel as their JSON text. */
export function customDataText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
}

/** The quick replies carried in a message's custom data, or null when it carries none. */
export function extractSuggestions(message: { cloudCustomData?: unknown }): string[] | null {
  const text = customDataText(message.cloudCustomData)
  if (!text) return null
  const parsed = parseJson(text)
  if (!parsed.ok || parsed.value === null || typeof parsed.value !== 'object') return null
  const record = parsed.value as Record<string, unknown>
  if (!('suggestions' in record) || record.suggestions === undefined || record.suggestions === null) return null
  let value: unknown = record.suggestions
  if (typeof value === 'string') {
    const inner = parseJson(value)
    if (!inner.ok) return []
    value = inner.value
  }
  return Array.isArray(value) ? textsOf(value) : null
}
