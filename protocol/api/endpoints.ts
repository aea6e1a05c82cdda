// The contract of the app's API: every endpoint under /prod, its request body and the `data` of its
// reply envelope, and who may call it. The backend admits callers and checks request bodies by it
// (and, when told to, its own replies), and serves the OpenAPI document made from it; the app takes
// its types from it (replies.ts), never its schemas.
import { z } from 'zod'
import {
  appRecord,
  AVATAR_MAX,
  banner,
  BANK_CARD,
  DEVICE_ID,
  DOWNLOAD_PLATFORMS,
  FEEDBACK_MAX,
  flag,
  integerOf,
  intish,
  MEASURE,
  MOBILE,
  needed,
  NICKNAME_MAX,
  notice,
  order,
  paged,
  paging,
  PASSWORD_LENGTH,
  PAYOUT_MAX,
  pattern,
  post,
  seller,
  textish,
  userRecord,
} from './records'

/** Who may call: anyone, a holder of any token (a guest's too), or a signed-in user. */
export type Access = 'public' | 'session' | 'user'

/**
 * One row of the table. `request` has to be an object schema, while `reply` may be any schema,
 * because replies range from objects to arrays (`/api/home/banner`), keyed records
 * (`/login/appImages`) and a bare `true`. `multipart` is `true` or absent, never `false`; the
 * picture upload sets it and gives an empty `request`, since its content travels as a form. The
 * other members are required, so an entry that forgets its `access` fails the type check.
 */
export interface Endpoint {
  summary: string
  /**
   * The group need not follow the path: `/api/centre/getMessageUnread` is under `notices` and
   * `/api/config/versions` under `home`. The type is plain `string`, so a misspelt tag still
   * compiles.
   */
  tag: string
  /**
   * Decided per endpoint, not per path prefix: under `/api/mall` the seller record is `public`,
   * the favourite toggle `session` and the WeChat picture `user`.
   */
  access: Access
  /** The JSON body; multipart endpoints describe their form instead. */
  request: z.ZodObject
  /** `data` of a successful reply. */
  reply: z.ZodType
  /** A multipart form with one file field `file`. */
  multipart?: true
}

/**
 * For endpoints that take no JSON fields. A plain object schema drops keys it does not name, so `{
 * "a": 1 }` parses to `{}` instead of failing, but a body that is not an object, such as `null` or
 * a text, is refused.
 */
const none = z.object({})
/**
 * Only the boolean `true` matches; `1` or an object fails. Such a reply brings no data with it:
 * `/login/regisUser` answers `true` without a token, whereas `/login/loginPass` answers a user
 * record that carries one.
 */
const done = z.literal(true)
/**
 * Spread into the fields of each request that names a number, so they all read it alike. The
 * number 13800138000 and the text " 13800138000 " both become "13800138000", and an absent field
 * becomes "", which the handler refuses. The pattern is metadata only: "abc" passes this schema,
 * and refusing it is the handler's part.
 */
const mobile = { mobile: needed(textish({ pattern: pattern(MOBILE), examples: ['13800138000'] }), '') }
/**
 * Read as text, so leading zeros survive when the code is sent as text: "012345" stays "012345",
 * while the number 12345 reads as "12345".
 */
const code = { code: needed(textish({ description: 'The code the SMS brought', examples: ['123456'] }), '') }
/**
 * Unlike the fields around it, a password is not built with `textish`: it is not trimmed, so "
 * secret1" keeps its space, and a number is refused instead of becoming text. The lengths are
 * metadata that parsing does not enforce. It stands apart from `password` because
 * `/api/centre/changePassword` wraps it a second time as `repassword`.
 */
const passwordText = z.string().meta({ minLength: PASSWORD_LENGTH.min, maxLength: PASSWORD_LENGTH.max, examples: ['secret123'] })
const password = { password: needed(passwordText, '') }
/**
 * The handler receives the id as text: 1001 and "1001" both read as "1001", and an absent one as
 * "". The `id` of a seller record is a number, so a strict comparison between the two needs a
 * conversion first.
 */
