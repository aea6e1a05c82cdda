// The signed-in user's goods orders (/api/centre/orderGoodsList), which the chat's order panel
// offers to send to the customer service. The reply's `data` is the list itself, newest first.
import { ok } from '../../http/envelope'
import { fileUrl } from '../../seeds/pictures'
import type { Router } from '../../http/router'
import { defineStore, type ServerState } from '../../state'
import type { OrderRecord } from '../../../protocol/api/replies'

const order = (sn: string, status: number, amount: string, num: number, time: string, name: string, picture: string): OrderRecord => ({
  order_sn: sn,
  status,
  total_amount: amount,
  num,
  create_time: time,
  goods: { group_cn: name, image: [fileUrl(picture)] },
})

/** Orders by user id. */
export const orderStore = defineStore<Map<number, OrderRecord[]>>(
  'orders',
  () =>
    new Map([
      [
        1001,
        [
          order('LM202606150931', 2, '199.00', 1, '2026-06-15 09:31:12', '九成新 机械键盘 青轴', 'img/goods-1.png'),
          order('LM202606081422', 3, '56.50', 2, '2026-06-08 14:22:40', '闲置绘本 三册装', 'img/goods-2.png'),
          order('LM202605300817', 5, '1280.00', 1, '2026-05-30 08:17:03', '二手相机 含镜头', 'img/goods-3.png'),
        ],
      ],
      [1002, [order('LM202606120955', 1, '39.90', 1, '2026-06-12 09:55:18', '全新 保温杯', 'img/goods-4.png')]],
    ]),
)

export function register(router: Router, _state: ServerState): void {
  router.post('/api/centre/orderGoodsList', (ctx) => {
    const { user } = ctx.caller
    // `status` is the app's list selector; every order of the user is offered.
    const { page, page_size: pageSize } = ctx.body
    const orders = ctx.state.store(orderStore).get(user.profile.id) ?? []
    return ok(orders.slice((page - 1) * pageSize, page * pageSize))
  })
}
