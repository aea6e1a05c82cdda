// Small stand-ins for the shell's plugins, handed to the platform in their place by the tests of
// this folder.
// Each keeps the state a device would (stored values, files, listeners) and behaves as the plugin
// does on the roads the platform takes: listeners get handles that remove them, a missing file
// rejects, a refused permission rejects.
import type { NativePlugins } from './plugins'

type Listener = (data: never) => void

class Events {
  private listeners = new Map<string, Set<Listener>>()
  /** Events kept until a listener comes, as a plugin keeps those it retains. */
  private retained = new Map<string, unknown>()
  addListener = async (event: string, fn: Listener) => {
    const set = this.listeners.get(event) ?? new Set()
    set.add(fn)
    this.listeners.set(event, set)
    if (this.retained.has(event)) {
      const data = this.retained.get(event)
      this.retained.delete(event)
      setTimeout(() => (fn as (d: unknown) => void)(data), 0)
    }
    return { remove: async () => void set.delete(fn) }
  }
  emit(event: string, data?: unknown): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) (fn as (d: unknown) => void)(data)
  }
  /** Fires the event, or keeps it for the first listener when there is none yet. */
  emitRetained(event: string, data: unknown): void {
    if (this.count(event)) this.emit(event, data)
    else this.retained.set(event, data)
  }
  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0
  }
}

