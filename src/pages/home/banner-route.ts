// Where a banner tap leads: a web address opens in the system browser, a tab page is switched to,
// any other page path is pushed. A web address that does not pass the address check opens nothing.
import { TAB_PAGES } from '../../config/app'
import { checkedAddress } from '../../../protocol/address'

export type BannerTarget = { kind: 'none' } | { kind: 'refused' } | { kind: 'web' | 'tab' | 'push'; url: string }

const WEB_ADDRESS = /^https?:\/\//i

const tabPages: ReadonlySet<string> = new Set(TAB_PAGES)

export function bannerTarget(url: unknown): BannerTarget {
  if (typeof url !== 'string' || url === '') return { kind: 'none' }
  if (WEB_ADDRESS.test(url)) {
    const address = checkedAddress(url)
    return address ? { kind: 'web', url: address } : { kind: 'refused' }
  }
  // The query is left out of the comparison, and only one leading "/" is dropped.
  let path = url.split('?')[0]
  if (path.startsWith('/')) path = path.slice(1)
  return { kind: tabPages.has(path) ? 'tab' : 'push', url }
}
