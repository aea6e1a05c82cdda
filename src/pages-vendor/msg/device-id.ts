// The id a signed-out device chats under, kept until local storage is cleared.
import type { Storage } from '../../platform/types'
import { logger, errorText } from '../../platform/logger'
import { DEVICE_ID_KEY } from '../../config/app'

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

export function isUuidV4(value: unknown): value is string {
  return typeof value === 'string' && UUID_V4.test(value)
}

/**
 * A random version-4 UUID. Pages served over plain http outside localhost have no randomUUID, but
 * they do have getRandomValues, from which the same form is made.
 */
export function randomUuid(source: Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string } = crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID().toLowerCase()
  const b = source.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The stored id, or a new random version-4 UUID stored for next time. */
export function getDeviceId(storage: Storage): string {
  let stored: unknown
  try {
    stored = storage.getSync(DEVICE_ID_KEY)
  } catch (err) {
    logger.warn('[IM] 读取设备标识失败:', errorText(err))
  }
  if (typeof stored === 'string' && stored !== '') return stored
  const id = randomUuid()
  try {
    storage.setSync(DEVICE_ID_KEY, id)
  } catch (err) {
    logger.warn('[IM] 保存设备标识失败:', errorText(err))
  }
  return id
}
