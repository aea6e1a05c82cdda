// The shell's plugins the native platform works on, handed to it as one record so that a test can
// hand in stand-ins instead (only types here: the plugins themselves are in shell-plugins.ts).
import type { App } from '@capacitor/app'
import type { Browser } from '@capacitor/browser'
import type { Camera } from '@capacitor/camera'
import type { Clipboard } from '@capacitor/clipboard'
import type { FileTransfer } from '@capacitor/file-transfer'
import type { Filesystem } from '@capacitor/filesystem'
import type { Haptics } from '@capacitor/haptics'
import type { Keyboard } from '@capacitor/keyboard'
import type { Network } from '@capacitor/network'
import type { Preferences } from '@capacitor/preferences'
import type { ScreenOrientation } from '@capacitor/screen-orientation'
import type { SplashScreen } from '@capacitor/splash-screen'
import type { FileOpener } from '@capacitor-community/file-opener'
import type { Media } from '@capacitor-community/media'
import type { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { PackageInstallPlugin } from './package-install'

export interface NativePlugins {
  /** The shell's system as it names itself: 'ios', 'android', or a custom platform's name. */
  os(): string
  app: typeof App
  splash: typeof SplashScreen
  camera: typeof Camera
  preferences: typeof Preferences
  secure: typeof SecureStorage
  fs: typeof Filesystem
  transfer: typeof FileTransfer
  opener: typeof FileOpener
  packages: PackageInstallPlugin
  orientation: typeof ScreenOrientation
  media: typeof Media
  browser: typeof Browser
  clipboard: typeof Clipboard
  haptics: typeof Haptics
  keyboard: typeof Keyboard
  network: typeof Network
}
