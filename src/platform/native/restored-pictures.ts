// A picture taken while Android ended the app under its camera. The shell starts the app again and
// hands the camera's answer over as a restored result; the page that asked is gone by then. Who
// asked (route and purpose) is kept in storage while the camera is open, so that the app can open
// that page again and the page can take the picture once.
import type { PluginListenerHandle } from '@capacitor/core'
import type { ChooseImageResult, PictureRequester, Storage } from '../types'
import { subscription } from './listen'
import { cameraPicture, type CameraPicture, type PendingPick } from './media'

/** Where the asking page is kept while the camera is open. */
export const PENDING_PICTURE_KEY = 'pendingPicture'

/** What the app plugin hands over for a call answered after the app's end. */
export interface RestoredResult {
  pluginId: string
  methodName: string
  success: boolean
  data?: unknown
}

export interface RestoredPictureDeps {
  /** The app plugin's restored results (it keeps one until a listener is there). */
  listen(listener: (result: RestoredResult) => void): Promise<PluginListenerHandle>
  storage: Pick<Storage, 'getSync' | 'set' | 'removeSync'>
  /** Takes the picture into the page, as a pick does. */
  takeIn(pictures: CameraPicture[]): Promise<ChooseImageResult>
  /** Removes the camera's file of a picture that no page will take. */
  discard(uri: string): void
  warn(text: string, err: unknown): void
}

export interface RestoredPictures extends PendingPick {
  /** The route of a page a picture waits for, once: '' when none, or when it was handed out already. */
  route(): string
  /** Told the route of a page a picture waits for, as it arrives (or just after subscribing, if it waits unrouted). */
  onRoute(listener: (route: string) => void): () => void
  /** The waiting picture when it was taken for `purpose`; handed over once. */
  take(purpose: string): Promise<ChooseImageResult> | null
}

function requesterOf(value: unknown): PictureRequester | null {
  if (!value || typeof value !== 'object') return null
  const { route, purpose } = value as Record<string, unknown>
  return typeof route === 'string' && route && typeof purpose === 'string' && purpose ? { route, purpose } : null
}

export function createRestoredPictures(deps: RestoredPictureDeps): RestoredPictures {
  let waiting: (PictureRequester & { picture: Promise<ChooseImageResult> }) | null = null
  /** The waiting picture's route has not been handed to anyone yet. */
  let unrouted = false
  const listeners = new Set<(route: string) => void>()

  function arrived(result: RestoredResult): void {
    if (result.pluginId !== 'Camera') return
    const requester = requesterOf(deps.storage.getSync(PENDING_PICTURE_KEY))
    deps.storage.removeSync(PENDING_PICTURE_KEY)
    // Cancelled or failed while the app was away: nothing to hand over.
    const picture = result.success ? cameraPicture(result.data) : null
    if (!picture) return
    if (!requester) {
      deps.warn('restored picture has no page that asked for it', result.methodName)
      if (picture.uri) deps.discard(picture.uri)
      return
    }
    const taken = deps.takeIn([picture])
    // The page hears of a failure when it takes the picture; until then it is no rejection of anyone's.
    taken.catch(() => undefined)
    waiting = { ...requester, picture: taken }
    unrouted = listeners.size === 0
    for (const listener of [...listeners]) listener(requester.route)
  }

  subscription(deps.listen(arrived), (err) => deps.warn('restored results unavailable', err))

  return {
    async expect(requester) {
      try {
        await deps.storage.set(PENDING_PICTURE_KEY, requester)
      } catch (err) {
        // The picture still comes in this run; only one taken after the app's end would be lost.
        deps.warn('asking page not kept for the camera', err)
      }
    },
    settled() {
      deps.storage.removeSync(PENDING_PICTURE_KEY)
    },
    route() {
      if (!waiting || !unrouted) return ''
      unrouted = false
      return waiting.route
    },
    onRoute(listener) {
      listeners.add(listener)
      if (waiting && unrouted) {
        unrouted = false
        const { route } = waiting
        // As an event would come: after the subscriber's own next steps, which may navigate too.
        queueMicrotask(() => {
          if (listeners.has(listener)) listener(route)
        })
      }
      return () => void listeners.delete(listener)
    },
    take(purpose) {
      if (!waiting || waiting.purpose !== purpose) return null
      const { picture } = waiting
      waiting = null
      unrouted = false
      return picture
    },
  }
}
