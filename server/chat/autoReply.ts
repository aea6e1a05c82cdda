// Automatic replies of the customer service: the first rule with a keyword found in the user's text
// answers, with quick replies that lead to other rules (so a narrower rule stands before a wider one).
import type { DutySettings } from './store'

export interface AutoReplyRule {
  id: string
  keywords: readonly string[]
  reply: string
  suggestions: readonly string[]
}

export const AUTO_REPLY_RULES: readonly AutoReplyRule[] = [
  {
    id: 'ship',
    keywords: ['发货', '物流', '快递'],
    reply: '您好，卖家一般在付款后 48 小时内发货，发货后可在“我的-订单”里查看物流信息。',
    suggestions: ['催促卖家发货', '怎么申请退款？'],
  },
  {
    id: 'refund',
    keywords: ['退款', '退货', '售后'],
    reply: '订单未发货时可直接申请退款；已收货的商品请在 7 天内联系卖家协商退货，我们会全程协助。',
    suggestions: ['订单什么时候发货？', '转人工客服'],
  },
  {
    id: 'password',
    keywords: ['密码'],
    reply: '在登录页点击“忘记密码”，用手机号和验证码即可重新设置；已登录时也可以在“设置-修改密码”里修改。',
    suggestions: ['收不到验证码怎么办？'],
  },
  {
    id: 'code',
    keywords: ['验证码'],
    reply: '验证码 60 秒内只能获取一次，请确认手机号填写正确，并留意短信拦截；仍收不到请转人工客服。',
    suggestions: ['转人工客服'],
  },
  {
    id: 'fee',
    keywords: ['收费', '手续费'],
    reply: '发布闲置完全免费，成交后平台不收取任何手续费。',
    suggestions: ['如何发布闲置？'],
  },
  {
    id: 'publish',
    keywords: ['发布', '卖闲置', '上架'],
    reply: '在首页点击“发布闲置”，拍照并填写成色和价格即可上架，审核通过后买家就能看到啦。',
    suggestions: ['发布要收费吗？', '订单什么时候发货？'],
  },
  {
    id: 'human',
    keywords: ['人工', '转接'],
    reply: '正在为您转接人工客服，请稍候，客服会尽快回复您～',
    suggestions: [],
  },
]

export function matchRule(text: string, rules: readonly AutoReplyRule[] = AUTO_REPLY_RULES): AutoReplyRule | undefined {
  return rules.find((rule) => rule.keywords.some((k) => text.includes(k)))
}

/** The custom data of an automatic reply: its quick replies, as the chat page reads them. */
export function replyCustomData(rule: AutoReplyRule): string {
  return JSON.stringify({ suggestions: rule.suggestions.map((text) => ({ text })), autoReply: rule.id })
}

const CHINA_OFFSET_MINUTES = 8 * 60

function minutesOf(hhmm: string): number | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm)
  if (!m) return undefined
  return Number(m[1]) * 60 + Number(m[2])
}

/** Within business hours: forced by the console, else the platform's clock (China time). */
export function inBusinessHours(duty: DutySettings, now = Date.now()): 0 | 1 {
  if (duty.inBusinessHours !== null) return duty.inBusinessHours
  const start = minutesOf(duty.businessStart)
  const end = minutesOf(duty.businessEnd)
  if (start === undefined || end === undefined) return 1
  const minute = Math.floor(now / 60000 + CHINA_OFFSET_MINUTES) % (24 * 60)
  return (start <= end ? minute >= start && minute < end : minute >= start || minute < end) ? 1 : 0
}
