// Seed data of the app collection: the platform's family of apps, their categories, the gate of
// the other apps page, and the download records kept while the backend runs.
import { defineStore } from '../state'
import type { ReplyOf } from '../../protocol/api/replies'

/**
 * Red, green and blue from 0 to 255. Blended colours use this type too, so fractions can occur.
 */
export type Rgb = readonly [number, number, number]

/**
 * Each name has its own case in `glyph` of apps-files.ts. A name added here without a case there
 * would fall through the switch and yield undefined instead of a shape.
 */
export type Glyph = 'bag' | 'recycle' | 'chart' | 'wallet' | 'run' | 'shield' | 'chat' | 'play' | 'box' | 'book'

/**
 * Taken from the protocol's reply type, so a change of the reply shows up as a type error in the
 * list below.
 */
export type AppCategory = ReplyOf<'/api/config/otherAppCategories'>[number]

/**
 * One app of the collection. `id`, `title`, `version`, `packageName` and `packageBytes` go into
 * the generated package, so changing one of them also changes its SHA-256; the texts and colours
 * do not affect it.
 */
export interface AppSeed {
  /**
   * Also seeds the package's filler bytes, multiplied by 7919, so packages of different apps
   * differ throughout.
   */
  id: number
  /** File names of the app's icon, cover and package. */
  slug: string
  title: string
  name: string
  app_name: string
  description: string
  /**
   * Refers to an `id` in `APP_CATEGORIES`. Nothing checks this here, so a new seed must name a
   * category that exists.
   */
  categoryId: number
  /** Project number the app reports downloads under. */
  project: number
  /** 1 open for download; 2 downloads paused. */
  status: number
  /**
   * Part of the package's path and of its manifest. Raising it gives the package a new URL, and
   * the old path is no longer served.
   */
  version: string
  packageName: string
  /** About how large the package is. */
  packageBytes: number
  /**
   * Start of the gradient on icon and cover. On the cover it also colours the mark and the rows on
   * the phone's screen, so it should stand out against white.
   */
  from: Rgb
  /**
   * End of the gradient; a light tint of it fills the phone's screen on the cover.
   */
  to: Rgb
  glyph: Glyph
  /**
   * When false, the icon's path is not registered and `serveAppFile` answers false for it. `cover`
   * and `android` work the same way for their files.
   */
  icon: boolean
  cover: boolean
  /** Path under /files/ of the promotional clip, '' for none. */
  video: string
  /** Offered as an Android package. */
  android: boolean
  /** Offered through TestFlight. */
  ios: boolean
  /**
   * HTML, or '' when there is nothing to tell, as for app 9.
   */
  content: string
}

/**
 * The ids are referred to by `categoryId` in the seeds, so renumbering one means changing those
 * seeds as well.
 */
export const APP_CATEGORIES: readonly AppCategory[] = [
  { id: 1, name: '购物交易' },
  { id: 2, name: '商家工具' },
  { id: 3, name: '生活服务' },
  { id: 4, name: '社区娱乐' },
]

/**
 * Binary kilobytes: 1536 * KB is 1,572,864 bytes, which the notes give as 1.5MB.
 */
const KB = 1024

/**
 * Builds the release notes as HTML, one list item per point. The texts are inserted unescaped, so
 * a literal < or & has to be written as an entity. `version` and `size` are plain text with no tie
 * to the seed's fields and must be kept in step by hand: 1228 * KB, for example, is shown as
 * 1.2MB.
 */
const notes = (version: string, size: string, date: string, points: string[]) =>
  `<p><strong>本次更新</strong></p><ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>` +
  `<p style="color:#6b6b6b;font-size:12px">版本 ${version} · ${size} · 更新于 ${date}</p>`

/**
 * Ids, slugs and project numbers are each unique; the slug in particular names the files and keys
 * the package cache. Apps 4, 6 and 9 have no cover, app 7 is not offered for iOS, and app 4 is the
 * one with status 2, which its content text explains to the reader.
 */
