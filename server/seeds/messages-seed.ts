// Seed data of the platform notices: what each seeded user has been sent, and which of those they
// have read. The read marks are written to a fresh database and again on every reset.
//
// Seeded user 1001 (the first seeded user, a seller) has thirteen notices, more than one page of
// ten, of which exactly two are unread (ids 113 and 112): the home page's pop-up chain shows
// them one after the other. User 1002 has seven notices, three of them unread.
import type { NoticeRecord } from '../../protocol/api/replies'

/**
 * A notice as kept: the record without its read mark, which is each user's, and the users it was
 * sent to. `content` is formatting markup as the backend's editor writes it; `date` the publication
 * time, sent as it is.
 */
export type NoticeSeed = Omit<NoticeRecord, 'status'> & {
  /** The users the notice was sent to. */
  userIds: readonly number[]
}

const SELLER = 1001
const BUYER = 1002
const EVERYONE = [SELLER, BUYER] as const

export const NOTICES: readonly NoticeSeed[] = [
  {
    id: 114,
    userIds: [BUYER],
    title: '实名认证成功',
    date: '2025-06-11 20:16',
    content: '<p>您提交的实名认证资料已审核通过，现在可以发布闲置、申请提现了。</p><p>认证信息仅用于交易安全保障，平台会严格保密。</p>',
  },
  {
    id: 113,
    userIds: EVERYONE,
    title: '618 闲置好物节报名开启',
    date: '2025-06-10 09:00',
    content:
      '<p>一年一度的<strong>618 闲置好物节</strong>来啦！6 月 12 日至 6 月 20 日，参与活动的闲置商品将获得首页专区推荐。</p>' +
      '<p>报名方式：我的 → 卖家中心 → 活动报名。</p><p>活动期间成交的订单<strong>免收服务费</strong>，名额有限，先到先得。</p>',
  },
  {
    id: 112,
    userIds: [SELLER],
    title: '提现到账通知',
    date: '2025-06-08 16:42',
    content: '<p>您于 06-08 14:05 申请的提现 <strong>¥1,280.00</strong> 已到账，请注意查收。</p><p>到账账户：支付宝（尾号 8826）。如有疑问请联系在线客服。</p>',
  },
  {
    id: 111,
    userIds: EVERYONE,
    title: '平台服务协议更新通知',
    date: '2025-06-01 10:00',
    content:
      '<p>为更好地保障您的权益，我们对《平台服务协议》和《隐私政策》进行了更新，主要涉及：</p>' +
      '<p>1. 新增二手商品验货规则说明；<br>2. 明确退款与售后的处理时限；<br>3. 完善个人信息的使用范围说明。</p>' +
      '<p>更新后的协议将于 6 月 8 日生效，您可以在“设置 → 关于我们”中查看全文。</p>',
  },
  {
    id: 110,
    userIds: EVERYONE,
    title: '端午节发货安排',
    date: '2025-05-28 18:00',
    content: '<p>端午假期（5 月 31 日至 6 月 2 日）期间，部分快递网点暂停揽收，订单发货时间可能顺延。</p><p>建议卖家提前与买家沟通发货时间，祝大家节日安康！</p>',
  },
  {
    id: 109,
    userIds: [SELLER],
    title: '您的店铺已通过认证',
    date: '2025-05-20 11:15',
    content: '<p>恭喜！您的店铺“小满的闲置铺”已通过平台认证，获得<strong>优质卖家</strong>标识。</p><p>认证店铺的商品将优先展示在搜索结果中。</p>',
  },
  {
    id: 108,
    userIds: EVERYONE,
    title: '防骗提醒：请勿脱离平台交易',
    date: '2025-05-15 09:30',
    content:
      '<p>近期发现有不法分子以“低价转让”“先付定金”为由，引导用户添加私人联系方式并线下转账。</p>' +
      '<p><strong>请务必通过平台下单付款</strong>，平台担保交易，确认收货后才会打款给卖家。遇到可疑情况请立即举报。</p>',
  },
  {
    id: 107,
    userIds: [SELLER],
    title: '商品审核通过',
    date: '2025-05-12 15:08',
    content: '<p>您发布的“索尼 A7M3 微单相机 九五新”已通过审核，现已上架展示。</p>',
  },
  {
    id: 106,
    userIds: EVERYONE,
    title: '新版本 1.0.4 上线',
    date: '2025-05-06 10:00',
    content: '<p>新版本带来了全新的首页和更快的搜索：</p><p>· APP 合集支持按分类筛选<br>· 搜索结果展示店铺与商品分组标签<br>· 修复了若干已知问题</p>',
  },
  {
    id: 105,
    userIds: [SELLER],
    title: '保证金已退还',
    date: '2025-04-29 17:20',
    content: '<p>您申请退还的店铺保证金 ¥500.00 已原路退回，预计 1-3 个工作日到账。</p>',
  },
  {
    id: 104,
    userIds: EVERYONE,
    title: '五一假期客服时间调整',
    date: '2025-04-25 12:00',
    content: '<p>5 月 1 日至 5 日，在线客服服务时间调整为 <strong>10:00 - 18:00</strong>，其余时间可留言，我们会尽快回复。</p>',
  },
  {
    id: 103,
    userIds: [SELLER],
    title: '您的商品收到新的收藏',
    date: '2025-04-18 21:36',
    content: '<p>有 12 位买家收藏了您的“富士拍立得 mini 12 相机”，适当优惠可以更快成交哦。</p>',
  },
  {
    id: 102,
    userIds: [SELLER],
    title: '卖家成长计划上线',
    date: '2025-04-10 10:00',
    content: '<p>完成发布、成交、好评等任务即可获得成长值，升级后享受更低服务费和专属流量扶持。</p>',
  },
  {
    id: 101,
    userIds: [SELLER],
    title: '欢迎入驻闲置商城',
    date: '2025-03-18 10:30',
    content: '<p>欢迎您成为闲置商城的卖家！发布第一件闲置只需三步：拍照、写描述、定价格。</p><p>祝您生意兴隆～</p>',
  },
]

/** The notices each seeded user has already read; every other notice sent to them is unread. */
export const READ_AT_SEED: ReadonlyMap<number, readonly number[]> = new Map([
  [SELLER, [111, 110, 109, 108, 107, 106, 105, 104, 103, 102, 101]],
  [BUYER, [114, 110, 106, 104]],
])