const sellerId = { seller_id: needed(textish({ description: 'A seller id', examples: [1001] }), '') }
/** Text the handler requires, at most `max` characters. */
const text = (max: number, example: string) => needed(textish({ minLength: 1, maxLength: max, examples: [example] }), '')

/**
 * Shared by the reply to a token's holder and the one to a signed-out device, so a field added
 * here becomes due in both. No field is optional: a text with nothing to say is sent as an empty
 * string, not left out or null. The switches are 0 or 1, and `true` fails. A suggestion needs its
 * `text` and may carry further keys, which the loose object keeps; at the top level, parsing drops
 * keys not named here.
 */
const serviceConfig = z.object({
  sdkAppId: z.number().int(),
  userId: z.string(),
  userSig: z.string(),
  customerServiceUserId: z.string(),
  customerServiceNickname: z.string(),
  customerServiceAvatar: z.string(),
  customerServiceIsVip: flag,
  userNickname: z.string(),
  userIsVip: flag,
  userAvatar: z.string(),
  welcomeEnabled: flag,
  welcome: z.string(),
  welcomeSuggestions: z.array(z.looseObject({ text: z.string() })),
  serverTime: z.number().int(),
})

/**
 * `satisfies` checks each entry against `Endpoint` but keeps the literal paths and exact schemas,
 * from which `EndpointPath` and `ReplyOf` are derived; annotating the table as `Record<string,
 * Endpoint>` would widen both. Some fields have readings of their own. `avatar` is only checked to
 * be an array, so its elements reach the handler unchecked. `sex` turns "2" into 2 but "abc" into
 * NaN, and stays undefined when absent. `category_id` turns "3" into 3 and anything unreadable
 * into 0, which stands for every category.
 */