export const APP_SEEDS: readonly AppSeed[] = [
  {
    id: 1,
    slug: 'xianzhi-lite',
    title: '闲置商城极速版',
    name: '极速版',
    app_name: 'Lumora Lite',
    description: '轻巧省流量，发布、浏览、下单一步到位，低配手机也流畅。',
    categoryId: 1,
    project: 101,
    status: 1,
    version: '2.3.1',
    packageName: 'com.lumora.lite',
    packageBytes: 1536 * KB,
    from: [255, 122, 61],
    to: [255, 90, 31],
    glyph: 'bag',
    icon: true,
    cover: true,
    video: 'apps/video/intro-1.mp4',
    android: true,
    ios: true,
    content: notes('2.3.1', '1.5MB', '2025-05-12', ['首页改版，常逛的分类一眼可见', '发布闲置支持一次选 9 张图', '修复部分机型图片加载慢的问题']),
  },
  {
    id: 2,
    slug: 'jiuwu-huishou',
    title: '旧物回收',
    name: '回收',
    app_name: 'Lumora Recycle',
    description: '拍照估价，师傅上门回收，验收后当天到账。',
    categoryId: 1,
    project: 102,
    status: 1,
    version: '1.8.0',
    packageName: 'com.lumora.recycle',
    packageBytes: 1228 * KB,
    from: [102, 187, 106],
    to: [46, 125, 50],
    glyph: 'recycle',
    icon: true,
    cover: true,
    video: 'apps/video/intro-3.mp4',
    android: true,
    ios: true,
    content:
      '<p>支持手机、平板、家电、图书等 <strong>30 余类</strong>旧物回收，估价不满意可随时取消。</p>' +
      notes('1.8.0', '1.2MB', '2025-04-28', ['新增预约上门时段选择', '估价结果支持分享给好友']),
  },
  {
    id: 3,
    slug: 'maijia-zhushou',
    title: '卖家助手',
    name: '商家版',
    app_name: 'Lumora Seller',
    description: '商品上架、订单发货、经营数据，一部手机管好店铺。',
    categoryId: 2,
    project: 103,
    status: 1,
    version: '3.0.2',
    packageName: 'com.lumora.seller',
    packageBytes: 1843 * KB,
    from: [66, 133, 244],
    to: [40, 80, 200],
    glyph: 'chart',
    icon: true,
    cover: true,
    video: 'apps/video/intro-2.mp4',
    android: true,
    ios: true,
    content:
      '<p>专为平台卖家打造：</p><ol><li>批量上架与改价</li><li>订单提醒与一键发货</li><li>每日经营报表</li></ol>' +
      notes('3.0.2', '1.8MB', '2025-05-20', ['新增直播间商品管理', '报表支持按周、按月查看']),
  },
  {
    id: 4,
    slug: 'shoukuan-bao',
    title: '收款宝',
    name: '收款',
    app_name: 'Lumora Pay',
    description: '扫码收款、账单对账、提现到卡，门店收款更省心。',
    categoryId: 2,
    project: 104,
    status: 2,
    version: '1.2.5',
    packageName: 'com.lumora.pay',
    packageBytes: 980 * KB,
    from: [255, 193, 7],
    to: [245, 124, 0],
    glyph: 'wallet',
    icon: true,
    cover: false,
    video: '',
    android: true,
    ios: true,
    content: '<p style="color:#ff5a1f">系统升级中，暂停下载，预计 6 月上旬恢复。</p>',
  },
  {
    id: 5,
    slug: 'tongcheng-paotui',
    title: '同城跑腿',
    name: '跑腿',
    app_name: 'Lumora Errand',
    description: '闲置取送、代买代办，最快 30 分钟上门。',
    categoryId: 3,
    project: 105,
    status: 1,
    version: '2.1.0',
    packageName: 'com.lumora.errand',
    packageBytes: 1331 * KB,
    from: [38, 198, 218],
    to: [0, 131, 143],
    glyph: 'run',
    icon: true,
    cover: true,
    video: '',
    android: true,
    ios: true,
    content: notes('2.1.0', '1.3MB', '2025-05-06', ['新用户首单立减 5 元', '骑手位置实时可见']),
  },
  {
    id: 6,
    slug: 'yanhuo-jianding',
    title: '验货鉴定',
    name: '鉴定',
    app_name: 'Lumora Check',
    description: '专业鉴定师在线验货，数码、箱包、腕表交易更放心。',
    categoryId: 3,
    project: 106,
    status: 1,
    version: '1.5.3',
    packageName: 'com.lumora.check',
    packageBytes: 1126 * KB,
    from: [126, 87, 194],
    to: [81, 45, 168],
    glyph: 'shield',
    icon: true,
    cover: false,
    video: '',
    android: true,
    ios: true,
    content: '<p>鉴定报告可在订单中查看，<strong>鉴定有误全额赔付</strong>。</p>',
  },
  {
    id: 7,
    slug: 'linli-quan',
    title: '邻里圈',
    name: '邻里',
    app_name: 'Lumora Nearby',
    description: '看看附近的人都在卖什么，同小区面交更方便。',
    categoryId: 4,
    project: 107,
    status: 1,
    version: '1.0.8',
    packageName: 'com.lumora.nearby',
    packageBytes: 870 * KB,
    from: [255, 112, 150],
    to: [216, 27, 96],
    glyph: 'chat',
    icon: true,
    cover: true,
    video: '',
    android: true,
    ios: false,
    content: notes('1.0.8', '870KB', '2025-03-30', ['新增小区闲置榜', '私信支持发送位置']),
  },
  {
    id: 8,
    slug: 'haowu-zhibo',
    title: '好物直播',
    name: '直播',
    app_name: 'Lumora Live',
    description: '主播带你淘闲置好物，边看边买，限时秒杀天天有。',
    categoryId: 4,
    project: 108,
    status: 1,
    version: '2.6.0',
    packageName: 'com.lumora.live',
    packageBytes: 2048 * KB,
    from: [255, 82, 82],
    to: [198, 40, 40],
    glyph: 'play',
    icon: true,
    cover: true,
    video: 'apps/video/intro-1.mp4',
    android: true,
    ios: true,
    content: '<p>每晚 <strong>20:00</strong> 准时开播，关注主播不错过秒杀。</p>',
  },
  {
    id: 9,
    slug: 'wuliu-tong',
    title: '物流通',
    name: '快递',
    app_name: 'Lumora Express',
    description: '寄件比价、上门取件、包裹轨迹实时查。',
    categoryId: 3,
    project: 109,
    status: 1,
    version: '1.3.2',
    packageName: 'com.lumora.express',
    packageBytes: 768 * KB,
    from: [120, 144, 156],
    to: [55, 71, 79],
    glyph: 'box',
    icon: true,
    cover: false,
    video: '',
    android: true,
    ios: true,
    content: '',
  },
  {
    id: 10,
    slug: 'xianzhi-ketang',
    title: '闲置课堂',
    name: '课堂',
    app_name: 'Lumora Academy',
    description: '拍图技巧、定价攻略、防骗指南，新手卖家必修课。',
    categoryId: 4,
    project: 110,
    status: 1,
    version: '1.1.0',
    packageName: 'com.lumora.academy',
    packageBytes: 1024 * KB,
    from: [255, 167, 38],
    to: [230, 81, 0],
    glyph: 'book',
    icon: true,
    cover: true,
    video: 'apps/video/intro-2.mp4',
    android: true,
    ios: true,
    content: '<p>已有 <strong>12 万</strong>卖家在这里学习，课程全部免费。</p>',
  },
]

