// A small multipart/form-data reader: enough for the one-file uploads of the app, strict about the
// framing so that a malformed body is refused rather than half read.

export interface FormPart {
  name: string
  /** Present for file parts. */
  filename?: string
  contentType?: string
  data: Buffer
}

export class MultipartError extends Error {
  override name = 'MultipartError'
}

const CRLF = Buffer.from('\r\n')
const HEADER_END = Buffer.from('\r\n\r\n')
const MAX_PARTS = 20
const MAX_HEADER_BYTES = 8 * 1024

/** The boundary of a multipart/form-data content type, or undefined for any other type. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  const boundary = match?.[1] ?? match?.[2]
  // RFC 2046: 1 to 70 characters.
  return boundary && boundary.length <= 70 ? boundary : undefined
}

function param(header: string, key: string): string | undefined {
  const match = new RegExp(`;\\s*${key}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]+))`, 'i').exec(header)
  if (!match) return undefined
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2]
}

function parseHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>()
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon <= 0) throw new MultipartError('malformed part header')
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim())
  }
  return headers
}

export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from('--' + boundary)
  const parts: FormPart[] = []
  // The first delimiter may follow a preamble; every later one follows a CRLF.
  let pos = body.indexOf(delimiter)
  if (pos < 0) throw new MultipartError('no boundary')
  const next = Buffer.concat([CRLF, delimiter])
  for (;;) {
    pos += delimiter.length
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts // "--": the closing delimiter
    // Transport padding (spaces, tabs) may follow a delimiter before its CRLF.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new MultipartError('malformed delimiter')
    pos += 2
    const headerEnd = body.indexOf(HEADER_END, pos)
    if (headerEnd < 0 || headerEnd - pos > MAX_HEADER_BYTES) throw new MultipartError('part headers not terminated')
    const headers = parseHeaders(body.subarray(pos, headerEnd).toString('utf8'))
    const end = body.indexOf(next, headerEnd + HEADER_END.length)
    if (end < 0) throw new MultipartError('part not terminated')
    const disposition = headers.get('content-disposition') ?? ''
    const name = /^form-data\b/i.test(disposition) ? param(disposition, 'name') : undefined
    if (name === undefined) throw new MultipartError('part without a form-data name')
    parts.push({
      name,
      filename: param(disposition, 'filename'),
      contentType: headers.get('content-type'),
      data: body.subarray(headerEnd + HEADER_END.length, end),
    })
    if (parts.length > MAX_PARTS) throw new MultipartError('too many parts')
    pos = end + CRLF.length
  }
}
