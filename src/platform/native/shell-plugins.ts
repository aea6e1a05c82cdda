// The plugins of the shell the app runs in.
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Haptics } from '@capacitor/haptics'
import { Keyboard } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import { FileOpener } from '@capacitor-community/file-opener'
import { Media } from '@capacitor-community/media'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { PackageInstall } from './package-install'
import type { NativePlugins } from './plugins'

/**
 * Code in the shell takes its plugins as a `NativePlugins` argument or a part of one, as
 * `hideSplashWhenDrawn` takes `splash`; this object supplies the real ones, and tests pass fakes
 * of the same shape.
 */
export const shellPlugins: NativePlugins = {
  // A function, so Capacitor is asked at each call. `osName` keeps 'ios' and 'android' as they are
  // and turns another answer, such as 'web', into the fallback its caller gives.
  os: () => Capacitor.getPlatform(),
  app: App,
  splash: SplashScreen,
  camera: Camera,
  preferences: Preferences,
  secure: SecureStorage,
  fs: Filesystem,
  transfer: FileTransfer,
  opener: FileOpener,
  packages: PackageInstall,
  orientation: ScreenOrientation,
  media: Media,
  browser: Browser,
  clipboard: Clipboard,
  haptics: Haptics,
  keyboard: Keyboard,
  network: Network,
}
