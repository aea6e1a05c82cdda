// The order panel's entries and the text that describes an order in the chat.

export interface OrderEntry {
  orderSn: string
  name: string
  image: string
  price: string
  /**
   * The raw status as received; `statusText` holds its readable form.
   */
  status: unknown
  statusText: string
  createTime: string
  num: number | string
}

const STATUS_TEXT: Record<string, string> = {
  '1': '待付款',
  '2': '待发货',
  '3': '待收货',
  '4': '已收货',
  '5': '已完成',
  '6': '已取消',
}

/**
 * Zero and false count as present, so an amount of 0 stays '0' and a quantity of 0 is not replaced
 * by 1.
 */
const absent = (v: unknown) => v === undefined || v === null || v === ''

export function statusText(status: unknown): string {
  // The status goes through `String`, so 3 and '3' both read 待收货. An unlisted 9 reads 状态9, and
  // null or undefined reads just 状态.
  return STATUS_TEXT[String(status)] ?? '状态' + String(status ?? '')
}

/** One reply record as a panel entry; null for a record without an order number. */
export function orderEntry(record: unknown): OrderEntry | null {
  if (record === null || typeof record !== 'object') return null
  const r = record as Record<string, unknown>
  if (absent(r.order_sn)) return null
  // `typeof null` is 'object', hence the separate test. Goods that are not an object count as
  // empty, which leads to the default name and no image.
  const goods = r.goods !== null && typeof r.goods === 'object' ? (r.goods as Record<string, unknown>) : {}
  const images = Array.isArray(goods.image) ? goods.image : []
  return {
    orderSn: String(r.order_sn),
    name: absent(goods.group_cn) ? '商品订单' : String(goods.group_cn),
    image: typeof images[0] === 'string' ? images[0] : '',
    price: absent(r.total_amount) ? '0' : String(r.total_amount),
    status: r.status,
    statusText: statusText(r.status),
    createTime: absent(r.create_time) ? '' : String(r.create_time),
    num: absent(r.num) ? 1 : (r.num as number | string),
  }
}

/**
 * Records that give null are dropped and the rest keep their order; anything but an array gives an
 * empty list.
 */
export function orderEntries(data: unknown): OrderEntry[] {
  if (!Array.isArray(data)) return []
  return data.map(orderEntry).filter((e): e is OrderEntry => e !== null)
}

export function buildOrderMessage(order: OrderEntry): string {
  const lines = [
    '📦 我的订单',
    '单号: ' + order.orderSn,
    '商品: ' + order.name,
    '数量: x' + order.num,
    '金额: ¥' + order.price,
    '状态: ' + order.statusText,
  ]
  // The first ten characters of a year-month-day text are the day without its time. An empty time
  // adds no line.
  if (order.createTime) lines.push('时间: ' + order.createTime.slice(0, 10))
  return lines.join('\n')
}