/**
 * Lets a test settle a promise from outside. The `!` marks hold because a Promise runs its
 * executor at once, before the return below.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export function makeFakes() {
  const app = Object.assign(new Events(), {
    os: 'android' as string,
    exits: 0,
    exitApp: async () => {
      if (app.os === 'ios') throw new Error('not implemented on ios')
      app.exits++
    },
    getInfo: async () => ({ name: 'Lumora', id: 'com.lumora.app', version: '2.1.0', build: '21' }),
    launchUrl: '',
    getLaunchUrl: async () => (app.launchUrl ? { url: app.launchUrl } : undefined),
  })

  const splash = { hides: 0, hide: async () => void splash.hides++ }

  /** The camera plugin's current calls: the picture each hands back, or its refusal. */
  const camera = {
    calls: [] as Array<{ method: string; options: Record<string, unknown> }>,
    next: null as null | Error | Array<{ webPath: string; uri: string; size: number }>,
    answer(method: string, options: Record<string, unknown>) {
      camera.calls.push({ method, options })
      const next = camera.next
      if (next instanceof Error) throw next
      return (next ?? []).map((p) => ({ type: 0, saved: false, webPath: p.webPath, uri: p.uri, metadata: { format: 'jpeg', size: p.size } }))
    },
    takePhoto: async (options: Record<string, unknown>) => camera.answer('takePhoto', options)[0],
    /** The older call: a photo with its file as `path` and no size. */
    getPhoto: async (options: Record<string, unknown>) => {
      const p = camera.answer('getPhoto', options)[0]
      if (!p) throw new Error('User cancelled photos app')
      return { format: 'jpeg', saved: false, webPath: p.webPath, path: p.uri }
    },
    chooseFromGallery: async (options: Record<string, unknown>) => ({ results: camera.answer('chooseFromGallery', options) }),
  }

  const preferences = {
    values: new Map<string, string>(),
    failing: false,
    unreadable: new Set<string>(),
    keys: async () => ({ keys: [...preferences.values.keys()] }),
    get: async ({ key }: { key: string }) => {
      if (preferences.unreadable.has(key)) throw new Error('read failed')
      return { value: preferences.values.get(key) ?? null }
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      if (preferences.failing) throw new Error('disk full')
      preferences.values.set(key, value)
    },
    remove: async ({ key }: { key: string }) => void preferences.values.delete(key),
  }

  const secure = {
    values: new Map<string, string>(),
    /** The keystore lost the key these were sealed with: reading them fails, as the plugin's does. */
    unreadable: new Set<string>(),
    getItem: async (key: string) => {
      if (secure.unreadable.has(key)) throw Object.assign(new Error('javax.crypto.AEADBadTagException'), { code: 'osSecureStorageError' })
      return secure.values.get(key) ?? null
    },
    setItem: async (key: string, value: string) => void secure.values.set(key, value),
    removeItem: async (key: string) => void secure.values.delete(key),
  }

  const fs = {
    files: new Map<string, Uint8Array>(),
    mkdir: async () => undefined,
    getUri: async ({ path }: { path: string }) => ({ uri: 'file:///cache/' + path }),
    stat: async ({ path }: { path: string }) => {
      const f = fs.files.get(path)
      if (!f) throw new Error('File does not exist')
      return { size: f.length, type: 'file', uri: path }
    },
    wholeReads: 0,
    /** The largest chunk handed over, in bytes. */
    largestChunk: 0,
    readFile: async ({ path }: { path: string }) => {
      const f = fs.files.get(path)
      if (!f) throw new Error('File does not exist')
      fs.wholeReads++
      return { data: btoa(String.fromCharCode(...f)) }
    },
    /** As the native sides do: each chunk as base64, then an empty one, each in a turn of its own. */
    readFileInChunks: async ({ path, chunkSize }: { path: string; chunkSize: number }, callback: (chunk: { data: string } | null, err?: unknown) => void) => {
      const f = fs.files.get(path)
      if (!f) {
        setTimeout(() => callback(null, new Error('File does not exist')), 0)
        return 'cb-1'
      }
      void (async () => {
        for (let at = 0; at < f.length; at += chunkSize) {
          await Promise.resolve()
          const part = f.subarray(at, at + chunkSize)
          fs.largestChunk = Math.max(fs.largestChunk, part.length)
          let text = ''
          for (const b of part) text += String.fromCharCode(b)
          callback({ data: btoa(text) })
        }
        callback({ data: '' })
      })()
      return 'cb-1'
    },
    deleted: [] as string[],
    deleteFile: async ({ path }: { path: string }) => {
      fs.deleted.push(path)
      fs.files.delete(path)
    },
  }

  /** One download at a time, finished by the test. */
  const transfer = Object.assign(new Events(), {
    pending: null as null | { url: string; path: string; done: ReturnType<typeof deferred<{ path: string }>> },
    downloadFile: (options: { url: string; path: string }) => {
      const done = deferred<{ path: string }>()
      transfer.pending = { url: options.url, path: options.path, done }
      return done.promise
    },
    progress(bytes: number, contentLength: number) {
      const url = transfer.pending?.url ?? ''
      transfer.emit('progress', { type: 'download', url, bytes, contentLength, lengthComputable: contentLength > 0 })
    },
    finish(body: Uint8Array) {
      const p = transfer.pending
      if (!p) throw new Error('no download')
      fs.files.set(p.path, body)
      p.done.resolve({ path: p.path })
    },
    refuse(httpStatus: number) {
      transfer.pending?.done.reject(Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus, body: 'not found' } }))
    },
    breakOff(message: string) {
      transfer.pending?.done.reject(Object.assign(new Error(message), { code: 'OS-PLUG-FLTR-0008' }))
    },
  })

  const opener = { opened: [] as Array<{ filePath: string; contentType?: string }>, open: async (o: { filePath: string; contentType?: string }) => void opener.opened.push(o) }

  /** The app's own package plugin over a device's package list; archives are the downloaded files by path. */
  const packages = {
    granted: true,
    settingsOpened: 0,
    archives: new Map<string, { packageName: string; versionCode: number }>(),
    installed: new Map<string, { versionCode: number; lastUpdateTime: number }>(),
    canRequestInstalls: async () => ({ granted: packages.granted }),
    openInstallSetting: async () => void packages.settingsOpened++,
    archiveInfo: async ({ path }: { path: string }) => {
      const archive = [...packages.archives].find(([p]) => path.endsWith(p))?.[1]
      if (!archive) throw new Error('not a package')
      return archive
    },
    packageInfo: async ({ packageName }: { packageName: string }) => {
      const info = packages.installed.get(packageName)
      return info ? { installed: true, packageName, ...info } : { installed: false }
    },
  }

  const orientation = {
    locks: [] as string[],
    refuse: false,
    lock: async ({ orientation: o }: { orientation: string }) => {
      if (orientation.refuse) throw new Error('orientation lock not supported')
      orientation.locks.push(o)
    },
    unlock: async () => void orientation.locks.push('unlocked'),
  }

  const media = {
    granted: true,
    albums: [] as Array<{ identifier: string; name: string }>,
    saved: [] as Array<{ path: string; albumIdentifier?: string }>,
    getAlbums: async () => ({ albums: media.albums }),
    createAlbum: async ({ name }: { name: string }) => void media.albums.push({ identifier: '/storage/Pictures/' + name, name }),
    savePhoto: async (o: { path: string; albumIdentifier?: string }) => {
      if (!media.granted) throw new Error('Unable to do file operation; user denied permission')
      media.saved.push(o)
      return { filePath: o.path }
    },
  }

  /** The plugins the pages only pass calls through to. */
  const browser = { opened: [] as string[], open: async ({ url }: { url: string }) => void browser.opened.push(url) }
  const clipboard = { text: '', write: async ({ string }: { string: string }) => void (clipboard.text = string) }
  const haptics = { impacts: 0, impact: async () => void haptics.impacts++ }
  const keyboard = new Events()
  const network = Object.assign(new Events(), { getStatus: async () => ({ connected: true, connectionType: 'wifi' }) })

  return { app, splash, camera, preferences, secure, fs, transfer, opener, packages, orientation, media, browser, clipboard, haptics, keyboard, network }
}

export type Fakes = ReturnType<typeof makeFakes>

/**
 * The fakes as the platform takes its plugins. They answer the calls the platform makes, not every
 * call a plugin has, so the record is taken as it is.
 */
export function asPlugins(fakes: Fakes): NativePlugins {
  return { ...fakes, os: () => fakes.app.os } as unknown as NativePlugins
}
