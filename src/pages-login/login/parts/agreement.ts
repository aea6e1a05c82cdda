// The two agreements linked from the login and registration pages. The user service agreement is
// the app's own protocol page; the privacy policy is the agreement web page. Neither road leaves
// the form: the protocol page is pushed above it, the web page opens in the system browser.
import type { PageContext } from '../../../utils/page'
import { settings } from '../../../config/settings'

export const AGREEMENT_TITLES = ['用户服务协议', '隐私保护协议'] as const

export type AgreementTitle = (typeof AGREEMENT_TITLES)[number]

export const PROTOCOL_PAGE = '/pages-login/login/protocol'

export function openAgreement(ctx: PageContext, title: AgreementTitle): void {
  if (title === '用户服务协议') {
    void ctx.nav.navigateTo(PROTOCOL_PAGE)
    return
  }
  ctx.platform.device.openURL(settings.privacyPolicyUrl).catch(() => ctx.platform.ui.showToast({ title: '无法打开隐私保护协议', icon: 'none', duration: 2000 }))
}
