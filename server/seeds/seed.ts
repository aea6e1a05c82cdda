// Seed data of the core state: the users that exist when the backend starts or is reset.
import { fileUrl } from './pictures'
import type { UserProfile } from '../accounts/user-types'

/**
 * The sign-in password of every seeded user, for local development and tests only. Set
 * LUMORA_SEED_PASSWORD to use another. It is hashed at seeding; the clear text is not stored.
 */
export const SEED_PASSWORD = process.env.LUMORA_SEED_PASSWORD || 'lumora123'

/** Empty payout fields: nothing is bound until the user binds it. */
const NO_PAYOUT = { alipay: '', alipay_name: '', bank: '', bank_card: '', bank_name: '' } as const

export const SEED_USERS: readonly UserProfile[] = [
  {
    id: 1001,
    mobile: '13800138000',
    name: '林小满',
    nickname: '小满的闲置铺',
    avatar: [fileUrl('img/avatar-1.png'), fileUrl('img/goods-1.png')],
    tag: '优质卖家',
    is_seller: 1,
    sex: 2,
    height: '165',
    weight: '48',
    ...NO_PAYOUT,
    created_at: '2024-03-18 10:24:00',
  },
  {
    id: 1002,
    mobile: '13900139000',
    name: '周以安',
    nickname: '安安',
    avatar: [fileUrl('img/avatar-2.png')],
    tag: '',
    is_seller: 0,
    sex: 1,
    height: '178',
    weight: '70',
    ...NO_PAYOUT,
    created_at: '2024-05-02 19:08:00',
  },
]

/** Ids of users created while running (registration) start above the seeded ones. */
export const FIRST_NEW_USER_ID = 2001
