// The app's life in the shell: foreground and background, the system back button, leaving.
import type { Shell } from '../types'
import { subscription } from './listen'
import type { NativePlugins } from './plugins'

type Events = Pick<Shell, 'onShow' | 'onHide'>

export function appEvents(app: NativePlugins['app'], warn: (text: string, err: unknown) => void): Events {
  const onState = (active: boolean, listener: () => void) =>
    subscription(
      app.addListener('appStateChange', (state) => {
        if (state.isActive === active) listener()
      }),
      (err) => warn('app state events unavailable', err),
    )
  return {
    onShow: (listener) => onState(true, listener),
    onHide: (listener) => onState(false, listener),
  }
}

/**
 * The system back button, handed to the press the app decides on. With a listener of its own
 * the shell neither goes back in the page's history nor leaves the app by itself.
 */
export function backButton(app: NativePlugins['app'], warn: (text: string, err: unknown) => void): (press: () => void) => void {
  return (press) => {
    app.addListener('backButton', () => press()).catch((err: unknown) => warn('back button unavailable', err))
  }
}

/** Leaves the app where the system allows it; false where it does not (iOS). */
export async function exitApp(app: NativePlugins['app']): Promise<boolean> {
  try {
    await app.exitApp()
    return true
  } catch {
    return false
  }
}
