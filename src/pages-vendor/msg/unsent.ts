// The user's texts the service has not accepted, kept on the device per chat account: a send that
// failed, or was still on its way when the page went, shows again with its mark when the chat opens
// next, until it is sent or removed. Each keeps its ids, so a resend is the same message to the
// service and is stored once.
import type { Storage } from '../../platform/types'
import { logger, errorText } from '../../platform/logger'

export const UNSENT_KEY_PREFIX = 'im_unsent_'

export interface UnsentText {
  ID: string
  clientMsgID: string
  from: string
  to: string
  conversationID: string
  text: string
  time: number
  /** The service refused it for good (the text shown instead of a resend), if so. */
  refusal?: string
}

function isUnsent(value: unknown): value is UnsentText {
  if (!value || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  return (
    typeof v.ID === 'string' &&
    typeof v.clientMsgID === 'string' &&
    v.clientMsgID !== '' &&
    typeof v.from === 'string' &&
    typeof v.to === 'string' &&
    typeof v.conversationID === 'string' &&
    typeof v.text === 'string' &&
    typeof v.time === 'number' &&
    (v.refusal === undefined || typeof v.refusal === 'string')
  )
}

export class UnsentTexts {
  private readonly key: string

  constructor(
    private readonly storage: Storage,
    account: string,
  ) {
    this.key = UNSENT_KEY_PREFIX + account
  }

  list(): UnsentText[] {
    try {
      const stored = this.storage.getSync(this.key)
      return Array.isArray(stored) ? stored.filter(isUnsent) : []
    } catch (err) {
      logger.warn('[IM] 读取未发送消息失败:', errorText(err))
      return []
    }
  }

  /** Keeps the text, or replaces the one with its client id. */
  put(text: UnsentText): void {
    this.write([...this.list().filter((t) => t.clientMsgID !== text.clientMsgID), text])
  }

  remove(clientMsgID: string): void {
    const list = this.list()
    const rest = list.filter((t) => t.clientMsgID !== clientMsgID)
    if (rest.length !== list.length) this.write(rest)
  }

  private write(list: UnsentText[]): void {
    try {
      if (list.length) this.storage.setSync(this.key, list)
      else this.storage.removeSync(this.key)
    } catch (err) {
      logger.warn('[IM] 保存未发送消息失败:', errorText(err))
    }
  }
}
