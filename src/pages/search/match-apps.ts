// App matching on the device: which apps of the collection a keyword finds.

import type { AppRecord as ContractAppRecord, AsReceived } from '../../../protocol/api/replies'

/** One app of the collection, as far as the search page reads it. */
export type AppRecord = AsReceived<ContractAppRecord>

/** The fields an app is found by, in the order they are joined. */
type MatchFields = Pick<AppRecord, 'title' | 'name' | 'app_name' | 'description'>

function part(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The present, non-empty fields joined with one blank, in their own letter case. */
function joinedFields(app: MatchFields): string {
  let out = part(app.title)
  let text = part(app.name)
  if (text) out = out ? out + ' ' + text : text
  text = part(app.app_name)
  if (text) out = out ? out + ' ' + text : text
  text = part(app.description)
  if (text) out = out ? out + ' ' + text : text
  return out
}

/**
 * The text an app is found in: its `title`, `name`, `app_name` and `description` that are present
 * and not empty, joined with one blank, in lower case. A keyword spans two fields only across
 * that one blank.
 */
export function appSearchText(app: MatchFields): string {
  return joinedFields(app).toLowerCase()
}

/** The keyword as matching uses it: trimmed and in lower case. */
export function matchKey(keyword: string | null | undefined): string {
  return typeof keyword === 'string' ? keyword.trim().toLowerCase() : ''
}

/** The lowered search texts of one list of apps, with what each was built from. */
interface ListTexts {
  items: unknown[]
  /** `title`, `name`, `app_name`, `description` of each item, four entries per item. */
  fields: unknown[]
  texts: string[]
}

// A keyword that needs the lowered texts is searched for over the same collection again: the
// texts of a list are built once and reused for as long as its items, and the fields they came
// from, stay the same.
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

// Lower-casing a text of Chinese characters costs far more than searching it, and a first search
// over a fresh list would lower every app's text. Most keywords find the same apps without:
//
// - A character without case (Chinese, digits, most signs) is left as it is by lower-casing, and
//   no other character is lowered into it, save the combining dot that "İ" lowers into. So such
//   a keyword occurs in the lowered text exactly where it occurs in the text itself.
// - The only characters lowered into ASCII are ASCII letters, the Kelvin sign and "İ". A
//   case-blind expression without the u flag pairs an ASCII letter with itself in either case,
//   any other character only with itself; for a text that holds neither of the two, that is the
//   search of its lowered form.
const LOWERED_INTO_ASCII = /[\u0130\u212a]/
const ASCII_RUNS = /[\x00-\x7f]+/g
const SPECIAL = /[.*+?^${}()|[\]\\/]/g

type TextTest = (text: string) => boolean

/** A test of the texts as they are that finds `key` where their lowered forms hold it; undefined when it needs those. */
function unloweredTest(key: string): TextTest | undefined {
  const beyondAscii = key.replace(ASCII_RUNS, '')
  if (beyondAscii !== beyondAscii.toUpperCase() || beyondAscii.includes('\u0307')) return undefined
  if (key === key.toUpperCase()) return (text) => text.includes(key)
  // One pass over a text finds the keyword or one of the two; only then is it looked at closer.
  const either = new RegExp(`${key.replace(SPECIAL, '\\$&')}|[\\u0130\\u212a]`, 'i')
  return (text) => either.test(text) && (LOWERED_INTO_ASCII.test(text) ? text.toLowerCase().includes(key) : true)
}

/**
 * The apps that a keyword finds, in the order of `apps`: those whose search text contains the
 * keyword trimmed and in lower case. A blank keyword finds none.
 */
export function matchApps<T extends AppRecord>(apps: readonly T[], keyword: string): T[] {
  const key = matchKey(keyword)
  if (!key || !Array.isArray(apps)) return []
  const found: T[] = []
  const test = unloweredTest(key)
  if (!test) {
    const texts = textsOf(apps)
    for (let i = 0; i < texts.length; i++) if (texts[i].includes(key)) found.push(apps[i])
    return found
  }
  // Without a blank the keyword lies inside one field: no text need be joined.
  const spans = key.includes(' ')
  for (let i = 0; i < apps.length; i++) {
    const app = apps[i]
    if (app === null || typeof app !== 'object') continue
    if (spans ? test(joinedFields(app)) : test(part(app.title)) || test(part(app.name)) || test(part(app.app_name)) || test(part(app.description))) found.push(app)
  }
  return found
}
