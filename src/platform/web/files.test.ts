/*
 * Follows a downloaded file from the transfer through hand-out to release, through the web
 * platform's public interface. `fetch` and the object URL functions are replaced, so the tests can
 * compare the blobs given an address with the addresses revoked.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createWebPlatform } from './index'

// The object URLs the browser hands out, and those it was told to forget.
let made: Array<{ url: string; blob: Blob }>
let revoked: string[]

beforeEach(() => {
  made = []
  revoked = []
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // Numbered before the push, so the first file gets `blob:test/1`.
    const url = `blob:test/${made.length + 1}`
    made.push({ url, blob: blob as Blob })
    return url
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url))
  // Builds a new `Response` on each call, because a body can be read only once. Its four bytes
  // match the announced length.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array([1, 2, 3, 4]), { status: 200, headers: { 'content-type': 'application/vnd.android.package-archive', 'content-length': '4' } })))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function downloaded(platform = createWebPlatform()) {
  const result = await platform.network.download({ url: '/files/apps/a.apk', fileName: '小满闲置.apk' }).done
  return { platform, path: result.tempFilePath }
}

describe('downloaded files', () => {
  it('are held once: the address opens the very file the device hands out', async () => {
    const { platform, path } = await downloaded()
    expect(made).toHaveLength(1)
    const file = platform.media.pickedFile(path)
    // Compares identity, not content: a second copy with the same bytes would fail here.
    expect(file).toBe(made[0].blob)
    expect((file as File).name).toBe('小满闲置.apk')
    expect(file?.size).toBe(4)
  })

  it('let go of, are forgotten and their address revoked', async () => {
    const { platform, path } = await downloaded()
    platform.media.releaseFile?.(path)
    expect(platform.media.pickedFile(path)).toBeNull()
    expect(revoked).toEqual([path])
    // Releasing twice is harmless; the address is not revoked again.
    platform.media.releaseFile?.(path)
    expect(revoked).toEqual([path])
  })

  it('handed to the browser as a saved file, keep their address until the browser has had time to read it', async () => {
    // Switched on before the install so that the delayed revocation is scheduled on the fake
    // clock.
    vi.useFakeTimers()
    const { platform, path } = await downloaded()
    // Whether the install resolves or rejects does not matter here, only that the file was handed
    // over.
    await platform.device.installPackage(path, { force: true }).catch(() => undefined)
    platform.media.releaseFile?.(path)
    expect(platform.media.pickedFile(path)).toBeNull()
    expect(revoked).toEqual([])
    // An upper bound: the address must be revoked by 40,000 ms, while the exact delay stays open.
    vi.advanceTimersByTime(40000)
    expect(revoked).toEqual([path])
  })

  it('an address the device did not hand out is left alone', () => {
    createWebPlatform().media.releaseFile?.('/files/a.png')
    expect(revoked).toEqual([])
  })
})
