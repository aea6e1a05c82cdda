// One notice, as the list passed it.
import { reactive } from 'vue'
import { logger } from '../../platform/logger'
import { definePage } from '../../utils/page'
import { looksLikeMarkup, toNotice, type Notice } from './notice'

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
    /** The backend's editor writes formatting markup; such a content is shown formatted. */
    isRich: (content: string) => looksLikeMarkup(content),
    Back() {
      void ctx.nav.navigateBack()
    },
  }
})

export type Model = ReturnType<typeof createModel>
