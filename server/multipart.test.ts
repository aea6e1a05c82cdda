// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { boundaryOf, MultipartError, parseMultipart } from './multipart'

/**
 * The CRLF goes only between lines, so a body that must end in a line break needs an empty string
 * as its last line.
 */
const body = (...lines: string[]) => Buffer.from(lines.join('\r\n'))

describe('boundaryOf', () => {
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b:c"', 'a b:c'],
    ['Multipart/Form-Data;charset=utf-8;boundary=x1', 'x1'],
    ['application/json', undefined],
    ['multipart/form-data', undefined],
    [undefined, undefined],
  ])('%s → %s', (type, expected) => {
    expect(boundaryOf(type)).toBe(expected)
  })
})

describe('parseMultipart', () => {
  it('reads fields and file parts with binary content intact', () => {
    // The bytes include a CRLF and two dashes, the same start as the delimiter after a part. The
    // data must still run on, since only the full "\r\n--XY" ends it.
    const bin = Buffer.from([0x89, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff])
    // The two empty strings after the image type produce the blank line that ends the headers. The
    // one before the closing delimiter produces the CRLF in front of it, which is not part of the
    // data.
    const raw = Buffer.concat([
      body('preamble', '--XY', 'Content-Disposition: form-data; name="note"', '', '你好', '--XY', 'Content-Disposition: form-data; name="file"; filename="a \\"q\\".png"', 'Content-Type: image/png', '', ''),
      bin,
      body('', '--XY--', ''),
    ])
    const parts = parseMultipart(raw, 'XY')
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['note', undefined, undefined],
      ['file', 'a "q".png', 'image/png'],
    ])
    expect(parts[0].data.toString()).toBe('你好')
    expect(parts[1].data.equals(bin)).toBe(true)
  })

  // Each body trips a different check in the parser.
  it.each([
    ['no boundary at all', body('hello')],
    ['a part that never ends', body('--XY', 'Content-Disposition: form-data; name="file"', '', 'data')],
    ['a part without a name', body('--XY', 'Content-Type: text/plain', '', 'x', '--XY--')],
    ['a broken header line', body('--XY', 'garbage', '', 'x', '--XY--')],
  ])('refuses %s', (_case, raw) => {
    expect(() => parseMultipart(raw, 'XY')).toThrow(MultipartError)
  })
})
