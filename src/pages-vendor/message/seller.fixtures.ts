// Fixture builders of the seller pages' tests: a seller record and list rows.
import type { ListRow, SellerRecord } from './seller'

/**
 * Shared by `dynamic` and `goods`, so rows of both kinds draw from one run of ids.
 */
let nextId = 1

export function resetFixtures(): void {
  nextId = 1
}

export function seller(fields: Partial<SellerRecord> = {}): SellerRecord {
  return {
    avatar: ['/files/img/avatar-1.png'],
    nickname: '小满的闲置铺',
    tag_id: 1,
    tag: '优质卖家',
    seller_level_cn: '金牌卖家',
    height: 168,
    weight: 96,
    occupation: '摄影师',
    video: '/files/video/a.mp4',
    ...fields,
  }
}

export function dynamic(fields: Partial<ListRow> = {}): ListRow {
  // A number is drawn even when `fields` brings an id: a first `dynamic({ id: 7 })` has id 7, but
  // its content says 第1条 and the next row gets 2.
  const id = nextId++
  return { id, seller_info: { avatar: ['/files/img/avatar-1.png'], nickname: '小满', tag: '优质卖家' }, hot: 10, content: `<p>第${id}条</p>`, video_image: '', is_like: 0, ...fields }
}

export function goods(fields: Partial<ListRow> = {}): ListRow {
  const id = nextId++
  return { id, image: ['/files/img/goods-1.png'], title: `商品${id}`, hot: 5, msg: '九成新', vip_price: '99', price: '129', ...fields }
}
