import type { PluginListenerHandle } from '@capacitor/core'

/**
 * A plugin listener as an unsubscribe function that can be called at once: the handle arrives
 * later, and a failure to add or remove the listener is reported, not thrown.
 */
export function subscription(added: Promise<PluginListenerHandle>, onError: (err: unknown) => void): () => void {
  added.catch(onError)
  let removed = false
  return () => {
    if (removed) return
    removed = true
    added.then((h) => h.remove()).catch(onError)
  }
}
