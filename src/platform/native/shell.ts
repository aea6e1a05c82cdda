// The app's life in the shell: foreground and background, the system back button, leaving.
import { App } from '@capacitor/app'
import type { Shell } from '../types'
import { subscription } from './listen'

type Events = Pick<Shell, 'onShow' | 'onHide'>

export function appEvents(warn: (text: string, err: unknown) => void): Events {
  const onState = (active: boolean, listener: () => void) =>
    subscription(
      App.addListener('appStateChange', (state) => {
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
export function backButton(warn: (text: string, err: unknown) => void): (press: () => void) => void {
  return (press) => {
    App.addListener('backButton', () => press()).catch((err: unknown) => warn('back button unavailable', err))
  }
}

/** Leaves the app where the system allows it; false where it does not (iOS). */
export async function exitApp(): Promise<boolean> {
  try {
    await App.exitApp()
    return true
  } catch {
    return false
  }
}
