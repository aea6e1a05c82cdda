// The phone projects as `npm run build:native` leaves them: built and synced here, then read.
// No Android SDK or Xcode is needed for this; building the packages themselves is not done here.
import { describe, it, expect, beforeAll } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import config from '../capacitor.config'
import { VERSION_CODE, VERSION_NAME } from '../src/config/app'
import { shellPolicy } from '../scripts/native-bundle'
import { launchBrowser } from './browser'
import { newPhone } from './harness'
import { startServer } from '../server/app'

/**
 * These paths, like the others read here, are relative to the working directory, so the tests must
 * run from the repository root.
 */
const ANDROID_MAIN = 'android/app/src/main'
const IOS_APP = 'ios/App/App'

// Every test below reads what this build writes, so it has to finish first; four minutes are
// allowed for it.
beforeAll(() => {
  // As a person runs it: the test runner's NODE_ENV=test would make the bundler build the view
  // library's development build into dist/ and the projects.
  const { NODE_ENV: _testing, ...env } = process.env
  // A non-zero exit throws and fails the whole file, with the captured output on the error. The
  // env option replaces the environment as a whole, so the rest of it, PATH included, is passed
  // along.
  execFileSync('npm', ['run', 'build:native'], { stdio: 'pipe', env: { ...env, CI: 'true' } })
}, 240_000)

/**
 * PLUGINS calls this while the file is being loaded, before the build has run. That is fine for
 * package.json, but anything the build generates may be read only inside a test.
 */
const read = (path: string) => readFileSync(path, 'utf8')

/** The shell's plugins, as package.json names them. */
const PLUGINS = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies).filter(
  (name) => /^@(capacitor|capacitor-community|aparajita)\//.test(name) && !/^@capacitor\/(core|android|ios)$/.test(name),
)

/** `<uses-permission>` entries of a manifest: the name, with its upper SDK bound when it has one. */
function permissions(manifest: string): string[] {
  // The attributes are searched one by one, so their order and line breaks do not matter.
  // WRITE_EXTERNAL_STORAGE with maxSdkVersion 29 becomes
  // "android.permission.WRITE_EXTERNAL_STORAGE (SDK ≤ 29)". An entry without a name yields an
  // empty string, which still upsets an exact comparison.
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attrs]) => {
    const name = /android:name="([^"]+)"/.exec(attrs)?.[1] ?? ''
    const max = /android:maxSdkVersion="(\d+)"/.exec(attrs)?.[1]
    return max ? `${name} (SDK ≤ ${max})` : name
  })
}

