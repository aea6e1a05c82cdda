// The device services of the shell, each on its plugin.
import { ImpactStyle } from '@capacitor/haptics'
import type { ConnectionStatus } from '@capacitor/network'
import { PlatformError, type Device, type NetworkType } from '../types'
import { subscription } from './listen'
import type { NativePlugins } from './plugins'

type Services = Pick<Device, 'setClipboardData' | 'vibrateShort' | 'openURL' | 'onKeyboardHeightChange' | 'onNetworkStatusChange' | 'getNetworkType'>

/** The plugin tells Wi-Fi from mobile data, not the generation of the mobile network. */
function networkType(status: ConnectionStatus): NetworkType {
  // Either sign of no connection is enough. Otherwise only 'wifi' keeps its name, and a connection
  // such as 'cellular' becomes 'unknown'.
  if (!status.connected || status.connectionType === 'none') return 'none'
  return status.connectionType === 'wifi' ? 'wifi' : 'unknown'
}

function failure(op: string, err: unknown): PlatformError {
  // Puts the operation first, as in 'openURL:fail ' followed by the plugin's message; a thrown
  // value that is no Error is turned into text.
  return new PlatformError(op + ':fail ' + (err instanceof Error ? err.message : String(err)))
}

/**
 * Calls that a page waits for reject with a `PlatformError`. Vibration and the event listeners
 * have no promise to reject, so their failures go to `warn`.
 */
export function createDeviceServices(plugins: Pick<NativePlugins, 'browser' | 'clipboard' | 'haptics' | 'keyboard' | 'network'>, warn: (text: string, err: unknown) => void): Services {
  const { browser, clipboard, haptics, keyboard, network } = plugins
  return {
    async setClipboardData(text) {
      await clipboard.write({ string: text }).catch((err: unknown) => {
        throw failure('setClipboardData', err)
      })
    },
    vibrateShort() {
      // Not awaited: the caller goes on at once, and the catch keeps a refusal from becoming an
      // unhandled rejection.
      haptics.impact({ style: ImpactStyle.Light }).catch((err: unknown) => warn('vibrateShort failed', err))
    },
    async openURL(url) {
      await browser.open({ url }).catch((err: unknown) => {
        throw failure('openURL', err)
      })
    },
    onKeyboardHeightChange(listener) {
      const onError = (err: unknown) => warn('keyboard events unavailable', err)
      const shown = subscription(keyboard.addListener('keyboardWillShow', (info) => listener(Math.round(info.keyboardHeight))), onError)
      // Hiding is reported as height 0, so one listener hears both events.
      const hidden = subscription(keyboard.addListener('keyboardWillHide', () => listener(0)), onError)
      // Two plugin listeners stand behind one subscription, and both have to go, or the listener
      // would still be called.
      return () => {
        shown()
        hidden()
      }
    },
    onNetworkStatusChange(listener) {
      return subscription(
        network.addListener('networkStatusChange', (status) => listener({ isConnected: status.connected, networkType: networkType(status) })),
        (err) => warn('network events unavailable', err),
      )
    },
    getNetworkType: async () => networkType(await network.getStatus()),
  }
}
