// App matching on the device: which apps of the collection a keyword finds.

/** One app of the collection, as far as the search page reads it. */
export interface AppRecord {
  id?: number | string | null
  title?: string | null
  name?: string | null
  app_name?: string | null
  description?: string | null
  thumbnail?: string | null
  video_cover?: string | null
  [field: string]: unknown
}

/** The fields an app is found by, in the order they are joined. */
type MatchFields = Pick<AppRecord, 'title' | 'name' | 'app_name' | 'description'>

function part(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * The text an app is found in: its `title`, `name`, `app_name` and `description` that are present
 * and not empty, joined with one blank, in lower case. A keyword spans two fields only across
 * that one blank.
 */
export function appSearchText(app: MatchFields): string {
  let out = part(app.title)
  let text = part(app.name)
  if (text) out = out ? out + ' ' + text : text
  text = part(app.app_name)
  if (text) out = out ? out + ' ' + text : text
  text = part(app.description)
  if (text) out = out ? out + ' ' + text : text
  return out.toLowerCase()
}

/** The keyword as matching uses it: trimmed and in lower case. */
export function matchKey(keyword: string | null | undefined): string {
  return typeof keyword === 'string' ? keyword.trim().toLowerCase() : ''
}

/** The search texts of one list of apps, with what each was built from. */
interface ListTexts {
  items: unknown[]
  /** `title`, `name`, `app_name`, `description` of each item, four entries per item. */
  fields: unknown[]
  texts: string[]
}

// Each search runs over the same collection again: the texts of a list are built once and reused
// for as long as its items, and the fields they came from, stay the same.
const listTexts = new WeakMap<readonly unknown[], ListTexts>()

function textsOf(apps: readonly AppRecord[]): string[] {
  let cache = listTexts.get(apps)
  if (!cache) {
    cache = { items: [], fields: [], texts: [] }
    listTexts.set(apps, cache)
  }
  const { items, fields, texts } = cache
  const n = apps.length
  for (let i = 0; i < n; i++) {
    const app = apps[i]
    if (app === null || typeof app !== 'object') {
      items[i] = app
      texts[i] = ''
      continue
    }
    const f = i * 4
    const { title, name, app_name, description } = app
    if (items[i] === app && fields[f] === title && fields[f + 1] === name && fields[f + 2] === app_name && fields[f + 3] === description) continue
    items[i] = app
    fields[f] = title
    fields[f + 1] = name
    fields[f + 2] = app_name
    fields[f + 3] = description
    texts[i] = appSearchText(app)
  }
  items.length = n
  fields.length = n * 4
  texts.length = n
  return texts
}

/**
 * The apps that a keyword finds, in the order of `apps`: those whose search text contains the
 * keyword trimmed and in lower case. A blank keyword finds none.
 */
export function matchApps<T extends AppRecord>(apps: readonly T[], keyword: string): T[] {
  const key = matchKey(keyword)
  if (!key || !Array.isArray(apps)) return []
  const texts = textsOf(apps)
  const found: T[] = []
  for (let i = 0; i < texts.length; i++) {
    if (texts[i].includes(key)) found.push(apps[i])
  }
  return found
}
