// The phone projects as `npm run build:native` leaves them: built and synced here, then read.
// No Android SDK or Xcode is needed for this; building the packages themselves is not done here.
import { describe, it, expect, beforeAll } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import config from '../capacitor.config'

const ANDROID_MAIN = 'android/app/src/main'
const IOS_APP = 'ios/App/App'

beforeAll(() => {
  // As a person runs it: the test runner's NODE_ENV=test would make the bundler build the view
  // library's development build into dist/ and the projects.
  const { NODE_ENV: _testing, ...env } = process.env
  execFileSync('npm', ['run', 'build:native'], { stdio: 'pipe', env: { ...env, CI: 'true' } })
}, 240_000)

const read = (path: string) => readFileSync(path, 'utf8')

/** The shell's plugins, as package.json names them. */
const PLUGINS = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies).filter(
  (name) => /^@(capacitor|capacitor-community|aparajita)\//.test(name) && !/^@capacitor\/(core|android|ios)$/.test(name),
)

/** `<uses-permission>` entries of a manifest: the name, with its upper SDK bound when it has one. */
function permissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attrs]) => {
    const name = /android:name="([^"]+)"/.exec(attrs)?.[1] ?? ''
    const max = /android:maxSdkVersion="(\d+)"/.exec(attrs)?.[1]
    return max ? `${name} (SDK ≤ ${max})` : name
  })
}

/** The Android plugin projects the sync wired in. */
function pluginDirs(): string[] {
  const settings = read('android/capacitor.settings.gradle')
  return [...settings.matchAll(/projectDir = new File\('\.\.\/([^']+)'\)/g)].map(([, dir]) => dir).filter((dir) => !dir.endsWith('@capacitor/android/capacitor'))
}

describe('the synced Android project', () => {
  it('asks exactly for the network, the package installer and, on Android 10 and older, saving pictures', () => {
    expect(permissions(read(join(ANDROID_MAIN, 'AndroidManifest.xml'))).sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.WRITE_EXTERNAL_STORAGE (SDK ≤ 29)',
    ])
  })

  it('gets from its plugins only the install-time permissions of vibration and the network state', () => {
    const fromPlugins = pluginDirs().flatMap((dir) => {
      const manifest = join(dir, 'src/main/AndroidManifest.xml')
      return existsSync(manifest) ? permissions(read(manifest)) : []
    })
    expect([...new Set(fromPlugins)].sort()).toEqual(['android.permission.ACCESS_NETWORK_STATE', 'android.permission.VIBRATE'])
  })

  it('stays in portrait and has the file providers that hand files to the installer and the camera', () => {
    const manifest = read(join(ANDROID_MAIN, 'AndroidManifest.xml'))
    expect(manifest).toMatch(/android:screenOrientation="portrait"/)
    expect(manifest).toContain('android:authorities="${applicationId}.fileprovider"')
    expect(read('node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml')).toContain('${applicationId}.file.opener.provider')
  })

  it('builds every plugin of the app', () => {
    expect(PLUGINS.length).toBeGreaterThan(10)
    expect(pluginDirs().sort()).toEqual(PLUGINS.map((name) => `node_modules/${name}/android`).sort())
  })

  it('carries the web bundle as built', () => {
    const html = read(join(ANDROID_MAIN, 'assets/public/index.html'))
    expect(html).toBe(read('dist/index.html'))
    // The entry and the view library are fetched by module preloads; the page's last script starts the entry.
    const scripts = [...html.matchAll(/<(?:script[^>]+src|link rel="modulepreload"[^>]+href)="\/([^"]+)"/g)].map(([, src]) => src)
    expect(scripts.length).toBeGreaterThan(0)
    for (const src of scripts) expect(existsSync(join(ANDROID_MAIN, 'assets/public', src))).toBe(true)
  })

  it('has the configured app id and name', () => {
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
    for (const plugin of PLUGINS) expect(pkg).toContain(`path: "../../../node_modules/${plugin}"`)
    const plist = read(join(IOS_APP, 'Info.plist'))
    const orientations = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
    expect([...orientations.matchAll(/<string>([^<]+)<\/string>/g)].map(([, o]) => o)).toEqual(['UIInterfaceOrientationPortrait'])
    expect(plist).toContain('NSPhotoLibraryAddUsageDescription')
  })
})
