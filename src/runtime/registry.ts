import type { PageRecord } from './page'

let records = new Map<string, PageRecord>()

/** Installs the page table; done once at app set-up (and by tests with their own pages). */
export function installRegistry(list: PageRecord[]): void {
  records = new Map(list.map((r) => [r.path, r]))
}

/** The route of a URL: cut at "?", one leading "/" removed. */
export function routeOf(url: string): string {
  const bare = url.split('?')[0]
  return bare.startsWith('/') ? bare.slice(1) : bare
}

/** Decodes the query of a URL into a record of texts. */
export function queryOf(url: string): Record<string, string> {
  const at = url.indexOf('?')
  const out: Record<string, string> = {}
  if (at < 0) return out
  for (const part of url.slice(at + 1).split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    try {
      out[decodeURIComponent(key)] = decodeURIComponent(value.replace(/\+/g, ' '))
    } catch {
      out[key] = value
    }
  }
  return out
}

export function findPage(url: string): PageRecord | undefined {
  return records.get(routeOf(url))
}

export function allPages(): PageRecord[] {
  return [...records.values()]
}
