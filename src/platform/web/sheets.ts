// Heavier controls, loaded when first used so the first screen never carries them.
import { createApp, h, ref } from 'vue'
import { PlatformError, type ActionSheetOptions } from '../types'
import { kitStyles } from './kit-styles'

/** Lets the back button close an overlay; returns the undo. */
export type BackCloser = (close: () => void) => () => void

/**
 * Resolves with the tapped index and rejects with a PlatformError on cancel, so callers must
 * handle the rejection. Nothing is added to the page until both imports have resolved.
 */
export async function showActionSheet(options: ActionSheetOptions, onBack?: BackCloser): Promise<{ tapIndex: number }> {
  const [{ ActionSheet }] = await Promise.all([
    import('vant/es/action-sheet'),
    kitStyles(() => import('vant/es/action-sheet/style/index')),
  ])
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    let releaseBack = () => undefined as void
    // The kit may report one closing through more than one of the events below; `settled` lets
    // only the first call release the back button, start the teardown and settle the promise.
    const finish = (index: number | null) => {
      if (settled) return
      settled = true
      releaseBack()
      show.value = false
      // The host stays 300 ms so the closing can play, while the promise settles at once.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
      if (index === null) reject(new PlatformError('showActionSheet:fail cancel'))
      else resolve({ tapIndex: index })
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          // The platform's back handling closes it, so the page below stays.
          closeOnPopstate: false,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(null)
          },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    })
    app.mount(host)
    // Without `onBack`, `releaseBack` stays a no-op, so `finish` can call it either way.
    if (onBack) releaseBack = onBack(() => finish(null))
  })
}
