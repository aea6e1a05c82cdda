// The rules of request fields as plain values: the contract's schemas state them, the backend's
// handlers enforce them, and the app checks and limits its inputs by them. Nothing here may pull
// in the schema library, so that the app can take these at run time.

/** A mainland mobile number: 11 digits, a 1 and then 3 to 9. */
export const MOBILE = /^1[3-9]\d{9}$/
export const PASSWORD_LENGTH = { min: 6, max: 32 } as const
export const BANK_CARD = /^\d{12,19}$/
export const DEVICE_ID = /^[0-9A-Za-z-]{8,64}$/
/** A height or a weight: up to three digits and one decimal; empty clears it. */
export const MEASURE = /^(\d{1,3}(\.\d)?)?$/
/** The longest nickname kept, in characters as a person counts them. */
export const NICKNAME_MAX = 20
/** The longest feedback text kept, in characters as a person counts them. */
export const FEEDBACK_MAX = 200
export const AVATAR_MAX = 9
/** An Alipay account, a name on a card, a bank. */
export const PAYOUT_MAX = 50
export const PAGE_SIZE_MAX = 100
export const DOWNLOAD_PLATFORMS = ['android', 'ios'] as const
