// The id a signed-out device chats under, kept until local storage is cleared.
import type { Storage } from '../../platform/types'
import { logger, errorText } from '../../platform/logger'

export const DEVICE_ID_KEY = 'im_guest_id'

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

export function isUuidV4(value: unknown): value is string {
  return typeof value === 'string' && UUID_V4.test(value)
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
  const id = crypto.randomUUID().toLowerCase()
  try {
    storage.setSync(DEVICE_ID_KEY, id)
  } catch (err) {
    logger.warn('[IM] 保存设备标识失败:', errorText(err))
  }
  return id
}
