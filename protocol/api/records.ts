// Building blocks of the contract's schemas: the field kinds the app sends and the records the
// backend answers with.
import { z } from 'zod'
import { PAGE_SIZE_MAX } from '../field-rules'

/** Text, or a number the page sends in its place, as it arrives. */
export const textOrNumber = z.union([z.string(), z.number()])
const INT_TEXT = /^\s*-?\d+\s*$/

type Meta = z.core.GlobalMeta

// The request fields below read what the page sends into what the handler works with. Each reading
// wraps its field from outside, after the field's metadata: the document describes the field as
// sent, and would drop the examples of a field whose own schema transforms.

/** The trimmed text of a field sent as text or as a number (a number becomes its decimal text). */
export const textish = (meta: Meta = {}) => textOrNumber.meta(meta).transform((v) => (typeof v === 'string' ? v.trim() : String(v)))

/** The integer a value sent as a number or as decimal text stands for; undefined for anything else. */
export function integerOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) ? n : undefined
}

/** An integer as a number or as decimal text; undefined for a text too long to be one. */
export const intish = (meta: Meta = {}) => z.union([z.number().int(), z.string().regex(INT_TEXT)]).meta(meta).transform(integerOf)

/** A 0/1 switch. */
export const flag = z.union([z.literal(0), z.literal(1)])

// The rules of request fields. The handlers enforce them with the messages the app shows, so the
// schemas state them as metadata: the document carries them, and the router's check never refuses
// such a field first with a message of its own.
export { MOBILE, PASSWORD_LENGTH, BANK_CARD, DEVICE_ID, MEASURE, NICKNAME_MAX, FEEDBACK_MAX, AVATAR_MAX, PAYOUT_MAX, PAGE_SIZE_MAX, DOWNLOAD_PLATFORMS } from '../field-rules'

/** The metadata key of a field the handler requires; the document lists it in its object's `required`. */
export const REQUIRED_MARK = 'x-required'
/**
 * A field the handler refuses to go without (with its own message), documented as required; an
 * absent one reads as `absent`, which the handler refuses.
 */
export const needed = <T extends z.ZodType>(field: T, absent: NonNullable<z.output<T>>) => field.optional().meta({ [REQUIRED_MARK]: true }).transform((v) => v ?? absent)
/** The JSON Schema form of a regular expression for the document. */
export const pattern = (rule: RegExp): string => rule.source

/** Paging fields of list endpoints, read within their bounds: page 1 and 10 a page when absent. */
export const paging = {
  page: intish({ minimum: 1, examples: [1] })
    .optional()
    .transform((v) => Math.max(1, v ?? 1)),
  page_size: intish({ minimum: 1, maximum: PAGE_SIZE_MAX, examples: [10] })
    .optional()
    .transform((v) => Math.min(PAGE_SIZE_MAX, Math.max(1, v ?? 10))),
}

export const paged = <T extends z.ZodType>(row: T) => z.object({ data: z.array(row), total: z.number().int(), page: z.number().int(), page_size: z.number().int() })

export const userRecord = z
  .object({
    id: z.number().int(),
    mobile: z.string(),
    name: z.string(),
    nickname: z.string(),
    avatar: z.array(z.string()).meta({ description: 'Picture URLs; the first is the avatar.' }),
    tag: z.string(),
    is_seller: z.number().int().meta({ description: '1 = seller' }),
    sex: z.number().int().meta({ description: '1 = 男, 2 = 女, 3 = 未知' }),
    height: z.string(),
    weight: z.string(),
    alipay: z.string(),
    alipay_name: z.string(),
    bank: z.string(),
    bank_card: z.string(),
    bank_name: z.string(),
    created_at: z.string(),
    token: z.string().meta({ description: 'The token of the session that asked; the app replaces its stored record with this one.' }),
  })
  .meta({ id: 'UserRecord' })

export const notice = z
  .object({ id: z.number().int(), title: z.string(), content: z.string(), date: z.string(), status: flag.meta({ description: '0 unread, 1 read' }) })
  .meta({ id: 'Notice' })

export const banner = z.object({ id: z.number().int(), title: z.string(), image: z.string(), url: z.string() }).meta({ id: 'Banner' })

export const appRecord = z
  .object({
    id: z.number().int(),
    title: z.string(),
    name: z.string(),
    app_name: z.string(),
    description: z.string(),
    thumbnail: z.string(),
    video_cover: z.string(),
    video_url: z.string(),
    download_url: z.string(),
    ios_url: z.string(),
    status: z.number().int(),
    project: z.number().int(),
    content: z.string(),
    category_id: z.number().int(),
    package_sha256: z.string(),
    package_size: z.number().int(),
  })
  .meta({ id: 'AppRecord' })

const goodsRef = z.looseObject({ id: z.number().int(), title: z.string() })

/** A post of the community list: its shape varies by where it was written, as the real service's do. */
export const post = z
  .looseObject({
    id: z.number().int(),
    avatar: z.string(),
    nickname: z.string(),
    mendian_id: textOrNumber,
    title: z.string(),
    content: z.string(),
    video_image: z.string(),
    images: z.union([z.array(z.string()), z.string(), z.null()]),
    created_at: z.string(),
    user: z.looseObject({ id: z.number().int(), nickname: z.string() }).optional(),
    goods: z.union([goodsRef, z.array(goodsRef)]).optional(),
  })
  .meta({ id: 'Post' })

export const seller = z.looseObject({
  id: z.number().int(),
  avatar: z.array(z.string()),
  nickname: z.string(),
  tag: z.string(),
  height: z.number(),
  weight: z.number(),
  occupation: z.string(),
  video: z.string(),
  is_qq: z.number().int(),
  qq: z.string().meta({ description: 'Empty for visitors who are not signed in.' }),
  is_collect: flag,
})

export const order = z.object({
  order_sn: z.string(),
  status: z.number().int(),
  total_amount: z.string(),
  num: z.number().int(),
  create_time: z.string(),
  goods: z.object({ group_cn: z.string(), image: z.array(z.string()) }),
})
