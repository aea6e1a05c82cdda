// Seed data of the seller pages: sellers (with and without a video, a QR picture and a QQ number),
// their dynamics and goods, and the tutorial videos with their covers. Two sellers have lists long
// enough for three pages; one has an avatar list of video entries only.
import { fileUrl, type PictureSpec, type Rgb } from './pictures'
import { SEED_USERS } from './seed'
import type { Named, ReplyOf, SellerRecord } from '../../protocol/api/replies'

/** A seller as kept: the record without the asker's favourite mark, and what goes out elsewhere. */
export type SellerSeed = Omit<SellerRecord, 'is_collect'> & {
  /** 1 or 2: a platform seller. */
  tag_id: number
  seller_level_cn: string
  /** The QR picture behind the WeChat card; '' when the seller has none. */
  qrcode: string
}

type DynamicRow = ReplyOf<'/api/mall/sellerDynamic'>['data'][number]

/** A seller's dynamic as kept: its seller by id, and no like mark, which is the asker's. */
export type DynamicSeed = Pick<DynamicRow, 'id' | 'hot' | 'content' | 'video_image'> & { seller_id: number }

/** A seller's goods as kept: the row of the list, with its seller. */
export type GoodsSeed = Named<ReplyOf<'/api/mall/sellerGoods'>['data'][number]> & { seller_id: number }

const face = (from: Rgb, to: Rgb): PictureSpec => ({ width: 200, height: 200, from, to, shape: 'avatar' })
const cover = (from: Rgb, to: Rgb): PictureSpec => ({ width: 640, height: 360, from, to, shape: 'banner' })
const tile = (from: Rgb, to: Rgb): PictureSpec => ({ width: 320, height: 318, from, to, shape: 'tile' })

/** A QR-like picture: finder squares in three corners and a fixed pseudo-random module field. */
function qrPicture(seed: number): PictureSpec {
  const size = 330
  const modules = 33
  const cell = size / modules
  const dark: Rgb = [24, 24, 24]
  const light: Rgb = [255, 255, 255]
  const finder = (mx: number, my: number, ox: number, oy: number) => {
    const x = mx - ox
    const y = my - oy
    if (x < 0 || y < 0 || x > 6 || y > 6) return undefined
    const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3))
    return ring === 3 || ring <= 1
  }
  return {
    width: size,
    height: size,
    from: light,
    to: light,
    shape: 'none',
    paint: (x, y) => {
      const mx = Math.floor(x / cell) - 2
      const my = Math.floor(y / cell) - 2
      if (mx < 0 || my < 0 || mx >= modules - 4 || my >= modules - 4) return light
      const last = modules - 4 - 7
      const f = finder(mx, my, 0, 0) ?? finder(mx, my, last, 0) ?? finder(mx, my, 0, last)
      if (f !== undefined) return f ? dark : light
      const h = Math.imul(mx * 73856093 ^ my * 19349663 ^ seed, 2654435761) >>> 0
      return h % 7 < 3 ? dark : light
    },
  }
}

export const MALL_PICTURES: Readonly<Record<string, PictureSpec>> = {
  'img/mall/seller-1001-b.png': face([255, 224, 178], [251, 140, 0]),
  'img/mall/seller-1003.png': face([179, 157, 219], [94, 53, 177]),
  'img/mall/seller-1004.png': face([128, 222, 234], [0, 131, 143]),
  'img/mall/qr-1001.png': qrPicture(1001),
  'img/mall/qr-1003.png': qrPicture(1003),
  'img/mall/cover-1.png': cover([255, 204, 188], [230, 74, 25]),
  'img/mall/cover-2.png': cover([200, 230, 201], [56, 142, 60]),
  'img/mall/cover-3.png': cover([187, 222, 251], [25, 118, 210]),
  'img/mall/cover-4.png': cover([248, 187, 208], [194, 24, 91]),
  'img/mall/goods-1.png': tile([255, 243, 224], [255, 167, 38]),
  'img/mall/goods-2.png': tile([232, 245, 233], [102, 187, 106]),
  'img/mall/goods-3.png': tile([227, 242, 253], [66, 165, 245]),
  'img/video/cover-intro.png': cover([255, 171, 145], [216, 67, 21]),
  'img/video/cover-share.png': { width: 360, height: 640, from: [179, 229, 252], to: [2, 136, 209], shape: 'banner' },
  'img/video/cover-report.png': cover([207, 216, 220], [69, 90, 100]),
  'img/video/cover-rights.png': { width: 360, height: 640, from: [255, 224, 130], to: [255, 143, 0], shape: 'banner' },
  'img/video/cover-app.png': { width: 480, height: 480, from: [197, 202, 233], to: [57, 73, 171], shape: 'banner' },
}

const SELLER_VIDEO = fileUrl('video/tutorial-rights.mp4')

/**
 * A seller who is also a seeded user shows that user's body data, so the seller card and the
 * profile never disagree: the height in centimetres, the weight in 斤 (the profile keeps kilograms).
 */
function bodyOf(userId: number): { height: number; weight: number } {
  const user = SEED_USERS.find((u) => u.id === userId)
  if (!user) throw new Error(`no seeded user ${userId}`)
  return { height: Number(user.height) || 0, weight: (Number(user.weight) || 0) * 2 }
}

