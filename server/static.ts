// Files from folders: the pictures and packages under /files/ and the built app. Every path from a
// request is resolved inside its folder and refused when it would leave it.
import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import type { ServerResponse } from 'node:http'
import { send, sendNotFound } from './http'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
  '.wgt': 'application/octet-stream',
  '.zip': 'application/zip',
}

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * The file system path of `urlPath` (still percent-encoded, relative to `root`), or undefined
 * when it is malformed or would resolve outside `root` ("..", encoded or not).
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined
  const base = resolve(root)
  const full = resolve(base, '.' + (decoded.startsWith('/') ? '' : '/') + decoded)
  return full.startsWith(base + sep) ? full : undefined
}

/**
 * The byte range a Range header asks of a file of `size` bytes: one "bytes=a-b", "bytes=a-" or
 * "bytes=-n" range. Undefined when there is no header or it is not one such range (the whole file
 * is sent then), 'unsatisfiable' when it lies outside the file.
 */
export function rangeOf(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (!header) return undefined
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  let start: number
  let end: number
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0) return 'unsatisfiable'
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}

/**
 * Sends a regular file, or the one byte range the request asks for (players seek that way);
 * resolves false (nothing sent) when there is none at `path`.
 */
export async function sendFile(res: ServerResponse, path: string, cacheControl: string): Promise<boolean> {
  let info
  try {
    info = await stat(path)
  } catch {
    return false
  }
  if (!info.isFile()) return false
  const headers = {
    'content-type': contentTypeOf(path),
    'cache-control': cacheControl,
    'accept-ranges': 'bytes',
    'x-content-type-options': 'nosniff',
  }
  const rangeHeader = res.req.headers.range
  const range = rangeOf(typeof rangeHeader === 'string' ? rangeHeader : undefined, info.size)
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${info.size}`, 'content-length': '0' })
    res.end()
    return true
  }
  if (range) res.writeHead(206, { ...headers, 'content-range': `bytes ${range.start}-${range.end}/${info.size}`, 'content-length': String(range.end - range.start + 1) })
  else res.writeHead(200, { ...headers, 'content-length': String(info.size) })
  if (res.req.method === 'HEAD') {
    res.end()
    return true
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(path, range ? { start: range.start, end: range.end } : {})
    stream.on('error', () => {
      res.destroy()
      done()
    })
    res.on('close', () => {
      stream.destroy()
      done()
    })
    stream.pipe(res)
  })
  return true
}

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

/** Text of the built app that a browser reads whole: worth compressing on the wire. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json'])

type Encoding = 'br' | 'gzip'

/** Compressed bodies by encoding and path, kept while the file's size and time stay the same. */
const compressed = new Map<string, { stamp: string; body: Buffer }>()

/** The encoding to send: Brotli (about a tenth smaller for the built scripts) before gzip. */
function chosenEncoding(res: ServerResponse): Encoding | null {
  const header = res.req.headers['accept-encoding']
  if (typeof header !== 'string') return null
  if (/\bbr\b/i.test(header)) return 'br'
  if (/\bgzip\b/i.test(header)) return 'gzip'
  return null
}

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(body, { level: 9 })
  return brotliAsync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } })
}

/**
 * Like sendFile, but a text file goes out compressed to a browser that accepts it. Only the built
 * app's files come this way: pictures and packages keep their own length on the wire, which
 * download progress relies on.
 */
async function sendAppFile(res: ServerResponse, path: string, cacheControl: string): Promise<boolean> {
  const encoding = COMPRESSIBLE.has(extname(path).toLowerCase()) ? chosenEncoding(res) : null
  if (!encoding) return sendFile(res, path, cacheControl)
  let info
  try {
    info = await stat(path)
  } catch {
    return false
  }
  if (!info.isFile()) return false
  const stamp = `${info.size}:${info.mtimeMs}`
  const key = `${encoding}:${path}`
  let entry = compressed.get(key)
  if (entry?.stamp !== stamp) {
    try {
      entry = { stamp, body: await compress(await readFile(path), encoding) }
    } catch {
      return sendFile(res, path, cacheControl)
    }
    compressed.set(key, entry)
  }
  res.writeHead(200, {
    'content-type': contentTypeOf(path),
    'content-encoding': encoding,
    'content-length': String(entry.body.length),
    vary: 'accept-encoding',
    'cache-control': cacheControl,
    'x-content-type-options': 'nosniff',
  })
  res.end(res.req.method === 'HEAD' ? undefined : entry.body)
  return true
}

/** Hashed build assets never change under their name; everything else is checked each time. */
const ASSET_CACHE = 'public, max-age=31536000, immutable'
const NO_CACHE = 'no-cache'

/**
 * Serves the built single-page app: files by path, index.html for "/" and for any other path
 * (client-side routes), but a 404 for a missing file under /assets/, where a page would only
 * hide a broken build.
 */
export async function serveApp(res: ServerResponse, staticDir: string, pathname: string): Promise<void> {
  const index = resolve(staticDir, 'index.html')
  if (pathname !== '/' && pathname !== '/index.html') {
    const file = resolveInside(staticDir, pathname)
    const cache = pathname.startsWith('/assets/') ? ASSET_CACHE : NO_CACHE
    if (file && (await sendAppFile(res, file, cache))) return
    if (pathname.startsWith('/assets/')) return sendNotFound(res)
  }
  if (!(await sendAppFile(res, index, NO_CACHE))) send(res, 500, 'text/plain; charset=utf-8', 'index.html missing in the static folder')
}
