// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../app'
import { encodePng } from '../../seeds/pictures'
import { MAX_UPLOAD_BYTES, UPLOAD_TOO_LARGE } from '../../../protocol/upload-limit'

let server: RunningServer

// Port 0 lets the system pick a free port, so requests must be built from server.url. tokenFor
// relies on the /__control routes.
beforeAll(async () => {
  server = await startServer({ port: 0, control: true, quiet: true })
})
afterAll(() => server.close())

async function tokenFor(userId: number): Promise<string> {
  const res = await fetch(server.url + '/__control/token', { method: 'POST', body: JSON.stringify({ userId }) })
  return ((await res.json()) as { token: string }).token
}

/** A PNG padded with zero bytes to exactly `size` bytes: the first bytes still say PNG. */
function pngOf(size: number): Buffer {
  // The encoded picture must be no longer than size, because Buffer.alloc throws on a negative
  // length.
  const picture = encodePng(4, 4, () => [200, 80, 40])
  return Buffer.concat([picture, Buffer.alloc(size - picture.length)])
}

async function upload(bytes: Buffer): Promise<{ code: unknown; message: unknown }> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png')
  // No content-type is set here, since fetch writes the multipart header with its boundary itself.
  const res = await fetch(server.url + '/prod/api/config/updateImage', { method: 'POST', headers: { token: await tokenFor(1001) }, body: form })
  return (await res.json()) as { code: unknown; message: unknown }
}

describe('the upload size limit', () => {
  // 5 * 1024 * 1024 = 5,242,880 is the last accepted size, and one byte more is refused. The
  // route's body limit leaves 64 KiB for form framing, so the slightly larger form still fits
  // within it.
  it.each([
    [5_242_880, { code: 200, message: '上传成功' }],
    [5_242_881, { code: 400, message: UPLOAD_TOO_LARGE }],
  ])('a picture of %i bytes: %o', async (size, reply) => {
    expect(await upload(pngOf(size))).toMatchObject(reply)
  })

  it('is 5 MB, counted in bytes', () => {
    expect(MAX_UPLOAD_BYTES).toBe(5_242_880)
  })
})
