// Seed data of the post search: the stores (for the store tags) and sellers' posts with their
// goods groups, sold marks and pictures. Posts vary on purpose in how they carry their fields
// (pictures as a list, as one URL or not at all; store ids as numbers or text; group names on the
// post, on its goods or as tags), as the platform's own data does.
import { fileUrl, type PictureSpec } from './pictures'
import { defineStore } from '../state'
import type { PostRecord, ReplyOf } from '../../protocol/api/replies'

/** A store as the list answers it; a `color` of '' lets the app pick its default colour. */
export type StoreSeed = ReplyOf<'/api/dynamic/mendian'>[number]

/**
 * The ids run 1, 2, 3, 5 while sort runs 1 to 4, so a store has to be looked up by id and not by
 * its place: STORES[5 - 1] is undefined. The posts below point here through mendian_id, as a
 * number or as text ('2' in post 5015). Some values match no store on purpose: 99 in post 5009, 0
 * in 5008 and '' in 5012 and 5005. Changing an id here means changing the posts that use it.
 */
export const STORES: readonly StoreSeed[] = [
  { id: 1, title: '官方旗舰店', color: '#165DFF', logo: fileUrl('img/search/store-1.png'), sort: 1 },
  { id: 2, title: '品牌直营', color: '#722ED1', logo: fileUrl('img/search/store-2.png'), sort: 2 },
  { id: 3, title: '严选门店', color: '', logo: fileUrl('img/search/store-3.png'), sort: 3 },
  { id: 5, title: '同城自提', color: '#FF7D00', logo: fileUrl('img/search/store-1.png'), sort: 4 },
]

/**
 * Has the same form as the Rgb in pictures.ts. TypeScript compares tuples by structure, so these
 * colours fit the from and to of a PictureSpec. Each channel ends up as one byte of the PNG, so
 * keep it within 0 to 255.
 */
type Rgb = readonly [number, number, number]
/**
 * The tile painter sizes its rounded square from the width alone, so equal sides keep the margins
 * equal. At 400 the half side is 112 and the corner radius 32, which puts the square between 88
 * and 312 in both directions.
 */
const tile = (from: Rgb, to: Rgb): PictureSpec => ({ width: 400, height: 400, from, to, shape: 'tile' })
/**
 * A wide 16:9 picture, used for the video-* entries that posts name in video_image. The banner
 * painter takes its disc radii from the shorter side, 360: about 115 for the upper right disc and
 * 79 for the lower left one, which the bottom edge cuts off.
 */
const cover = (from: Rgb, to: Rgb): PictureSpec => ({ width: 640, height: 360, from, to, shape: 'banner' })
/**
 * Matches the 200 by 200 avatars of pictures.ts. At this size the head is a circle of radius 36
 * around (100, 80), and the shoulders rise from the bottom edge to row 128.
 */
const face = (from: Rgb, to: Rgb): PictureSpec => ({ width: 200, height: 200, from, to, shape: 'avatar' })

