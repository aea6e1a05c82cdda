// Files from folders: the pictures and packages under /files/, whose every path is resolved
// inside its folder and refused when it would leave it, and the built app (sirv).
import { createReadStream } from 'node:fs'
import { readdir, realpath, rename, stat, readFile, writeFile } from 'node:fs/promises'
import { extname, join, relative, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { randomBytes } from 'node:crypto'
import sirv from 'sirv'
import { sendNotFound } from './http'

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
 * As resolveInside, for a folder that others than this server could write into (uploads): a path
 * that runs through a symbolic link, or is one, is refused, wherever the link points.
 */
export async function resolveWithoutLinks(root: string, urlPath: string): Promise<string | undefined> {
  const full = resolveInside(root, urlPath)
  if (!full) return undefined
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(full)])
    return real === join(realRoot, relative(resolve(root), full)) ? real : undefined
  } catch {
    return undefined
  }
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
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.map'])

const ENCODINGS = [
  // Brotli is about a tenth smaller than gzip for the built scripts.
  { suffix: '.br', compress: (body: Buffer) => brotliAsync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }) },
  { suffix: '.gz', compress: (body: Buffer) => gzipAsync(body, { level: 9 }) },
]

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

const isCompressible = (file: string) => COMPRESSIBLE.has(extname(file).toLowerCase())

async function mtimeOf(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).mtimeMs
  } catch {
    return undefined
  }
}

/** Copies being written, by file: a second request for one waits for the same work. */
const writing = new Map<string, Promise<void>>()
/** The time of each file whose copies were last written: a folder that cannot be written to is not tried again until the file changes. */
const triedAt = new Map<string, number>()

/**
 * Writes a Brotli and a gzip copy beside `file` where there is none as new as the file. A copy
 * is written under another name and renamed, so that a reader (or a second server on the folder)
 * never sees half a file. A folder that cannot be written to leaves the file to go out as it is.
 */
function refreshCopies(file: string): Promise<void> {
  let work = writing.get(file)
  if (!work) {
    work = (async () => {
      const source = await mtimeOf(file)
      if (source === undefined) return
      triedAt.set(file, source)
      let body: Buffer | undefined
      for (const { suffix, compress } of ENCODINGS) {
        const copy = file + suffix
        if (((await mtimeOf(copy)) ?? -1) >= source) continue
        // Unique per writer: two servers of one process (test workers in threads) may write the same copy.
        const part = `${copy}.${randomBytes(6).toString('hex')}.part`
        try {
          body ??= await readFile(file)
          await writeFile(part, await compress(body))
          await rename(part, copy)
        } catch {
          // read-only or vanished: that file goes out as it is
        }
      }
    })().finally(() => writing.delete(file))
    writing.set(file, work)
  }
  return work
}

/** Whether a compressed copy of `file` is missing or older than it, and not already being written. */
async function copiesBehind(file: string): Promise<boolean> {
  if (writing.has(file)) return true
  const source = await mtimeOf(file)
  if (source === undefined || triedAt.get(file) === source) return false
  for (const { suffix } of ENCODINGS) if (((await mtimeOf(file + suffix)) ?? -1) < source) return true
  return false
}

/**
 * Writes the compressed copies of every text file of the built app that lacks fresh ones, so that
 * they are compressed once, at their best, rather than per request.
 */
export async function precompress(dir: string): Promise<void> {
  await Promise.all((await filesUnder(dir)).filter(isCompressible).map(refreshCopies))
}

/** Hashed build assets never change under their name; everything else is checked each time. */
const ASSET_CACHE = 'public, max-age=31536000, immutable'
const NO_CACHE = 'no-cache'
const ASSETS = '/assets/'

/** Answers a request for the built app; the caller has routed it here (GET or HEAD, not the API). */
export type AppFiles = (req: IncomingMessage, res: ServerResponse) => Promise<void>

/**
 * The built single-page app in `staticDir`: its files by path, with their Brotli or gzip copy to a
 * browser that takes one, ETag and 304; index.html for "/" and for any other path without a file
 * name (client-side routes), but a 404 for a missing file, where a page would only hide a broken
 * build. Only the hashed files under /assets/ are cached for long: the page, a service worker and
 * its manifest are checked on every load. Files are looked up per request, so a build deployed
 * into the folder while the server runs is served at once; a text file newer than its compressed
 * copies goes out uncompressed until they are written again.
 */
export async function appFiles(staticDir: string): Promise<AppFiles> {
  await precompress(staticDir)
  const index = resolve(staticDir, 'index.html')
  const handler = sirv(staticDir, {
    dev: true,
    etag: true,
    brotli: true,
    gzip: true,
    single: true,
    // A missing hashed file is a broken build, whatever its name looks like.
    ignores: ['^/assets/'],
    setHeaders(res, pathname) {
      res.setHeader('cache-control', pathname.startsWith(ASSETS) ? ASSET_CACHE : NO_CACHE)
      res.setHeader('x-content-type-options', 'nosniff')
    },
    onNoMatch: (_req, res) => sendNotFound(res),
  })
  return async (req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://app').pathname
    const file = pathname.endsWith('/') ? undefined : resolveInside(staticDir, pathname)
    const shown = file && isCompressible(file) && (await mtimeOf(file)) !== undefined ? file : extname(pathname) ? undefined : index
    // A file changed since its copies were written goes out as it is while they are written again.
    if (shown && (await copiesBehind(shown))) {
      req.headers['accept-encoding'] = 'identity'
      void refreshCopies(shown)
    }
    handler(req, res)
  }
}