/** The Android plugin projects the sync wired in. */
function pluginDirs(): string[] {
  // The sync writes this file, so the function must not be called before the build.
  const settings = read('android/capacitor.settings.gradle')
  // Dropping the leading ../ turns a path relative to android/ into one relative to the repository
  // root. Capacitor's own library is listed there as well and is left out, as it is no plugin.
  return [...settings.matchAll(/projectDir = new File\('\.\.\/([^']+)'\)/g)].map(([, dir]) => dir).filter((dir) => !dir.endsWith('@capacitor/android/capacitor'))
}

describe('the synced Android project', () => {
  it('asks exactly for the network, the package installer and, on Android 10 and older, saving pictures', () => {
    // An exact list: a permission added, lost or stripped of its SDK bound fails here and has to
    // be changed on purpose.
    expect(permissions(read(join(ANDROID_MAIN, 'AndroidManifest.xml'))).sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.WRITE_EXTERNAL_STORAGE (SDK ≤ 29)',
    ])
  })

  it('gets from its plugins only the install-time permissions of vibration and the network state', () => {
    // Android merges the manifests of libraries into the app's, so what a plugin asks for, the
    // installed app asks for too. A plugin without a manifest adds nothing.
    const fromPlugins = pluginDirs().flatMap((dir) => {
      const manifest = join(dir, 'src/main/AndroidManifest.xml')
      return existsSync(manifest) ? permissions(read(manifest)) : []
    })
    // Several plugins may ask for the same permission; the set counts it once.
    expect([...new Set(fromPlugins)].sort()).toEqual(['android.permission.ACCESS_NETWORK_STATE', 'android.permission.VIBRATE'])
  })

  it('stays in portrait and has the file providers that hand files to the installer and the camera, and no more', () => {
    const manifest = read(join(ANDROID_MAIN, 'AndroidManifest.xml'))
    expect(manifest).toMatch(/android:screenOrientation="portrait"/)
    // In single quotes the placeholder is literal text, as it stands in the manifest; Gradle fills
    // in the id when it builds.
    expect(manifest).toContain('android:authorities="${applicationId}.fileprovider"')
    // The opener brings its own provider under a different authority, since two providers cannot
    // share one. Reading the installed package makes a renamed authority show up here.
    expect(read('node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml')).toContain('${applicationId}.file.opener.provider')
    // The app's list takes the place of the plugin's, which shares all of shared storage.
    const paths = (file: string) => [...read(join(ANDROID_MAIN, 'res/xml', file)).matchAll(/<([a-z-]+-path) [^>]*path="([^"]*)"/g)].map(([, kind, path]) => `${kind} ${path}`)
    // Each entry reads as element name and path, in file order, so one more shared folder fails
    // the comparison.
    expect(paths('file_opener_paths.xml')).toEqual(['cache-path downloads/'])
    expect(paths('file_paths.xml')).toEqual(['external-files-path Pictures/', 'cache-path .'])
  })

  it('has the version of the app', () => {
    const gradle = read('android/app/build.gradle')
    // The version stands in the Gradle file, package.json and the app's config; a new release has
    // to change all of them together.
    expect(gradle).toContain(`versionCode ${VERSION_CODE}`)
    expect(gradle).toContain(`versionName "${VERSION_NAME}"`)
    expect((JSON.parse(read('package.json')) as { version: string }).version).toBe(VERSION_NAME)
    // The bundle's own idea of its version, for where the shell reports none.
    const folder = join(ANDROID_MAIN, 'assets/public/assets')
    // A minifier may write a string with double quotes or backticks. Keeping the quotes in the
    // search stops 1.2.0 from being found inside 11.2.0.
    const quoted = [`"${VERSION_NAME}"`, `\`${VERSION_NAME}\``]
    const chunks = readdirSync(folder).filter((f) => f.endsWith('.js'))
    // Any one of the chunks may hold the string, as the bundler decides how code is split.
    expect(chunks.some((f) => quoted.some((q) => read(join(folder, f)).includes(q)))).toBe(true)
  })

  it('opens lumora:// links, backs up no secret, speaks HTTP in debug builds only, and signs and shrinks releases from settings', () => {
    const manifest = read(join(ANDROID_MAIN, 'AndroidManifest.xml'))
    // The scheme must directly follow the BROWSABLE category, which is what lets a link in a
    // browser open the app.
    expect(manifest).toMatch(/<intent-filter>\s*<action android:name="android.intent.action.VIEW" \/>[\s\S]*?<category android:name="android.intent.category.BROWSABLE" \/>\s*<data android:scheme="lumora" \/>/)
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    expect(read(join(ANDROID_MAIN, 'res/xml/network_security_config.xml'))).toContain('cleartextTrafficPermitted="false"')
    // Resources under src/debug take the place of those in main for debug builds only, so a
    // release keeps the file that refuses cleartext.
    expect(read('android/app/src/debug/res/xml/network_security_config.xml')).toContain('cleartextTrafficPermitted="true"')
    // Android 12 and later read the extraction rules, older versions the backup rules, so the
    // exclusion has to stand in both files.
    for (const rules of ['backup_rules.xml', 'data_extraction_rules.xml']) {
      expect(manifest).toContain(`@xml/${rules.replace('.xml', '')}`)
      expect(read(join(ANDROID_MAIN, 'res/xml', rules))).toContain('<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" />')
    }
    const gradle = read('android/app/build.gradle')
    expect(gradle).toMatch(/release \{[\s\S]*minifyEnabled true[\s\S]*signingConfig signingConfigs.release/)
    // No store password may be written as a quoted literal; it has to come from outside the build
    // file.
    expect(gradle).not.toMatch(/storePassword ['"]/)
    for (const icon of ['ic_launcher.xml', 'ic_launcher_round.xml']) expect(read(join(ANDROID_MAIN, 'res/mipmap-anydpi-v26', icon))).toContain('<monochrome')
  })

  it('has the app\'s own package plugin, registered before the bridge starts, which sees the apps with a launcher entry', () => {
    const activity = read('android/app/src/main/java/com/lumora/app/MainActivity.java')
    // Checked on its own because indexOf gives -1 for missing text, and -1 would satisfy the order
    // check that follows.
    expect(activity.indexOf('registerPlugin(PackageInstallPlugin.class)')).toBeGreaterThan(-1)
    // The bridge is created in super.onCreate with the plugins registered by then; a later
    // registration would not reach it.
    expect(activity.indexOf('registerPlugin(PackageInstallPlugin.class)')).toBeLessThan(activity.indexOf('super.onCreate'))
    const plugin = read('android/app/src/main/java/com/lumora/app/PackageInstallPlugin.java')
    expect(plugin).toContain('@CapacitorPlugin(name = "PackageInstall")')
    // The bridge offers the web side only methods that carry the annotation, so a method that lost
    // it would still compile but could not be called.
    for (const method of ['canRequestInstalls', 'openInstallSetting', 'archiveInfo', 'packageInfo']) expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`))
    // From Android 11 an app sees only the packages its queries match. Asking for launcher entries
    // covers ordinary apps without the broad permission ruled out below.
    expect(read(join(ANDROID_MAIN, 'AndroidManifest.xml'))).toMatch(/<queries>\s*<intent>\s*<action android:name="android.intent.action.MAIN" \/>\s*<category android:name="android.intent.category.LAUNCHER" \/>/)
    expect(read(join(ANDROID_MAIN, 'AndroidManifest.xml'))).not.toContain('QUERY_ALL_PACKAGES')
  })

  it('builds every plugin of the app', () => {
    // Guards the comparison below and the iOS loop over PLUGINS: with an empty list, that loop
    // would check nothing and still pass.
    expect(PLUGINS.length).toBeGreaterThan(10)
    expect(pluginDirs().sort()).toEqual(PLUGINS.map((name) => `node_modules/${name}/android`).sort())
  })

  it('carries the web bundle as built, with its policy', () => {
    const html = read(join(ANDROID_MAIN, 'assets/public/index.html'))
    expect(html).toBe(read('dist/index.html'))
    // The policy must come first in the head, because a policy in a meta tag does not cover what
    // stands before it.
    const policy = /<head>\s*<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1]
    // With the tag and its line break taken out, the page is as it was before the policy went in;
    // working the policy out again must give the same text. A page changed afterwards without a
    // new policy fails here.
    expect(policy).toBe(shellPolicy(html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\n?/, '')))
    expect(policy).toMatch(/script-src 'self' 'sha256-/)
    // The entry and the view library are fetched by module preloads; the page's last script starts the entry.
    const scripts = [...html.matchAll(/<(?:script[^>]+src|link rel="modulepreload"[^>]+href)="\/([^"]+)"/g)].map(([, src]) => src)
    // A pattern that matched nothing would leave the loop below with nothing to check.
    expect(scripts.length).toBeGreaterThan(0)
    for (const src of scripts) expect(existsSync(join(ANDROID_MAIN, 'assets/public', src))).toBe(true)
  })

  it('pins dark status-bar text, keeps the splash until the app hides it, and mixes no HTTP into a bundle for an https server', () => {
    const synced = JSON.parse(read(join(ANDROID_MAIN, 'assets/capacitor.config.json'))) as Record<string, unknown>
    // LIGHT names the background, so the text on it is dark. With launchAutoHide off, the splash
    // stays until the app's own code hides it.
    expect(synced).toMatchObject({ plugins: { SystemBars: { style: 'LIGHT' }, SplashScreen: { launchAutoHide: false } }, android: { allowMixedContent: false } })
    // A server entry could make the shell load the app from an address in place of the bundled
    // files.
    expect(synced.server).toBeUndefined()
  })

  it('has the configured app id and name', () => {
    // The id and name are written out here, while the platform files below are compared with the
    // config. Stores and devices take another id for another app.
    expect(config).toMatchObject({ appId: 'com.lumora.app', appName: 'Lumora', webDir: 'dist' })
    const synced = JSON.parse(read(join(ANDROID_MAIN, 'assets/capacitor.config.json'))) as { appId: string; appName: string }
    expect(synced).toMatchObject({ appId: config.appId, appName: config.appName })
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`)
    expect(read(join(ANDROID_MAIN, 'res/values/strings.xml'))).toContain(`<string name="app_name">${config.appName}</string>`)
  })
})

describe('the synced iOS project', () => {
  it('carries the web bundle, the configured app and every plugin as a Swift package, portrait only', () => {
    expect(read(join(IOS_APP, 'public/index.html'))).toBe(read('dist/index.html'))
    expect(JSON.parse(read(join(IOS_APP, 'capacitor.config.json')))).toMatchObject({ appId: config.appId, appName: config.appName })
    const pkg = read('ios/App/CapApp-SPM/Package.swift')
    // The package file lies three folders below the root, which is why each plugin path climbs
    // three levels.
    for (const plugin of PLUGINS) expect(pkg).toContain(`path: "../../../node_modules/${plugin}"`)
    const plist = read(join(IOS_APP, 'Info.plist'))
    // A missing key gives an empty string, and so an empty list that fails the next check.
    const orientations = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
    expect([...orientations.matchAll(/<string>([^<]+)<\/string>/g)].map(([, o]) => o)).toEqual(['UIInterfaceOrientationPortrait'])
    expect(plist).toContain('NSPhotoLibraryAddUsageDescription')
    expect(plist).not.toContain('UISupportedInterfaceOrientations~ipad')
  })

  it('is an iPhone app of the app version, with its privacy manifest, its encryption answer and the lumora scheme', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // Family 1 is the iPhone. Each of these settings is expected twice in the project file, and
    // both places must agree.
    expect([...project.matchAll(/TARGETED_DEVICE_FAMILY = ([^;]+);/g)].map(([, f]) => f)).toEqual(['1', '1'])
    expect([...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map(([, v]) => v)).toEqual([VERSION_NAME, VERSION_NAME])
    expect([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map(([, v]) => v)).toEqual([String(VERSION_CODE), String(VERSION_CODE)])
    // The manifest is a resource of the app target, so it goes into the package.
    expect(project).toMatch(/\/\* PrivacyInfo.xcprivacy in Resources \*\/,/)
    const privacy = read(join(IOS_APP, 'PrivacyInfo.xcprivacy'))
    // Takes the first reason listed right after the category; a category that is absent gives
    // undefined and fails the comparison.
    const reasons = (category: string) => new RegExp(`<string>${category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>\\s*<string>([A-Z0-9.]+)</string>`).exec(privacy)?.[1]
    expect(reasons('NSPrivacyAccessedAPICategoryUserDefaults')).toBe('CA92.1')
    expect(reasons('NSPrivacyAccessedAPICategoryFileTimestamp')).toBe('C617.1')
    // In a property list a value belongs to the key just before it, so the two must be adjacent.
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/)
    const plist = read(join(IOS_APP, 'Info.plist'))
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/)
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>lumora<\/string>/)
    expect(read(join(IOS_APP, 'public/index.html'))).toContain('<meta http-equiv="Content-Security-Policy"')
  })
})

