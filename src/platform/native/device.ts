// The device services of the shell, each on its plugin.
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Haptics, ImpactStyle } from '@capacitor/haptics'
import { Keyboard } from '@capacitor/keyboard'
import { Network, type ConnectionStatus } from '@capacitor/network'
import { PlatformError, type Device, type NetworkType } from '../types'
import { subscription } from './listen'

/**
 * Taken from Device by name, so a signature that changes there shows up here as a type error.
 */
type Services = Pick<Device, 'setClipboardData' | 'vibrateShort' | 'openURL' | 'onKeyboardHeightChange' | 'onNetworkStatusChange' | 'getNetworkType'>

/** The plugin tells Wi-Fi from mobile data, not the generation of the mobile network. */
function networkType(status: ConnectionStatus): NetworkType {
  // A missing connection wins over the reported type. A connected status of type 'cellular' passes
  // this check and ends as 'unknown' on the next line.
  if (!status.connected || status.connectionType === 'none') return 'none'
  return status.connectionType === 'wifi' ? 'wifi' : 'unknown'
}

/**
 * Puts the operation in front of the device's own words: failure('openURL', new Error('no
 * browser')) carries 'openURL:fail no browser'. A rejection that is no Error is turned into text
 * first.
 */
function failure(op: string, err: unknown): PlatformError {
  return new PlatformError(op + ':fail ' + (err instanceof Error ? err.message : String(err)))
}

/**
 * Failures take two roads. Where the caller holds a promise, a failed plugin call rejects with a
 * PlatformError; where it holds none, the failure goes to `warn`.
 */
export function createDeviceServices(warn: (text: string, err: unknown) => void): Services {
  return {
    async setClipboardData(text) {
      await Clipboard.write({ string: text }).catch((err: unknown) => {
        throw failure('setClipboardData', err)
      })
    },
    vibrateShort() {
      // Nothing is returned to the caller, so a rejection not caught here would surface as an
      // unhandled one.
      Haptics.impact({ style: ImpactStyle.Light }).catch((err: unknown) => warn('vibrateShort failed', err))
    },
    async openURL(url) {
      await Browser.open({ url }).catch((err: unknown) => {
        throw failure('openURL', err)
      })
    },
    onKeyboardHeightChange(listener) {
      const onError = (err: unknown) => warn('keyboard events unavailable', err)
      // The height is rounded, so the listener gets whole numbers, with 0 standing for a hidden
      // keyboard.
      const shown = subscription(Keyboard.addListener('keyboardWillShow', (info) => listener(Math.round(info.keyboardHeight))), onError)
      const hidden = subscription(Keyboard.addListener('keyboardWillHide', () => listener(0)), onError)
      // One listener stands on two plugin events, so both registrations have to be released
      // together.
      return () => {
        shown()
        hidden()
      }
    },
    onNetworkStatusChange(listener) {
      return subscription(
        Network.addListener('networkStatusChange', (status) => listener({ isConnected: status.connected, networkType: networkType(status) })),
        (err) => warn('network events unavailable', err),
      )
    },
    getNetworkType: async () => networkType(await Network.getStatus()),
  }
}