/** What `/api/config/otherApp` answers: 1 opens the other apps page; otherwise the alert shows. */
export type OtherAppGate = ReplyOf<'/api/config/otherApp'>

/**
 * The alert text is filled in even though the switch is at 1, so closing the page takes a change
 * of the switch alone. The initial value comes from a function, which builds a new object on each
 * call instead of sharing one.
 */
export const gateStore = defineStore<OtherAppGate>('apps.gate', () => ({
  vorlin_switch: 1,
  vorlin_alert: '其他APP下载暂未开放，敬请期待',
}))

/**
 * One reported download. It names the app by project number and not by `id`: project 103 is the
 * app with id 3.
 */
export interface DownloadRecord {
  id: number
  project: number
  /**
   * Matches the two ways an app can be offered, `android` and `ios` in its seed.
   */
  platform: 'android' | 'ios'
  /** The signed-in user, null for guests and devices without a token. */
  userId: number | null
  /**
   * Kept as text; the type does not fix a format, so code that sorts or compares these values
   * depends on all writers using the same one.
   */
  created_at: string
}

/**
 * Starts empty, with a new array from each call of the function. The cast supplies the element
 * type, which an empty literal cannot show by itself.
 */
export const downloadRecordStore = defineStore('apps.downloadRecords', () => [] as DownloadRecord[])
