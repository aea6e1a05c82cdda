// A plain static server over a built bundle, for when the backend cannot be loaded. It serves files
// as they are, falls back to index.html for page routes, and answers nothing else: the app's API
// calls fail, so figures taken with it say how the bundle loads, not how the app behaves.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { AddressInfo } from 'node:net'
import { contentTypeOf } from '../server/http/static'

export interface StaticServer {
  url: string
  port: number
  close(): Promise<void>
}

async function fileAt(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return undefined
  }
  const candidate = resolve(root, '.' + normalize('/' + decoded))
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined
  try {
    const info = await stat(candidate)
    if (info.isFile()) return candidate
    if (info.isDirectory()) {
      const index = join(candidate, 'index.html')
      if ((await stat(index)).isFile()) return index
    }
  } catch {
    // not there
  }
  return undefined
}

async function handle(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const pathname = (req.url ?? '/').split('?')[0]
  let file = await fileAt(root, pathname)
  // A page route (no extension) gets the single-page app; a missing asset is a 404.
  if (!file && !extname(pathname)) file = await fileAt(root, '/index.html')
  if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
    res.end('404 Not Found')
    return
  }
  const body = await readFile(file)
  res.writeHead(200, {
    'content-type': contentTypeOf(file),
    'content-length': String(body.length),
    'cache-control': 'no-store',
  })
  res.end(req.method === 'HEAD' ? undefined : body)
}

export function startStaticServer(dir: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  const root = resolve(dir)
  const server = createServer((req, res) => {
    handle(root, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500)
      res.end()
    })
  })
  return new Promise((resolveStart, rejectStart) => {
    server.once('error', rejectStart)
    server.listen(port, host, () => {
      server.off('error', rejectStart)
      const { port: bound } = server.address() as AddressInfo
      resolveStart({
        url: `http://${host}:${bound}`,
        port: bound,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections()
            server.close(() => done())
          }),
      })
    })
  })
}
