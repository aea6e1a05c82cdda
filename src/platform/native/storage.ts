// Storage in the shell: plain values in the app's preferences, the protected ones (the sign-in
// record with its token) in the system's keychain or keystore. The synchronous reads the app
// relies on answer from a copy read in full at start; every write goes to the copy at once and
// to the device in order behind it.
import { KEPT_THROUGH_CLEAR, PlatformError, type Storage } from '../types'
import type { NativePlugins } from './plugins'

export interface NativeStorageOptions {
  /** Keys whose values are kept in protected storage, never in the plain preferences. */
  protectedKeys: readonly string[]
  /** A write the device refused; the value itself is not passed on. */
  onWriteError(key: string, err: unknown): void
  /**
   * A value the device could not read at start (a keystore that lost its key, a keychain locked
   * away): it counts as not there, and the start goes on. `key` is '' when the list of keys failed.
   */
  onReadError(key: string, err: unknown): void
}

function parse(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export async function createNativeStorage(plugins: Pick<NativePlugins, 'preferences' | 'secure'>, options: NativeStorageOptions): Promise<Storage> {
  const { preferences, secure } = plugins
  const secret = new Set(options.protectedKeys)
  /** The raw JSON of every key, as the device holds it once the queued writes are done. */
  const copy = new Map<string, string>()
  const keep = async (key: string, read: () => Promise<string | null>): Promise<void> => {
    try {
      const value = await read()
      if (value !== null) copy.set(key, value)
    } catch (err) {
      options.onReadError(key, err)
    }
  }
  let keys: string[] = []
  try {
    keys = (await preferences.keys()).keys
  } catch (err) {
    options.onReadError('', err)
  }
  await Promise.all(keys.filter((key) => !secret.has(key)).map((key) => keep(key, async () => (await preferences.get({ key })).value)))
  await Promise.all([...secret].map((key) => keep(key, () => secure.getItem(key))))

  let queue: Promise<void> = Promise.resolve()
  const persist = (key: string, write: () => Promise<unknown>): Promise<void> => {
    const done = queue.then(write).then(
      () => undefined,
      (err: unknown) => {
        options.onWriteError(key, err)
        throw new PlatformError('setStorage:fail ' + key)
      },
    )
    queue = done.catch(() => undefined)
    return done
  }
  const write = (key: string, raw: string): Promise<void> => {
    copy.set(key, raw)
    return persist(key, () => (secret.has(key) ? secure.setItem(key, raw) : preferences.set({ key, value: raw })))
  }
  const remove = (key: string): Promise<void> => {
    copy.delete(key)
    return persist(key, () => (secret.has(key) ? secure.removeItem(key) : preferences.remove({ key })))
  }
  const clear = (): Promise<void> => {
    const gone = [...copy.keys()].filter((key) => !KEPT_THROUGH_CLEAR.includes(key))
    return Promise.all(gone.map(remove)).then(() => undefined)
  }
  // The synchronous calls cannot wait: a refused write is already reported by onWriteError.
  const later = (p: Promise<void>) => void p.catch(() => undefined)

  return {
    getSync(key) {
      const raw = copy.get(key)
      return raw === undefined ? undefined : parse(raw)
    },
    setSync(key, value) {
      later(write(key, String(JSON.stringify(value))))
    },
    removeSync(key) {
      later(remove(key))
    },
    clearSync() {
      later(clear())
    },
    async get(key) {
      const raw = copy.get(key)
      if (raw === undefined) throw new PlatformError('getStorage:fail data not found')
      return parse(raw)
    },
    set: (key, value) => write(key, String(JSON.stringify(value))),
    clear,
  }
}