/** Pictures of the posts, drawn by the backend like its other seed pictures. */
export const SEARCH_PICTURES: Readonly<Record<string, PictureSpec>> = {
  'img/search/camera-1.png': tile([238, 238, 238], [120, 120, 130]),
  'img/search/camera-2.png': tile([255, 224, 178], [255, 152, 0]),
  'img/search/camera-3.png': tile([207, 216, 220], [84, 110, 122]),
  'img/search/camera-4.png': tile([255, 205, 210], [229, 115, 115]),
  'img/search/camera-5.png': tile([197, 225, 165], [104, 159, 56]),
  'img/search/instax-1.png': tile([248, 187, 208], [240, 98, 146]),
  'img/search/instax-2.png': tile([225, 245, 254], [79, 195, 247]),
  'img/search/phone-1.png': tile([236, 239, 241], [96, 125, 139]),
  'img/search/phone-2.png': tile([209, 196, 233], [126, 87, 194]),
  'img/search/bike-1.png': tile([200, 230, 201], [67, 160, 71]),
  'img/search/bike-2.png': tile([255, 249, 196], [251, 192, 45]),
  'img/search/book-1.png': tile([255, 236, 179], [255, 160, 0]),
  'img/search/book-2.png': tile([215, 204, 200], [141, 110, 99]),
  'img/search/sofa-1.png': tile([178, 223, 219], [38, 166, 154]),
  'img/search/bag-1.png': tile([255, 224, 178], [230, 81, 0]),
  'img/search/bag-2.png': tile([248, 187, 208], [173, 20, 87]),
  'img/search/lens-1.png': tile([207, 216, 220], [55, 71, 79]),
  'img/search/recycle-1.png': tile([220, 237, 200], [124, 179, 66]),
  'img/search/video-camera.png': cover([255, 171, 145], [191, 54, 12]),
  'img/search/video-sofa.png': cover([128, 203, 196], [0, 105, 92]),
  'img/search/video-recycle.png': cover([174, 213, 129], [51, 105, 30]),
  'img/search/seller-1.png': face([255, 204, 128], [239, 108, 0]),
  'img/search/seller-2.png': face([144, 202, 249], [21, 101, 192]),
  'img/search/seller-3.png': face([206, 147, 216], [123, 31, 162]),
  'img/search/seller-4.png': face([165, 214, 167], [46, 125, 50]),
  'img/search/store-1.png': tile([130, 177, 255], [41, 98, 255]),
  'img/search/store-2.png': tile([179, 136, 255], [101, 31, 255]),
  'img/search/store-3.png': tile([255, 209, 128], [255, 145, 0]),
}

/**
 * Takes the bare name, without folder or extension: pic('lens-1') gives
 * '/files/img/search/lens-1.png'. That is the key in SEARCH_PICTURES with '/files/' in front. The
 * name is a plain string, so a misspelt one still compiles and yields a URL that has no entry
 * there.
 */
const pic = (name: string) => fileUrl(`img/search/${name}.png`)

/**
 * Each field is optional because the seeded tags differ in what they carry. Code that reads them
 * has to cope with a missing id, a missing colour and a label under either of two names.
 */
export interface GoodsGroupTagSeed {
  /**
   * Not usable as a key by itself: post 5016 lists id 21 twice, and post 5014 has one tag with id
   * 0 and two with no id.
   */
  id?: number | string
  /**
   * The seeded tags carry their label either here or in name, one of the two. Posts 5014 and 5007
   * mix both forms in a single list.
   */
  title?: string
  name?: string
  color?: string
}

/**
 * A seller's post as the search answers it: the fields the contract names, and those of the
 * platform's own posts that it lets ride along. Goods carry their group names the same way.
 */
export type DynamicSeed = PostRecord & {
  /**
   * Lists may hold duplicates. Post 5016 repeats a whole tag, while post 5014 repeats only the
   * title, once with id 0 and once without an id, so comparing ids would not reveal that pair.
   */
  goods_group_tags?: GoodsGroupTagSeed[]
  /**
   * Can stand beside goods_group_name on one post. In 5015 both hold the same name, in 5006 they
   * hold two different ones, so neither field can simply stand in for the other.
   */
  group_cn?: string
  goods_group_name?: string
  /**
   * Left out when a post has no mark; there is no value for "still on sale". When present, it
   * needs both the text and its colour.
   */
  sold?: { title: string; color: string }
}

/**
 * Repeats the id and nickname of the first user in SEED_USERS, so keep the two in step. Posts 5016
 * and 5010 share this object, and structuredClone keeps such sharing within one copy: changing
 * user on one cloned post shows on the other, while this constant stays as it is.
 */
const XIAOMAN = { id: 1001, nickname: '小满的闲置铺' }
/**
 * Shared by posts 5015 and 5007, so their clones also share one mark. Replace sold on a post
 * instead of editing its fields.
 */
const SOLD_OUT = { title: '已售罄', color: '#F53F3F' }
const RESERVED = { title: '已预定', color: '#FF7D00' }

