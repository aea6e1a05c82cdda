// The line a page that needs the network shows without one, with a retry that opens the page
// anew once the network is back. Pages with an offline state of their own are left to it.
import { reactive } from 'vue'
import { getPlatform } from '../../platform'
import { logger, errorText } from '../../platform/logger'
import type { Navigator } from '../../runtime/navigator'
import type { PageInstance } from '../../runtime/page'
import { network } from '../../utils/network'

export const OFFLINE_BAR_TEXT = '网络不可用，请检查网络后重试'
export const BACK_ONLINE_TEXT = '网络已恢复，点击重试加载'
export const STILL_OFFLINE_TEXT = '网络仍不可用，请稍后重试'

/**
 * The home page, the chat and the information pages say it in their own way; the launch page moves
 * on by itself.
 */
const OWN_OFFLINE_STATE = new Set(['pages/home/home', 'pages-vendor/msg/index-im', 'pages/ydpage/ydpage', 'pages-vip/install/text'])

/** Pages that were on top without a network: what they show may be missing. */
const missed = reactive(new Set<number>())

/** Notes the page on top while there is no network. */
export function noteOffline(top: PageInstance | undefined): void {
  if (top && !network.online) missed.add(top.id)
}

export function offlineBarText(top: PageInstance | undefined): string {
  if (!top || OWN_OFFLINE_STATE.has(top.route)) return ''
  if (!network.online) return OFFLINE_BAR_TEXT
  return missed.has(top.id) ? BACK_ONLINE_TEXT : ''
}

/** Whether a retry may go on: false, with the toast that says so, while there is still no network. */
export async function networkBack(): Promise<boolean> {
  const { device, ui } = getPlatform()
  const type = await device.getNetworkType().catch((err: unknown) => {
    logger.warn('getNetworkType failed', errorText(err))
    return 'unknown' as const
  })
  if (type !== 'none') return true
  ui.showToast({ title: STILL_OFFLINE_TEXT, icon: 'none', duration: 2000 })
  return false
}

export async function retryPage(nav: Pick<Navigator, 'redirectTo' | 'reLaunch'>, top: PageInstance | undefined): Promise<void> {
  if (!top || !(await networkBack())) return
  missed.delete(top.id)
  const result = await nav.redirectTo('/' + top.fullPath)
  if (!result.ok) await nav.reLaunch('/' + top.fullPath)
}

export function resetOfflineBar(): void {
  missed.clear()
}
