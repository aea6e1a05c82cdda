// Seed data of the home page: the banners of the carousel and their fallback, the crawling notices,
// the records of the other home lists, and the app version on offer with its release notes.
import { fileUrl } from './pictures'
import type { ReplyOf } from '../../protocol/api/replies'

/** What a banner's artwork shows. */
export interface BannerArt {
  title: string
  subtitle: string
  cta: string
  /** Gradient from left to right. */
  from: string
  to: string
  motif: 'bag' | 'play' | 'shield' | 'card' | 'phone' | 'star' | 'download' | 'chat'
}

export interface BannerSeed {
  id: number
  /** File name of the picture under /files/banners/ (drawn from `art` by `npm run banners`). */
  file: string
  /**
   * Tap target: a page path, or a web address. `{origin}` stands for the backend's own address, so
   * the web banner leads to a page that exists wherever the backend runs.
   */
  url: string
  art: BannerArt
}

export const BANNERS: readonly BannerSeed[] = [
  {
    id: 11,
    file: 'home-banner-seller.webp',
    url: '/pages-vendor/message/message?id=1001',
    art: { title: '闲置好物 低价淘', subtitle: '精选卖家 · 验货担保 · 放心买', cta: '去逛逛', from: '#ff7a3d', to: '#ffb347', motif: 'bag' },
  },
  {
    id: 12,
    file: 'home-banner-video.webp',
    url: '/pages-vendor/video/index',
    art: { title: '新手视频教程', subtitle: '三分钟学会发布闲置、快速成交', cta: '立即观看', from: '#5b6cff', to: '#a66bff', motif: 'play' },
  },
  {
    id: 13,
    file: 'home-banner-rules.webp',
    url: '{origin}/h5/agreement.html?key=userService',
    art: { title: '平台交易规则', subtitle: '安全交易 · 谨防诈骗 · 拒绝私下转账', cta: '了解详情', from: '#11a39a', to: '#5fd3a0', motif: 'shield' },
  },
  {
    id: 14,
    file: 'home-banner-payout.webp',
    url: '/pages-vip/install/pinless',
    art: { title: '提现账户绑定', subtitle: '支付宝 / 银行卡一键绑定，到账更快', cta: '去绑定', from: '#f7971e', to: '#ffd200', motif: 'card' },
  },
  {
    id: 15,
    file: 'home-banner-my.webp',
    url: '/pages/my/my?from=banner',
    art: { title: '我的闲置 一站管理', subtitle: '收藏、消息、设置都在个人中心', cta: '去看看', from: '#ff5f8f', to: '#ff9a8b', motif: 'phone' },
  },
  {
    id: 16,
    file: 'home-banner-cocreate.webp',
    url: '/pages-vendor/message/guanfanggongchuang?id=1003',
    art: { title: '官方共创好店', subtitle: '加微信咨询 · 闲置商品 · 每日动态', cta: '去看看', from: '#7b5cff', to: '#c86bff', motif: 'star' },
  },
]

/** Shown when the banner list is empty. */
export const FALLBACK_BANNERS: readonly BannerSeed[] = [
  {
    id: 21,
    file: 'home-banner-pick.webp',
    url: '/pages/search/index',
    art: { title: '甄选好物 每日上新', subtitle: '闲置也能买到心头好', cta: '去搜索', from: '#ff5a1f', to: '#ff9966', motif: 'star' },
  },
  {
    id: 22,
    file: 'home-banner-apps.webp',
    url: '/pages-vendor/otherapp/index',
    art: { title: 'APP 下载中心', subtitle: '平台旗下应用 一键安装', cta: '去下载', from: '#3a7bd5', to: '#00d2ff', motif: 'download' },
  },
  {
    id: 23,
    file: 'home-banner-service.webp',
    url: '/pages-vendor/msg/index',
    art: { title: '在线客服 随时为您', subtitle: '每天 9:00-18:00 人工在线', cta: '联系客服', from: '#8e54e9', to: '#4776e6', motif: 'chat' },
  },
]

export const NOTICES: readonly string[] = [
  '欢迎来到闲置商城，平台严禁私下转账交易，谨防诈骗',
  '新版 APP 已上线，下载中心可一键安装',
  '客服在线时间：每天 9:00-18:00，节假日不休',
  '发布闲置前请阅读《平台交易规则》，违规商品将被下架',
]

export const SELLER_BANNERS: ReadonlyArray<ReplyOf<'/api/home/bannerSeller'>[number]> = [
  { id: 31, seller_id: 1001, nickname: '小满的闲置铺', image: fileUrl('img/avatar-1.png'), tag: '优质卖家' },
  { id: 32, seller_id: 1002, nickname: '安安', image: fileUrl('img/avatar-2.png'), tag: '新人卖家' },
]

export const DYNAMICS: ReadonlyArray<ReplyOf<'/api/home/dynamic'>[number]> = [
  { id: 41, seller_id: 1001, title: '九成新相机低价出', content: '入手半年，箱说全，支持验货。', images: [fileUrl('img/goods-1.png')], created_at: '2024-06-02 09:12:00' },
  { id: 42, seller_id: 1002, title: '闲置书籍打包转让', content: '考研资料一套，笔记齐全。', images: [fileUrl('img/goods-2.png')], created_at: '2024-06-01 20:45:00' },
]

export const ATLAS: ReadonlyArray<ReplyOf<'/api/home/atlas'>[number]> = [
  { id: 51, title: '春季好物合集', cover: fileUrl('img/goods-3.png') },
  { id: 52, title: '数码专场', cover: fileUrl('img/goods-4.png') },
]

/**
 * The version a device is offered. By default the app's own current version, so no update is
 * offered; LUMORA_LATEST_VERSION names a newer one (development, tests).
 */
export const CURRENT_APP_VERSION = '1.0.4'

export const RELEASE_NOTES = ['1. 下载中心支持断点续传，安装更省心', '2. 首页轮播与 APP 合集加载更快', '3. 修复部分机型消息提醒不显示的问题'].join('\n')

/** Size of the generated update package, in bytes. */
export const PACKAGE_BYTES = 384 * 1024
