// How often the chat page has moved its view for the keyboard since the app last started or went
// to the background. A failed write is logged and the count goes on without it.
import type { Storage } from '../platform/types'
import { logger, errorText } from '../platform/logger'
import { KEYBOARD_ADJUST_COUNT_KEY } from '../config/app'

function write(update: () => void): void {
  try {
    update()
  } catch (err) {
    logger.warn('keyboardAdjustCount write failed', errorText(err))
  }
}

export function countKeyboardAdjust(storage: Storage): void {
  write(() => storage.setSync(KEYBOARD_ADJUST_COUNT_KEY, (Number(storage.getSync(KEYBOARD_ADJUST_COUNT_KEY)) || 0) + 1))
}

export function resetKeyboardAdjustCount(storage: Storage): void {
  write(() => storage.setSync(KEYBOARD_ADJUST_COUNT_KEY, 0))
}
