// The seller pages' endpoints: the seller record, its dynamics and goods, the favourite toggle, the
// WeChat QR picture, likes on dynamics, and the two switches the seller pages read. Favourites and
// likes are kept per user (per guest token for guests) for the life of the process.
import { badRequest, ok } from '../envelope'
import { pageFields, paged, textField } from '../fields'
import { PICTURES } from '../pictures'
import { DYNAMICS, GOODS, MALL_PICTURES, SELLERS, type SellerSeed } from '../mall-seed'
import { defineStore, type ServerState, type Session } from '../state'
import type { ApiContext, Router } from '../router'

interface MallMarks {
  /** Favourite seller ids by owner. */
  favourites: Map<string, Set<number>>
  /** Liked dynamic ids by owner. */
  likes: Map<string, Set<number>>
}

export const mallStore = defineStore<MallMarks>('mall-marks', () => ({ favourites: new Map(), likes: new Map() }))

/** Whose marks a session keeps: a user's across their sign-ins, a guest's for its token. */
function ownerOf(session: Session): string {
  return session.userId != null ? `u:${session.userId}` : `g:${session.token}`
}

function marksOf(map: Map<string, Set<number>>, session: Session | undefined): Set<number> {
  if (!session) return new Set()
  const owner = ownerOf(session)
  let set = map.get(owner)
  if (!set) map.set(owner, (set = new Set()))
  return set
}

function sellerOf(ctx: ApiContext): SellerSeed {
  const id = textField(ctx.body, 'seller_id')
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
    const favourites = marksOf(ctx.state.store(mallStore).favourites, ctx.session)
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
    const { page, pageSize } = pageFields(ctx.body)
    const likes = marksOf(ctx.state.store(mallStore).likes, ctx.session)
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
    const { page, pageSize } = pageFields(ctx.body)
    const rows = GOODS.filter((g) => g.seller_id === seller.id).map(({ seller_id: _s, ...g }) => structuredClone(g))
    return ok(paged(rows, page, pageSize))
  })

  // Guests with a guest token keep favourites too; without any token the reply is the 401 envelope.
  router.post('/api/mall/sellerCollect', (ctx) => {
    const session = ctx.requireSession()
    const seller = sellerOf(ctx)
    const favourites = marksOf(ctx.state.store(mallStore).favourites, session)
    if (favourites.has(seller.id)) favourites.delete(seller.id)
    else favourites.add(seller.id)
    const isCollect = favourites.has(seller.id) ? 1 : 0
    return ok({ is_collect: isCollect }, isCollect ? '收藏成功' : '已取消收藏')
  })

  router.post('/api/mall/sellerInfoWechat', (ctx) => {
    ctx.requireUser()
    const seller = sellerOf(ctx)
    return ok({ qrcode: seller.qrcode })
  })

  router.post('/api/community/dynamicLike', (ctx) => {
    const { session } = ctx.requireUser()
    const id = Number(textField(ctx.body, 'dynamic_id'))
    if (!DYNAMICS.some((d) => d.id === id)) throw badRequest('动态不存在')
    const likes = marksOf(ctx.state.store(mallStore).likes, session)
    if (likes.has(id)) likes.delete(id)
    else likes.add(id)
    return ok({ is_like: likes.has(id) ? 1 : 0 })
  })

  router.post('/api/config/getNoMember', (ctx) => {
    ctx.requireUser()
    return ok({ no_member: 0 })
  })

  // Shows the seller video entries on iOS; LUMORA_IOS_DY_SWITCH=0 hides them.
  router.post('/api/config/site_ios_dy_switch', () => ok({ switch: process.env.LUMORA_IOS_DY_SWITCH === '0' ? 0 : 1 }))
}
