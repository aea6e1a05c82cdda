// Where a banner tap leads: a web address opens in the system browser, a tab page is switched to,
// any other page path is pushed.
import { TAB_PAGES } from '../../config/app'

export type BannerTarget = { kind: 'none' } | { kind: 'web' | 'tab' | 'push'; url: string }

const WEB_ADDRESS = /^https?:\/\//i

const tabPages: ReadonlySet<string> = new Set(TAB_PAGES)

export function bannerTarget(url: unknown): BannerTarget {
  if (typeof url !== 'string' || url === '') return { kind: 'none' }
  if (WEB_ADDRESS.test(url)) return { kind: 'web', url }
  // The query is left out of the comparison, and only one leading "/" is dropped.
  let path = url.split('?')[0]
  if (path.startsWith('/')) path = path.slice(1)
  return { kind: tabPages.has(path) ? 'tab' : 'push', url }
}
