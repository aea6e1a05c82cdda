// Small helpers over node:http shared by the API, the control API and the static files.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { gzip } from 'node:zlib'

/** Past this many bytes the connection is cut instead of drained: nobody sends that much here. */
const HARD_BODY_LIMIT = 64 * 1024 * 1024

export interface ReadBody {
  data: Buffer
  /** More than the limit arrived; `data` is then empty and the rest was drained. */
  tooLarge: boolean
}

/**
 * Reads a request body up to `limit` bytes. An oversized body is drained rather than cut off, so
 * the client still gets to read the failure envelope instead of a reset connection.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<ReadBody> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > HARD_BODY_LIMIT) {
        req.destroy()
        return
      }
      if (size <= limit) chunks.push(chunk)
      else chunks.length = 0
    })
    req.on('end', () => resolve(size > limit ? { data: Buffer.alloc(0), tooLarge: true } : { data: Buffer.concat(chunks), tooLarge: false }))
    req.on('error', reject)
    req.on('close', () => {
      if (!req.complete) reject(new Error('request aborted'))
    })
  })
}

/** Replies smaller than this go as they are: compressing them would save less than a packet. */
const GZIP_FROM_BYTES = 1024

export function acceptsGzip(req: IncomingMessage): boolean {
  const header = req.headers['accept-encoding']
  return typeof header === 'string' && /\bgzip\b/i.test(header)
}

/**
 * A JSON reply; a long one goes gzipped to a client that accepts it (the app collection's list is
 * several packets as text, one or two compressed, on a phone's slow link). The compression runs
 * on the thread pool: a large reply compressed in line held every other request up meanwhile.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = Buffer.from(JSON.stringify(body), 'utf8')
  const common = { 'cache-control': 'no-store', ...headers }
  if (text.length < GZIP_FROM_BYTES || !acceptsGzip(res.req)) return send(res, status, 'application/json; charset=utf-8', text, common)
  gzip(text, (err, zipped) => {
    if (err) send(res, status, 'application/json; charset=utf-8', text, common)
    else send(res, status, 'application/json; charset=utf-8', zipped, { ...common, 'content-encoding': 'gzip', vary: 'accept-encoding' })
  })
}

export function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return
  const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body
  res.writeHead(status, {
    'content-type': contentType,
    'content-length': String(buf.length),
    'x-content-type-options': 'nosniff',
    ...headers,
  })
  res.end(res.req.method === 'HEAD' ? undefined : buf)
}

export function sendNotFound(res: ServerResponse): void {
  send(res, 404, 'text/plain; charset=utf-8', '404 Not Found', { 'cache-control': 'no-store' })
}

/** The path part of a request target, undecoded; the query, if any, apart. */
export function splitTarget(target: string | undefined): { pathname: string; query: URLSearchParams } {
  const raw = target ?? '/'
  const q = raw.indexOf('?')
  return q < 0 ? { pathname: raw, query: new URLSearchParams() } : { pathname: raw.slice(0, q), query: new URLSearchParams(raw.slice(q + 1)) }
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}
