// The phone shell as the device: the browser platform's screens (toasts, dialogs, sheets, the
// image viewer) over the shell's own plugins for everything a browser can only approximate.
import type { Platform, ScreenLock } from '../types'
import { createWebPlatform, request, upload } from '../web'
import { files } from '../web/files'
import { FULL_APP_ONLY, outsidePageUrl, webBase } from '../web/outside'
import * as overlay from '../web/overlay'
import { createDeviceServices } from './device'
import { createDownloader, type DownloadedFiles } from './download'
import { createInstaller } from './install'
import { albumSaver, pictureChooser, releasePicture, takeIn } from './media'
import { createRestoredPictures } from './restored-pictures'
import { appEvents, backButton, exitApp } from './shell'
import { createNativeStorage } from './storage'
import { routeOfLink } from './links'
import { hideSplashWhenDrawn } from './splash'
import { subscription } from './listen'
import type { NativePlugins } from './plugins'
import { shellPlugins } from './shell-plugins'
import { lockOrientation, readIdentity, systemInfo } from './system'

export interface NativePlatformOptions {
  /** The app's name: the album it saves pictures into on Android. */
  appName: string
  /** The version of this bundle, for where the shell reports none. */
  appVersion: string
  /** Storage keys whose values go to protected storage (the sign-in record with its token). */
  protectedKeys: readonly string[]
  /** The platform's web site, where pages outside this app open; none when empty. */
  platformWeb?: string
}

/** Said once at a start whose sign-in record could not be read: the user is signed out. */
export const SIGN_IN_UNREADABLE = '登录信息读取失败，请重新登录'

export async function createNativePlatform(options: NativePlatformOptions, plugins: NativePlugins = shellPlugins): Promise<Platform> {
  const { app, fs } = plugins
  const warn = (text: string, err: unknown) => web.logSink.write('warn', text, [err instanceof Error ? err.message : String(err)])
  const web = createWebPlatform({ platformWeb: options.platformWeb, backButton: backButton(app, warn) })
  let signInLost = false
  const onReadError = (key: string, err: unknown) => {
    warn('storage read failed: ' + (key || 'keys'), err)
    if (options.protectedKeys.includes(key)) signInLost = true
  }
  const [storage, identity, launchUrl] = await Promise.all([
    createNativeStorage(plugins, { protectedKeys: options.protectedKeys, onWriteError: (key, err) => warn('storage write failed: ' + key, err), onReadError }),
    // Under a custom platform (the plugins' web side) the user agent tells the system, as in a browser.
    readIdentity(plugins, options.appVersion, web.system.getInfoSync().osName),
    // Opened from a link: that page first.
    app.getLaunchUrl().then(
      (launch) => launch?.url ?? '',
      () => '',
    ),
  ])
  const launchRoute = routeOfLink(launchUrl)
  // Android tells the link the app was opened with once more, as an open while running: the
  // start has opened its page already.
  let launchUntold = launchRoute !== ''
  hideSplashWhenDrawn(plugins.splash, warn)
  const restored = createRestoredPictures({
    listen: (listener) => app.addListener('appRestoredResult', listener),
    storage,
    takeIn: (pictures) => takeIn(fs, pictures),
    discard: (uri) => void fs.deleteFile({ path: uri }).catch((err: unknown) => warn('restored picture not removed', err)),
    warn,
  })
  const android = identity.osName === 'android'
  const info = () =>
    systemInfo(identity, () => {
      const seen = web.system.getInfoSync()
      return { top: seen.statusBarHeight, bottom: seen.safeAreaBottom }
    })
  if (signInLost) overlay.showToast({ title: SIGN_IN_UNREADABLE, icon: 'none', duration: 3000 })
  const downloaded: DownloadedFiles = new Map()
  const platformWeb = webBase(options.platformWeb)

  return {
    name: 'native',
    network: { request, upload, download: createDownloader(plugins, downloaded) },
    storage,
    system: {
      getInfo: async () => info(),
      getInfoSync: info,
      setLocale: web.system.setLocale,
      lockOrientation: (orientation: ScreenLock) => lockOrientation(plugins.orientation, orientation),
    },
    ui: web.ui,
    media: {
      ...web.media,
      chooseImage: pictureChooser(plugins, web.ui.showActionSheet, { android, pending: restored }),
      pickedFile: (path) => files.get(path) ?? null,
      releaseFile: (path) => releasePicture(fs, path, warn),
      takeRestoredPicture: (purpose) => restored.take(purpose),
      saveImageToPhotosAlbum: albumSaver(plugins.media, identity.osName, options.appName),
    },
    device: {
      ...createDeviceServices(plugins, warn),
      installPackage: createInstaller(plugins, downloaded, android),
      canInstallPackages: () => android,
      // A fresh start of the bundle at its first page: the shell itself keeps running.
      restart: () => location.replace(location.pathname),
      quit() {
        void exitApp(app).then((left) => {
          if (!left) web.device.quit()
        })
      },
    },
    shell: {
      ...web.shell,
      ...appEvents(app, warn),
      // A picture taken while the app was ended goes back to the page that asked for it.
      initialRoute: () => restored.route() || launchRoute || web.shell.initialRoute(),
      onOpenRoute(listener) {
        const links = subscription(
          app.addListener('appUrlOpen', (opened) => {
            if (launchUntold && opened.url === launchUrl) {
              launchUntold = false
              return
            }
            const route = routeOfLink(opened.url)
            if (route) listener(route)
          }),
          (err) => warn('app links unavailable', err),
        )
        const pictures = restored.onRoute(listener)
        return () => {
          links()
          pictures()
        }
      },
      async openOutsidePage(path) {
        const url = platformWeb && outsidePageUrl(platformWeb, path)
        if (url) {
          try {
            await plugins.browser.open({ url })
            return true
          } catch (err) {
            warn('outside page could not be opened', err)
          }
        }
        overlay.showToast({ title: FULL_APP_ONLY, icon: 'none', duration: 2000 })
        return false
      },
    },
    logSink: web.logSink,
  }
}