export const SELLERS: readonly SellerSeed[] = [
  {
    id: 1001,
    avatar: [fileUrl('img/avatar-1.png'), SELLER_VIDEO, fileUrl('img/mall/seller-1001-b.png')],
    nickname: '小满的闲置铺',
    tag_id: 1,
    tag: '优质卖家',
    seller_level_cn: '金牌卖家',
    ...bodyOf(1001),
    occupation: '摄影师',
    video: SELLER_VIDEO,
    qrcode: fileUrl('img/mall/qr-1001.png'),
    is_qq: 1,
    qq: '2851234567',
  },
  {
    id: 1002,
    avatar: [fileUrl('img/avatar-2.png')],
    nickname: '安安',
    tag_id: 0,
    tag: '新人卖家',
    seller_level_cn: '',
    ...bodyOf(1002),
    occupation: '',
    video: '',
    qrcode: '',
    is_qq: 0,
    qq: '',
  },
  {
    id: 1003,
    avatar: [fileUrl('img/mall/seller-1003.png')],
    nickname: '城南共创工作室',
    tag_id: 2,
    tag: '共创卖家',
    seller_level_cn: '共创合伙人',
    height: 175,
    weight: 128,
    occupation: '产品设计师',
    video: SELLER_VIDEO,
    qrcode: fileUrl('img/mall/qr-1003.png'),
    is_qq: 1,
    qq: '',
  },
  {
    id: 1004,
    avatar: [fileUrl('img/mall/seller-1004.png')],
    nickname: '阿杰数码',
    tag_id: 0,
    tag: '数码达人',
    seller_level_cn: '银牌卖家',
    height: 180,
    weight: 140,
    occupation: '',
    video: '',
    qrcode: '',
    is_qq: 1,
    qq: '10086123',
  },
  {
    id: 1005,
    avatar: [fileUrl('video/tutorial-share.mp4'), fileUrl('video/tutorial-intro.mp4')],
    nickname: '视频小店',
    tag_id: 0,
    tag: '',
    seller_level_cn: '',
    height: 0,
    weight: 0,
    occupation: '',
    video: '',
    qrcode: '',
    is_qq: 0,
    qq: '',
  },
]

const TOPICS = [
  ['九成新相机低价出', '入手半年，箱说全，支持当面验货。'],
  ['闲置书籍打包转让', '考研资料一套，笔记齐全，<b>包邮</b>。'],
  ['折叠自行车', '通勤用了一年，刹车刚换过，车况很好。'],
  ['拍立得相纸', '买多了用不完，原价转，保质期到明年。'],
  ['北欧风单人沙发', '搬家急出，自提优先，可小刀。'],
  ['蓝牙耳机', '<i>全新未拆</i>，公司年会奖品，支持验货。'],
  ['电动牙刷', '只用过两次，刷头全新，附充电底座。'],
  ['儿童绘本十本', '孩子长大了用不上，书页干净无涂画。'],
]

const COVERS = [1, 2, 3, 4].map((n) => fileUrl(`img/mall/cover-${n}.png`))

function dynamicsOf(sellerId: number, firstId: number, count: number): DynamicSeed[] {
  return Array.from({ length: count }, (_, i) => {
    const [title, text] = TOPICS[i % TOPICS.length]
    return {
      id: firstId + i,
      seller_id: sellerId,
      hot: 980 - i * 17 + (sellerId % 7),
      content: `<p><b>${title}</b> 第${i + 1}条</p><p>${text}</p>`,
      // Every third post is text only.
      video_image: i % 3 === 2 ? '' : COVERS[i % COVERS.length],
    }
  })
}

export const DYNAMICS: readonly DynamicSeed[] = [
  ...dynamicsOf(1001, 5001, 25),
  ...dynamicsOf(1002, 5101, 3),
  ...dynamicsOf(1003, 5201, 23),
  ...dynamicsOf(1004, 5301, 12),
]

const GOODS_NAMES = [
  ['索尼微单相机 A6400', '快门数三千，含原装电池两块', '3299', '3599'],
  ['富士拍立得 mini12', '粉色，送相纸一盒', '399', '469'],
  ['机械键盘 87 键', '茶轴，键帽无打油', '219', '269'],
  ['实木书架', '三层，可拆装，同城自提', '159', '199'],
  ['户外露营灯', '可充电，三档亮度', '69', '89'],
]

const GOODS_PICTURES = [1, 2, 3].map((n) => fileUrl(`img/mall/goods-${n}.png`))

function goodsOf(sellerId: number, firstId: number, count: number): GoodsSeed[] {
  return Array.from({ length: count }, (_, i) => {
    const [title, msg, vip, price] = GOODS_NAMES[i % GOODS_NAMES.length]
    return {
      id: firstId + i,
      seller_id: sellerId,
      // One to three pictures, as the platform's goods carry them.
      image: GOODS_PICTURES.slice(0, (i % 3) + 1),
      title: i < GOODS_NAMES.length ? title : `${title}（${Math.floor(i / GOODS_NAMES.length) + 1}号）`,
      hot: 520 - i * 9,
      msg,
      vip_price: vip,
      price,
    }
  })
}

export const GOODS: readonly GoodsSeed[] = [...goodsOf(1001, 7001, 6), ...goodsOf(1002, 7101, 2), ...goodsOf(1003, 7201, 25), ...goodsOf(1004, 7301, 4)]

/** The tutorial videos: a landscape intro, portrait share and rights clips, and two that no slot shows. */
export const VIDEO_TUTORIAL = {
  url: fileUrl('video/tutorial-intro.mp4'),
  url_img: fileUrl('img/video/cover-intro.png'),
  share: fileUrl('video/tutorial-share.mp4'),
  share_img: fileUrl('img/video/cover-share.png'),
  jubao: fileUrl('video/tutorial-report.mp4'),
  jubao_img: fileUrl('img/video/cover-report.png'),
  quanyi: fileUrl('video/tutorial-rights.mp4'),
  quanyi_img: fileUrl('img/video/cover-rights.png'),
  app: fileUrl('video/tutorial-app.mp4'),
  app_img: fileUrl('img/video/cover-app.png'),
} as const
