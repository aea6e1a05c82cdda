// App records for the matching benchmark: as many as wanted, shaped like the backend's app
// collection (title, short name, English app name, one-sentence description, icon and cover
// paths, package fields), built from word lists with a seeded generator so every run matches
// over the same texts.
import type { AppRecord } from '../src/pages/search/match-apps'

/** A small deterministic generator (mulberry32): the same seed gives the same records. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Leading words of a title, the thing it is about, and the kind of app it is.
const PREFIXES = ['闲置', '同城', '二手', '好物', '邻里', '校园', '优选', '极速', '智慧', '品质', '社区', '掌上', '爱心', '省心', '乐享', '悦淘']
const TOPICS = ['数码', '家电', '图书', '母婴', '服饰', '箱包', '腕表', '家具', '美妆', '运动', '宠物', '乐器', '花卉', '茶叶', '文玩', '汽配', '潮玩', '鞋靴', '珠宝', '相机']
const KINDS = ['商城', '回收', '助手', '市场', '直播', '鉴定', '跑腿', '课堂', '圈', '宝', '通', '站', '管家', '集市', '工坊', '优品']
const EDITIONS = ['', '', '', '极速版', '商家版', '专业版', '青春版', 'Lite', 'HD', '']
const SHORT_NAMES = ['极速版', '回收', '商家版', '收款', '跑腿', '鉴定', '邻里', '直播', '快递', '课堂', '优选', '集市', '管家', '助手', '市场']
const ENGLISH = ['Lite', 'Recycle', 'Seller', 'Pay', 'Errand', 'Check', 'Nearby', 'Live', 'Express', 'Academy', 'Market', 'Studio', 'Home', 'Plus', 'Go', 'Hub', 'Care', 'Trade']
const OPENINGS = ['拍照估价', '扫码收款', '一键发布', '专业验货', '上门取件', '附近面交', '边看边买', '限时秒杀', '比价寄件', '在线咨询', '担保交易', '极速到账']
const MIDDLES = ['师傅上门回收', '订单发货一步到位', '账单对账更清楚', '数码箱包放心买', '同小区面交更方便', '包裹轨迹实时查', '新手卖家必修课', '低配手机也流畅', '闲置好物天天有', '定价攻略随时看']
const CLOSINGS = ['验收后当天到账', '一部手机管好店铺', '交易更放心', '最快 30 分钟上门', '门店收款更省心', '省流量更省心', '售后无忧', '让闲置流动起来']

export const APP_CATEGORY_IDS = [1, 2, 3, 4] as const

/** `count` app records; ids run from `firstId`. Each call builds new objects and new strings. */
export function generateAppRecords(count: number, seed = 1, firstId = 1): AppRecord[] {
  const random = seededRandom(seed)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const records: AppRecord[] = []
  for (let i = 0; i < count; i++) {
    const id = firstId + i
    const topic = pick(TOPICS)
    const kind = pick(KINDS)
    const title = pick(PREFIXES) + topic + kind + pick(EDITIONS)
    const slug = `app-${id}`
    const english = 'Lumora ' + pick(ENGLISH) + (random() < 0.3 ? ' ' + pick(ENGLISH) : '')
    const description = `${pick(OPENINGS)}，${topic}${pick(MIDDLES)}，${pick(CLOSINGS)}。`
    const withIcon = random() < 0.9
    records.push({
      id,
      title,
      // Some records leave fields empty or out, as the backend's data does.
      name: random() < 0.85 ? pick(SHORT_NAMES) : '',
      app_name: random() < 0.95 ? english : null,
      description: random() < 0.97 ? description : '',
      thumbnail: withIcon ? `/files/apps/icon/${slug}.png` : '',
      video_cover: random() < 0.6 ? `/files/apps/cover/${slug}.png` : '',
      video_url: random() < 0.2 ? `/files/apps/video/intro-${id}.mp4` : '',
      download_url: `/files/apps/pkg/${slug}.apk`,
      ios_url: random() < 0.5 ? '/h5/testflight.html?name=' + encodeURIComponent(title) : '',
      status: random() < 0.9 ? 1 : 2,
      project: 100 + (id % 50),
      content: `<p><strong>本次更新</strong></p><ul><li>${pick(MIDDLES)}</li><li>修复已知问题</li></ul>`,
      category_id: pick(APP_CATEGORY_IDS),
      package_sha256: '',
      package_size: 1024 * (800 + Math.floor(random() * 4000)),
    })
  }
  // As the app receives them: parsed from a reply. Texts joined here would stay joined pieces in
  // the engine until first read, and the first search would pay for putting each together, which
  // a parsed text never needs.
  return JSON.parse(JSON.stringify(records)) as AppRecord[]
}

/**
 * The keywords searched, as a user types them: frequent words that find many apps, rarer ones
 * that find a few, English in any case, blanks around, and ones that find nothing.
 */
export const SEARCH_KEYWORDS: readonly string[] = [
  '闲置',
  '回收',
  '数码',
  '版',
  'lumora',
  'LITE',
  ' 跑腿 ',
  '收款',
  '直播',
  '上门',
  '同城数码',
  '箱包放心',
  '极速到账',
  'Seller',
  '宠物课堂',
  '悦淘相机工坊',
  'apk',
  '区块链',
  'zzzz',
  '闲置商城极速版 Lumora Lite',
]