export const ENDPOINTS = {
  // --- sign-in
  '/login/sendCode': { tag: 'login', summary: 'Sends an SMS code to a number', access: 'public', request: z.object(mobile), reply: z.object({ code: z.number().int(), message: z.string() }) },
  '/login/loginCode': { tag: 'login', summary: 'Signs in with an SMS code', access: 'public', request: z.object({ ...mobile, ...code }), reply: userRecord },
  '/login/loginPass': { tag: 'login', summary: 'Signs in with a password', access: 'public', request: z.object({ ...mobile, ...password }), reply: userRecord },
  '/login/regisUser': { tag: 'login', summary: 'Registers a number with a code and a password', access: 'public', request: z.object({ ...mobile, ...code, ...password }), reply: done },
  '/login/forgotPassword': { tag: 'login', summary: 'Sets a new password with a code; ends every sign-in of the account', access: 'public', request: z.object({ ...mobile, ...code, ...password }), reply: done },
  '/login/iostoken': { tag: 'login', summary: 'A guest token and the feature switch', access: 'public', request: none, reply: z.object({ token: z.string(), switch: z.number() }) },
  '/login/appImages': { tag: 'login', summary: 'The launch pictures, by place ("1", "2", ...)', access: 'public', request: none, reply: z.record(z.string(), z.string()) },

  // --- personal centre
  '/api/centre/userInfo': { tag: 'centre', summary: "The signed-in user's record", access: 'user', request: z.object({ versions: textish({ examples: ['1.0.0'] }).optional() }), reply: userRecord },
  '/api/centre/userEdit': {
    tag: 'centre',
    summary: 'Edits the profile: nickname and avatar always; the other fields stay when absent',
    access: 'user',
    request: z.object({
      nickname: text(NICKNAME_MAX, '小鹿'),
      avatar: needed(
        z.array(z.unknown(), { error: '请上传头像' }).meta({
          description: `Picture URLs, 1 to ${AVATAR_MAX}: paths on this server or http(s) addresses`,
          minItems: 1,
          maxItems: AVATAR_MAX,
          items: { type: 'string', minLength: 1 },
          examples: [['/img/avatar/1.png']],
        }),
        [],
      ),
      sex: z
        .union([z.number(), z.string()])
        .optional()
        .meta({ description: '1 = 男, 2 = 女, 3 = 未知', enum: [1, 2, 3], examples: [1] })
        .transform((v) => (v === undefined ? undefined : Number(v))),
      height: textish({ pattern: pattern(MEASURE), examples: ['170'] }).optional(),
      weight: textish({ pattern: pattern(MEASURE), examples: ['60'] }).optional(),
      occupation_id: textish({ examples: [1] }).optional(),
    }),
    reply: userRecord,
  },
  '/api/centre/setAlipay': { tag: 'centre', summary: 'Binds an Alipay account', access: 'user', request: z.object({ alipay: text(PAYOUT_MAX, 'a@example.com'), alipay_name: text(PAYOUT_MAX, '张三') }), reply: userRecord },
  '/api/centre/setBank': { tag: 'centre', summary: 'Binds a bank card', access: 'user', request: z.object({ bank_card: needed(textish({ pattern: pattern(BANK_CARD), examples: ['6222020200112233445'] }), ''), bank_name: text(PAYOUT_MAX, '张三'), bank: text(PAYOUT_MAX, '中国银行') }), reply: userRecord },
  '/api/centre/feedback': { tag: 'centre', summary: 'Sends feedback (at most 200 characters)', access: 'user', request: z.object({ content: needed(z.string().meta({ minLength: 1, maxLength: FEEDBACK_MAX, examples: ['很好用'] }), '') }), reply: done },
  '/api/centre/changePassword': { tag: 'centre', summary: "Sets a new password, proven by a code to the account's number; ends every sign-in", access: 'user', request: z.object({ ...mobile, ...code, ...password, repassword: needed(passwordText.meta({ description: 'The new password again' }), '') }), reply: done },
  '/api/centre/logout': { tag: 'centre', summary: 'Cancels the account: the account, its sign-ins and its chat go', access: 'user', request: none, reply: done },
  '/api/centre/orderGoodsList': { tag: 'centre', summary: "A page of the user's orders", access: 'user', request: z.object(paging), reply: z.array(order) },
  '/api/centre/getMessageUserList': { tag: 'notices', summary: "A page of the user's notices, newest first", access: 'user', request: z.object(paging), reply: paged(notice) },
  '/api/centre/setMessageUserRead': { tag: 'notices', summary: 'Marks one of the user\'s notices read', access: 'user', request: z.object({ id: needed(intish({ minimum: 1, examples: [113] }), 0) }), reply: done },
  '/api/centre/getMessageUnread': { tag: 'notices', summary: 'Unread counts', access: 'user', request: none, reply: z.object({ order_num: z.number().int(), platform_num: z.number().int() }) },
  '/api/centre/getHomeMessageUserList': { tag: 'notices', summary: 'The unread notices, newest first', access: 'user', request: none, reply: z.object({ data: z.array(notice) }) },

  // --- sellers
  '/api/mall/sellerInfo': { tag: 'mall', summary: 'A seller record', access: 'public', request: z.object(sellerId), reply: seller },
  '/api/mall/sellerDynamic': {
    tag: 'mall',
    summary: "A page of a seller's dynamics",
    access: 'public',
    request: z.object({ ...sellerId, ...paging }),
    reply: paged(z.object({ id: z.number().int(), seller_info: z.object({ avatar: z.array(z.string()), nickname: z.string(), tag: z.string() }), hot: z.number(), content: z.string(), video_image: z.string(), is_like: flag })),
  },
  '/api/mall/sellerGoods': {
    tag: 'mall',
    summary: "A page of a seller's goods",
    access: 'public',
    request: z.object({ ...sellerId, ...paging }),
    reply: paged(z.looseObject({ id: z.number().int(), image: z.array(z.string()), title: z.string(), hot: z.number(), msg: z.string(), vip_price: z.string(), price: z.string() })),
  },
  '/api/mall/sellerCollect': { tag: 'mall', summary: 'Toggles a favourite seller', access: 'session', request: z.object(sellerId), reply: z.object({ is_collect: flag }) },
  '/api/mall/sellerInfoWechat': { tag: 'mall', summary: "A seller's WeChat QR picture", access: 'user', request: z.object(sellerId), reply: z.object({ qrcode: z.string() }) },
  '/api/community/dynamicLike': { tag: 'mall', summary: 'Toggles a like on a dynamic', access: 'user', request: z.object({ dynamic_id: needed(textish({ examples: [5001] }), '') }), reply: z.object({ is_like: flag }) },
  '/api/config/getNoMember': { tag: 'mall', summary: 'Whether the membership offer is hidden', access: 'user', request: none, reply: z.object({ no_member: flag }) },
  '/api/config/site_ios_dy_switch': { tag: 'mall', summary: 'Shows the seller video entries on iOS', access: 'public', request: none, reply: z.object({ switch: flag }) },

  // --- customer service chat
  '/api/im/customerServiceConfig': {
    tag: 'im',
    summary: "The chat account and signature of the token's holder, and who answers",
    access: 'session',
    request: none,
    reply: serviceConfig,
  },
  '/api/im/guestServiceConfig': { tag: 'im', summary: 'The same for a signed-out device', access: 'public', request: z.object({ deviceId: needed(textish({ pattern: pattern(DEVICE_ID), examples: ['device-0001'] }), '') }), reply: serviceConfig },
  '/api/im/autoReplyConfig': { tag: 'im', summary: 'The automatic reply rules', access: 'public', request: none, reply: z.object({ enabled: flag, rules: z.array(z.object({ keywords: z.array(z.string()), reply: z.string() })) }) },
  '/api/im/customerServiceDuty': { tag: 'im', summary: "The customer service's duty", access: 'public', request: none, reply: z.object({ online: flag, inBusinessHours: flag, businessStart: z.string(), businessEnd: z.string(), offlineMsg: z.string() }) },
  '/api/im/autoReply/notify': {
    tag: 'im',
    summary: 'Reports a text the user sent to the customer service; a matching rule answers it once',
    access: 'public',
    request: z.object({ userId: needed(textish({ examples: ['user_1001'] }), ''), to: textish().optional(), text: needed(z.string().meta({ minLength: 1, examples: ['你好'] }), '') }),
    reply: z.object({ sent: z.boolean(), reason: z.string().optional(), rule: z.string().optional(), messageID: z.string().optional() }),
  },

  // --- home
  '/api/home/banner': { tag: 'home', summary: 'The home banners', access: 'public', request: none, reply: z.array(banner) },
  '/api/home/zhenxuanBanner': { tag: 'home', summary: 'The banners shown when the first ones fail', access: 'public', request: none, reply: z.array(banner) },
  '/api/home/bannerSeller': { tag: 'home', summary: 'Seller banners', access: 'public', request: none, reply: z.array(z.object({ id: z.number().int(), seller_id: z.number().int(), nickname: z.string(), image: z.string(), tag: z.string() })) },
  '/api/home/dynamic': { tag: 'home', summary: 'Home dynamics', access: 'public', request: none, reply: z.array(z.object({ id: z.number().int(), seller_id: z.number().int(), title: z.string(), content: z.string(), images: z.array(z.string()), created_at: z.string() })) },
  '/api/home/atlas': { tag: 'home', summary: 'Picture collections', access: 'public', request: none, reply: z.array(z.object({ id: z.number().int(), title: z.string(), cover: z.string() })) },
  '/api/config/site_dynamic_switch': { tag: 'home', summary: 'Home switches and the notice bar texts', access: 'public', request: none, reply: z.object({ dynamic_switch: flag, atlas_switch: flag, gundong_list: z.array(z.string()) }) },
  '/api/config/versions': {
    tag: 'home',
    summary: 'Whether a newer app version is offered, with its package',
    access: 'public',
    request: z.object({ version: needed(textish({ minLength: 1, examples: ['1.0.0'] }), ''), platform: textish({ examples: ['android'] }).optional() }),
    reply: z.object({ needUpdate: z.boolean(), version: z.string(), msg: z.string().optional(), wgt: z.string().optional(), sha256: z.string().optional(), size: z.number().int().optional() }),
  },

  // --- configuration and files
  '/api/config/updateImage': { tag: 'config', summary: 'Uploads a picture (PNG, JPG, GIF, WEBP; at most 5 MB)', access: 'session', request: none, reply: z.object({ url: z.string() }), multipart: true },
  '/api/config/occupation': { tag: 'config', summary: 'The occupations a profile may name', access: 'public', request: none, reply: z.array(z.object({ id: z.number().int(), title: z.string() })) },
  '/api/config/site_vip_guanggao': { tag: 'config', summary: 'Where the VIP advertising slot leads', access: 'public', request: none, reply: z.object({ url: z.string() }) },
  '/api/config/site_ios_distribution_switch': { tag: 'config', summary: 'The iOS distribution switch', access: 'public', request: none, reply: z.object({ switch: flag }) },
  '/api/config/video_tutorial': { tag: 'config', summary: 'The tutorial videos and their covers', access: 'public', request: none, reply: z.record(z.string(), z.string()) },

  // --- search
  '/api/dynamic/mendian': { tag: 'search', summary: 'The stores', access: 'public', request: none, reply: z.array(z.object({ id: z.number().int(), title: z.string(), color: z.string(), logo: z.string(), sort: z.number().int() })) },
  '/api/community/dynamic': { tag: 'search', summary: 'A page of posts matching every word of the keyword', access: 'public', request: z.object({ keyword: z.string().meta({ examples: ['手表'] }).optional(), ...paging }), reply: paged(post) },

  // --- other apps
  '/api/config/otherAppCategories': { tag: 'apps', summary: 'App categories', access: 'public', request: none, reply: z.array(z.object({ id: z.number().int(), name: z.string() })) },
  '/api/config/otherApp': { tag: 'apps', summary: 'The other apps page gate', access: 'public', request: none, reply: z.object({ vorlin_switch: flag, vorlin_alert: z.string() }) },
  '/api/config/otherAppList': { tag: 'apps', summary: 'The apps, of one category or all', access: 'public', request: z.object({ category_id: z.unknown().optional().meta({ description: 'A category id; anything unreadable means every category' }).transform((v) => integerOf(v) ?? 0) }), reply: z.array(appRecord) },
  '/api/config/otherappDownloadRecord': { tag: 'apps', summary: 'Records a download', access: 'public', request: z.object({ platform: needed(textish({ enum: [...DOWNLOAD_PLATFORMS] }), ''), project: intish({ minimum: 0, examples: [1] }).optional() }), reply: z.object({ id: z.number().int() }) },
} satisfies Record<string, Endpoint>

/**
 * A union of the literal paths that follows the table by itself: once an entry is renamed or
 * removed, typed uses of the old path stop compiling. `ReplyOf<'/login/iostoken'>`, for example,
 * resolves to an object with a text `token` and a number `switch`.
 */
export type EndpointPath = keyof typeof ENDPOINTS

/**
 * Finds the entry for a path known only at run time. The match is exact: "/login/sendCode" is
 * found, while "/prod/login/sendCode", a trailing slash or a query gives undefined, so a caller
 * strips those first. The result is typed as a plain `Endpoint`; the precise reply type of a known
 * path comes from `ReplyOf`.
 */
export function endpointOf(path: string): Endpoint | undefined {
  // The own-key test comes before the lookup because the table is an ordinary object: indexing it
  // with "constructor" or "toString" would return an inherited function, which the cast would
  // present as an `Endpoint`. The cast itself is there because a type with literal keys cannot be
  // indexed by an arbitrary string under strict checking.
  return Object.hasOwn(ENDPOINTS, path) ? (ENDPOINTS as Record<string, Endpoint>)[path] : undefined
}
