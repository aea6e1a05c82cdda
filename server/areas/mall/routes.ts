// The seller pages' endpoints: the seller record, its dynamics and goods, the favourite toggle, the
// WeChat QR picture, likes on dynamics, and the two switches the seller pages read. Favourites and
// likes are kept per user (per guest token for guests) in the database.
import { badRequest, ok } from '../../http/envelope'
import { paged } from '../../http/paged'
import { PICTURES } from '../../seeds/pictures'
import { DYNAMICS, GOODS, MALL_PICTURES, SELLERS, type SellerSeed } from '../../seeds/mall-seed'
import { createHash } from 'node:crypto'
import { defineStore, type ServerState, type Session } from '../../state'
import { defineSchema } from '../../db/schema'
import type { Db } from '../../db/database'
import type { Router } from '../../http/router'

type MarkKind = 'favourite' | 'like'

export const MARKS_SCHEMA = defineSchema({
  area: 'mall-marks',
  migrations: ['CREATE TABLE mall_marks (kind TEXT NOT NULL, owner TEXT NOT NULL, item INTEGER NOT NULL, PRIMARY KEY (kind, owner, item)) WITHOUT ROWID'],
  forgetUser: (db, userId) => db.prepare('DELETE FROM mall_marks WHERE owner = ?').run(`u:${userId}`),
})

/** Favourite sellers and liked dynamics, by owner. */
class MallMarks {
  readonly #has
  readonly #add
  readonly #remove
  readonly #items

  constructor(private readonly db: Db) {
    this.#has = db.prepare<[MarkKind, string, number]>('SELECT 1 FROM mall_marks WHERE kind = ? AND owner = ? AND item = ?')
    this.#add = db.prepare<[MarkKind, string, number]>('INSERT INTO mall_marks (kind, owner, item) VALUES (?, ?, ?)')
    this.#remove = db.prepare<[MarkKind, string, number]>('DELETE FROM mall_marks WHERE kind = ? AND owner = ? AND item = ?')
    this.#items = db.prepare<[MarkKind, string], number>('SELECT item FROM mall_marks WHERE kind = ? AND owner = ?').pluck()
  }

  /** The owner's marked items of a kind; none for a visitor without a session. */
  of(kind: MarkKind, session: Session | undefined): Set<number> {
    return new Set(session ? this.#items.all(kind, ownerOf(session)) : [])
  }

  /** Marks or unmarks; resolves with whether the item is marked now. */
  toggle(kind: MarkKind, session: Session, item: number): boolean {
    const owner = ownerOf(session)
    return this.db.transaction(() => {
      if (this.#has.get(kind, owner, item)) {
        this.#remove.run(kind, owner, item)
        return false
      }
      this.#add.run(kind, owner, item)
      return true
    })()
  }
}

export const mallStore = defineStore('mall-marks', (state) => new MallMarks(state.db), MARKS_SCHEMA)

/**
 * Whose marks a session keeps: a user's across their sign-ins, a guest's for its token (named by
 * the token's hash, so the database holds no usable token).
 */
function ownerOf(session: Session): string {
  return session.userId != null ? `u:${session.userId}` : `g:${createHash('sha256').update(session.token).digest('hex').slice(0, 32)}`
}

/** The seller a request names by `seller_id` (trimmed text; "" when absent). */
function sellerOf(ctx: { body: { seller_id: string } }): SellerSeed {
  const id = ctx.body.seller_id
  if (!id) throw badRequest('缺少卖家编号')
  const seller = SELLERS.find((s) => String(s.id) === id)
  if (!seller) throw badRequest('卖家不存在')
  return seller
}

export function register(router: Router, _state: ServerState): void {
  Object.assign(PICTURES, MALL_PICTURES)

  // Open to everybody: the seller info page is public. The QR picture and QQ number are not part of it.
  router.post('/api/mall/sellerInfo', (ctx) => {
    const seller = sellerOf(ctx)
    const { qrcode: _qrcode, ...record } = structuredClone(seller)
    const favourites = ctx.state.store(mallStore).of('favourite', ctx.session)
    const signedIn = ctx.session?.userId != null
    return ok({
      ...record,
      // The QQ number goes to signed-in users only.
      qq: signedIn ? record.qq : '',
      is_collect: favourites.has(seller.id) ? 1 : 0,
    })
  })

  router.post('/api/mall/sellerDynamic', (ctx) => {
    const seller = sellerOf(ctx)
    const { page, page_size: pageSize } = ctx.body
    const likes = ctx.state.store(mallStore).of('like', ctx.session)
    const rows = DYNAMICS.filter((d) => d.seller_id === seller.id).map((d) => ({
      id: d.id,
      seller_info: { avatar: [...seller.avatar], nickname: seller.nickname, tag: seller.tag },
      hot: d.hot,
      content: d.content,
      video_image: d.video_image,
      is_like: likes.has(d.id) ? 1 : 0,
    }))
    return ok(paged(rows, page, pageSize))
  })

  router.post('/api/mall/sellerGoods', (ctx) => {
    const seller = sellerOf(ctx)
    const { page, page_size: pageSize } = ctx.body
    const rows = GOODS.filter((g) => g.seller_id === seller.id).map(({ seller_id: _s, ...g }) => structuredClone(g))
    return ok(paged(rows, page, pageSize))
  })

  // Guests with a guest token keep favourites too; without any token the reply is the 401 envelope.
  router.post('/api/mall/sellerCollect', (ctx) => {
    const { session } = ctx.caller
    const seller = sellerOf(ctx)
    const isCollect = ctx.state.store(mallStore).toggle('favourite', session, seller.id) ? 1 : 0
    return ok({ is_collect: isCollect }, isCollect ? '收藏成功' : '已取消收藏')
  })

  router.post('/api/mall/sellerInfoWechat', (ctx) => {
    const seller = sellerOf(ctx)
    return ok({ qrcode: seller.qrcode })
  })

  router.post('/api/community/dynamicLike', (ctx) => {
    const { session } = ctx.caller
    const id = Number(ctx.body.dynamic_id)
    if (!DYNAMICS.some((d) => d.id === id)) throw badRequest('动态不存在')
    return ok({ is_like: ctx.state.store(mallStore).toggle('like', session, id) ? 1 : 0 })
  })

  router.post('/api/config/getNoMember', () => {
    return ok({ no_member: 0 })
  })

  // Shows the seller video entries on iOS; LUMORA_IOS_DY_SWITCH=0 hides them.
  router.post('/api/config/site_ios_dy_switch', () => ok({ switch: process.env.LUMORA_IOS_DY_SWITCH === '0' ? 0 : 1 }))
}
