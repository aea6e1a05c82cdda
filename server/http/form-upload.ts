// Reads the one picture of an upload form. The framing is busboy's job; this module only says
// which part counts (the file part named "file") and how large it may be.
import type { IncomingHttpHeaders } from 'node:http'
import busboy from 'busboy'

export type FormFile =
  | { ok: true; data: Buffer }
  /** `form`: no multipart body at all; `missing`: no file part named "file"; `tooLarge`: over the limit. */
  | { ok: false; reason: 'form' | 'missing' | 'tooLarge' }

/**
 * The bytes of the form's file part `field`, read from a body that has already arrived whole. A
 * file of exactly `maxBytes` bytes is accepted; one byte more is `tooLarge`.
 */
export function readFormFile(headers: IncomingHttpHeaders, body: Buffer, maxBytes: number, field = 'file'): Promise<FormFile> {
  let parser: busboy.Busboy
  try {
    // A few parts are plenty for a one-picture form; more is not an upload of this app.
    // busboy stops a file when it reaches its limit, so the limit is set one byte past the largest
    // size accepted: reaching it means the file is larger.
    parser = busboy({ headers, limits: { files: 1, fields: 10, parts: 12, fileSize: maxBytes + 1 } })
  } catch {
    // No multipart content type, or no boundary in it.
    return Promise.resolve({ ok: false, reason: 'form' })
  }
  return new Promise((resolve) => {
    let found: FormFile = { ok: false, reason: 'missing' }
    let settled = false
    const finish = (result: FormFile) => {
      if (settled) return
      settled = true
      resolve(result)
    }
    parser.on('file', (name, stream) => {
      if (name !== field) {
        stream.resume()
        return
      }
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('limit', () => {
        found = { ok: false, reason: 'tooLarge' }
        chunks.length = 0
      })
      stream.on('end', () => {
        if (!stream.truncated) found = { ok: true, data: Buffer.concat(chunks) }
      })
    })
    parser.on('error', () => finish({ ok: false, reason: 'form' }))
    parser.on('close', () => finish(found))
    parser.end(body)
  })
}
