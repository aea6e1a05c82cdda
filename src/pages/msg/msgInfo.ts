// One notice, as the list passed it.
import { reactive } from 'vue'
import { logger } from '../../platform/logger'
import { definePage } from '../../utils/page'
import { backOrHome } from '../../utils/back'
import { plainText, toNotice, type Notice } from './notice'

/** The notice in the page parameter `info` (its JSON text); empty fields when it cannot be read. */
export function readInfo(text: string | undefined): Notice {
  if (!text) return toNotice(null)
  try {
    return toNotice(JSON.parse(text))
  } catch {
    logger.warn('msgInfo: info is not JSON')
    return toNotice(null)
  }
}

export const createModel = definePage((ctx) => {
  const state = reactive({
    info: toNotice(null) as Notice,
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.info = readInfo(query.info)
    },
    /**
     * The content as plain text, always: it arrives through the page address, which anyone can
     * write, so markup in it must never pass for the platform's own notice.
     */
    plainText,
    Back() {
      void backOrHome(ctx.nav)
    },
  }
})

export type Model = ReturnType<typeof createModel>