describe('the synced bundle under its policy', () => {
  it('starts in the shell\'s place and shows home, with nothing refused by the policy', async () => {
    // Serves the folder synced into the Android project, not dist, so the very files that go into
    // the package are run. Port 0 takes any free port.
    const [server, browser] = await Promise.all([startServer({ port: 0, staticDir: join(ANDROID_MAIN, 'assets/public'), quiet: true }), launchBrowser()])
    try {
      // The Preferences plugin puts CapacitorStorage. before its keys in localStorage, so consent
      // is seeded in that form. For android, newPhone adds the plain key as well.
      const { context, page } = await newPhone(browser, { os: 'android', storage: { 'CapacitorStorage.privacyConsentVersion': '1' } })
      // Runs ahead of the page's own scripts: Capacitor must find the custom platform when it
      // loads, and the listener must be there before the first resource can be refused.
      await context.addInitScript(() => {
        ;(window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'shell-in-chromium', plugins: {} }
        const refused: string[] = []
        ;(window as unknown as { refused: string[] }).refused = refused
        document.addEventListener('securitypolicyviolation', (e) => refused.push(`${e.violatedDirective} ${e.blockedURI}`))
      })
      const errors: string[] = []
      page.on('pageerror', (err) => errors.push(err.message))
      await page.goto(server.url + '/#/pages/home/home')
      // A cold start of the whole bundle may outlast the default polling time, hence the longer
      // limit.
      await expect.poll(() => page.locator('.lx-page .search').first().isVisible(), { timeout: 15000 }).toBe(true)
      await expect.poll(() => page.locator('.app').count()).toBeGreaterThan(0)
      expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([])
      // Shows that a policy was really in force, so the empty list of refusals means something.
      expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1)
      expect(errors).toEqual([])
    } finally {
      // The browser goes first, so that its connections have ended when the server closes.
      await browser.close()
      await server.close()
    }
  }, 60_000)
})