/**
 * Kept newest first: ids fall from 5016 to 5005 and created_at falls with them, so put a new post
 * at the top with the next id and a later time. Some posts exist for their gaps. Post 5013 has
 * null images, no user and an empty avatar and nickname; 5012 has its images as one string; 5005
 * has no group name anywhere. Tidying these up would remove the cases they provide.
 */
export const DYNAMICS: readonly DynamicSeed[] = [
  {
    id: 5016,
    avatar: fileUrl('img/avatar-1.png'),
    user: XIAOMAN,
    nickname: '小满',
    mendian_id: 1,
    goods_group_tags: [
      { id: 21, title: '数码影音', color: '#2F54EB' },
      { id: 21, title: '数码影音', color: '#2F54EB' },
      { id: 34, title: '相机摄影' },
    ],
    title: '索尼 A7M3 微单相机 九五新',
    content: '<p>2022 年购入，快门数 8000 左右，<strong>无磕碰无进灰</strong>。配原装电池两块、充电器和 64G 存储卡，箱说全。支持当面验机。</p>',
    video_image: '',
    images: [pic('camera-1'), pic('camera-2'), pic('camera-3'), pic('camera-4'), pic('camera-5')],
    created_at: '2025-06-11 20:30',
  },
  {
    id: 5015,
    avatar: pic('seller-1'),
    user: { id: 3101, nickname: '胶片时光机' },
    nickname: '胶片时光机',
    mendian_id: '2',
    group_cn: '相机摄影',
    goods_group_name: '相机摄影',
    goods: [{ id: 801, title: '富士 instax mini 12', group_cn: '相机摄影' }, { id: 802, title: '相纸 20 张', goods_group_name: '摄影配件' }],
    sold: SOLD_OUT,
    title: '富士拍立得 mini 12 相机 送相纸',
    content: '<p>女朋友送的礼物，用了不到十次，颜色是樱花粉。送 20 张相纸和收纳包。</p>',
    video_image: '',
    images: [pic('instax-1'), pic('instax-2')],
    created_at: '2025-06-10 18:12',
  },
  {
    id: 5014,
    avatar: pic('seller-2'),
    nickname: '老周器材行',
    mendian_id: 3,
    goods_group_tags: [{ id: 0, title: '镜头' }, { title: '镜头' }, { name: '佳能卡口', color: '#13C2C2' }],
    title: '佳能 RF 24-105 镜头 相机套机拆出',
    content: '<p>套机拆出的镜头，<em>仅试拍</em>，成色近新，带遮光罩和前后盖。视频里有实拍样张。</p>',
    video_image: pic('video-camera'),
    images: [pic('lens-1'), pic('camera-3')],
    created_at: '2025-06-09 09:45',
  },
  {
    id: 5013,
    avatar: '',
    nickname: '',
    mendian_id: 1,
    goods: { id: 803, title: '回收服务', goods_group_name: '旧物回收' },
    title: '旧手机回收 上门估价当天到账',
    content: '<p>支持各品牌手机、平板回收，<strong>拍照即可估价</strong>，师傅上门验机，确认后当天打款。</p>',
    video_image: pic('video-recycle'),
    images: null,
    created_at: '2025-06-08 14:00',
  },
  {
    id: 5012,
    avatar: pic('seller-3'),
    user: { id: 3102, nickname: '爱读书的阿乐' },
    nickname: '阿乐',
    mendian_id: '',
    group_cn: '图书音像',
    goods: [{ id: 804, title: '三体全集', group_cn: '图书音像' }, { id: 805, title: '活着', group_cn: '图书音像' }],
    title: '三体全集 + 余华作品 打包出',
    content: '<p>一共 7 本，九成新，无笔记无折页。可回收旧书抵扣 10 元。</p>',
    video_image: '',
    images: pic('book-1'),
    created_at: '2025-06-07 21:10',
  },
  {
    id: 5011,
    avatar: pic('seller-4'),
    user: { id: 3103, nickname: '城南单车铺' },
    nickname: '城南单车铺',
    mendian_id: 5,
    goods_group_tags: [{ id: 41, title: '运动户外', color: '#52C41A' }],
    sold: RESERVED,
    title: '捷安特公路车 XTC 27 速',
    content: '<p>骑行不到 500 公里，定期保养，车况很好。仅限同城自提，可试骑。</p>',
    video_image: '',
    images: [pic('bike-1'), pic('bike-2')],
    created_at: '2025-06-06 08:20',
  },
  {
    id: 5010,
    avatar: fileUrl('img/avatar-1.png'),
    user: XIAOMAN,
    nickname: '小满',
    mendian_id: 2,
    goods_group_tags: [{ id: 22, title: '手机数码', color: '#2F54EB' }],
    title: 'iPhone 14 Pro 256G 暗紫色',
    content: '<p>国行在保，电池健康 91%，屏幕完美。配件齐全，<strong>支持验机</strong>，旧机也可回收抵扣。</p>',
    video_image: '',
    images: [pic('phone-1'), pic('phone-2'), pic('phone-1')],
    created_at: '2025-06-05 12:30',
  },
  {
    id: 5009,
    avatar: pic('seller-2'),
    nickname: '老周器材行',
    mendian_id: 99,
    group_cn: '相机摄影',
    title: '入门单反相机 尼康 D3500',
    content: '<p>适合新手入门，带 18-55 镜头，快门 3000 次。店里可以看实物。</p>',
    video_image: '',
    images: [pic('camera-4')],
    created_at: '2025-06-04 16:45',
  },
  {
    id: 5008,
    avatar: pic('seller-1'),
    user: { id: 3104, nickname: '一只想搬家的猫' },
    nickname: '搬家猫',
    mendian_id: 0,
    goods_group_name: '家居家装',
    goods: { id: 806, title: '布艺沙发', group_cn: '家居家装' },
    title: '搬家急出 三人位布艺沙发',
    content: '<p>用了一年，无破损，可拆洗。因搬家急出，<strong>自提价 600</strong>。</p>',
    video_image: pic('video-sofa'),
    images: [pic('sofa-1')],
    created_at: '2025-06-03 19:00',
  },
  {
    id: 5007,
    avatar: pic('seller-3'),
    user: { id: 3105, nickname: '包包研究所' },
    nickname: '包包研究所',
    mendian_id: '1',
    goods_group_tags: [{ id: 51, title: '箱包配饰', color: '#EB2F96' }, { id: 52, name: '正品保障', color: '#FA8C16' }],
    sold: SOLD_OUT,
    title: '小众设计师托特包 通勤款',
    content: '<p>专柜购入，背过三次，五金无划痕。附购物小票。</p>',
    video_image: '',
    images: [pic('bag-1'), pic('bag-2')],
    created_at: '2025-06-02 11:11',
  },
  {
    id: 5006,
    avatar: pic('seller-4'),
    nickname: '绿色循环站',
    mendian_id: 3,
    group_cn: '旧物回收',
    goods_group_name: '环保公益',
    title: '旧衣物回收 满 10 公斤免费上门',
    content: '<p>衣物、鞋包、床品都收，<strong>按重量换积分</strong>，积分可在商城兑换好物。</p>',
    video_image: '',
    images: [pic('recycle-1')],
    created_at: '2025-06-01 09:00',
  },
  {
    id: 5005,
    avatar: pic('seller-2'),
    user: { id: 3106, nickname: '二手书摊老李' },
    nickname: '老李',
    mendian_id: '',
    title: '考研资料全套 数学英语政治',
    content: '<p>2025 版，笔记很少，送真题卷。</p>',
    video_image: '',
    images: [pic('book-2'), pic('book-1')],
    created_at: '2025-05-30 22:40',
  },
]

/** The posts, kept while the backend runs. */
export const dynamicStore = defineStore<DynamicSeed[]>('search-dynamics', () => structuredClone(DYNAMICS) as DynamicSeed[])
