// Files of the app collection, made at run time: the icons and video covers (PNG) and the Android
// packages. Packages go out with a Content-Length and at a modest rate, so that a phone's progress
// panel has something to show on a fast local connection.
import { createHash } from 'node:crypto'
import { crc32 } from 'node:zlib'
import type { ServerResponse } from 'node:http'
import { encodePng } from './pictures'
import { APP_SEEDS, type AppSeed, type Rgb } from './apps-seed'

/**
 * Side in pixels of the square icons. `glyph` works in fractions of this side, so the mark scales
 * along when it changes.
 */
export const ICON_SIZE = 144
export const COVER_WIDTH = 750
export const COVER_HEIGHT = 420

/** Bytes per second at which packages are sent. */
export const PACKAGE_RATE = 1_200_000
/**
 * At 1,200,000 bytes per second and one tick per 20 ms, each chunk comes to 24,000 bytes. A 1536
 * KB package (1,572,864 bytes) therefore takes 66 ticks, about 1.3 seconds.
 */
const PACKAGE_TICK_MS = 20
const PACKAGE_CHUNK = Math.round((PACKAGE_RATE * PACKAGE_TICK_MS) / 1000)

/**
 * Pictures may be reused for an hour. Packages are sent with no-store instead, so a repeated
 * download travels again at the paced rate.
 */
const FILE_CACHE = 'public, max-age=3600'
const APK_TYPE = 'application/vnd.android.package-archive'

/**
 * These three builders give the keys of `FILES`, relative to /files/ and without a leading slash.
 * Code that hands out a URL has to build it from the same function, or the lookup misses.
 */
export const iconPath = (seed: AppSeed) => `apps/icon/${seed.slug}.png`
export const coverPath = (seed: AppSeed) => `apps/cover/${seed.slug}.png`
export const packagePath = (seed: AppSeed) => `apps/packages/${seed.slug}-${seed.version}.apk`

// ---------------------------------------------------------------------------------------------
// Pictures

const WHITE: Rgb = [255, 255, 255]
/**
 * Linear blend per channel: t = 0 gives `a`, t = 1 gives `b`. Results are fractions and are not
 * rounded here, so stacked blends lose nothing between steps.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]

/** A shape: whether a point lies inside, and the box outside which nothing does. */
type Shape = ((x: number, y: number) => boolean) & { box?: Box }
/**
 * Edges in the same units as the shape's points, with top smaller than bottom.
 */
type Box = readonly [left: number, top: number, right: number, bottom: number]

/**
 * The box is attached to the function passed in, not to a copy. Each call needs a fresh closure,
 * since boxing the same function twice would overwrite its first box.
 */
const boxed = (test: (x: number, y: number) => boolean, box?: Box): Shape => Object.assign(test, { box })

/** Share of a pixel covered by a shape, from four samples: enough to soften the edges. */
function coverage(shape: Shape, x: number, y: number): number {
  const b = shape.box
  // Skips the four tests for a pixel wholly outside the box. The pixel spans x to x + 1, hence the
  // + 1 on the near sides. A shape without a box is sampled everywhere, which is slower but gives
  // the same result.
  if (b && (x + 1 < b[0] || x > b[2] || y + 1 < b[1] || y > b[3])) return 0
  let n = 0
  if (shape(x + 0.25, y + 0.25)) n++
  if (shape(x + 0.75, y + 0.25)) n++
  if (shape(x + 0.25, y + 0.75)) n++
  if (shape(x + 0.75, y + 0.75)) n++
  return n / 4
}

const circle = (cx: number, cy: number, r: number): Shape => boxed((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, [cx - r, cy - r, cx + r, cy + r])
/**
 * `r` is the outer radius and the band grows inwards: r = 10 with width 3 covers distances 7 to
 * 10. The outer circle's box therefore fits as it is.
 */
const ring = (cx: number, cy: number, r: number, width: number): Shape =>
  boxed(
    (x, y) => {
      const d = Math.hypot(x - cx, y - cy)
      return d <= r && d >= r - width
    },
    [cx - r, cy - r, cx + r, cy + r],
  )
/**
 * Measures how far a point lies beyond the inner core, which is the rectangle shrunk by r on each
 * side. For a 100 by 50 rectangle at the origin with r = 10, the point (1, 1) gives dx = dy = 9,
 * and 162 > 100 puts it outside; (1, 25) gives dy = 0 and is inside. `r` must not exceed half the
 * shorter side.
 */
const roundRect = (left: number, top: number, w: number, h: number, r: number): Shape =>
  boxed(
    (x, y) => {
      const dx = Math.max(Math.abs(x - (left + w / 2)) - (w / 2 - r), 0)
      const dy = Math.max(Math.abs(y - (top + h / 2)) - (h / 2 - r), 0)
      return dx * dx + dy * dy <= r * r
    },
    [left, top, left + w, top + h],
  )
const triangle = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number): Shape =>
  boxed(
    (x, y) => {
      // Cross product whose sign tells on which side of the edge from q to p the point lies.
      const s = (px: number, py: number, qx: number, qy: number) => (x - qx) * (py - qy) - (px - qx) * (y - qy)
      const d1 = s(ax, ay, bx, by)
      const d2 = s(bx, by, cx, cy)
      const d3 = s(cx, cy, ax, ay)
      // Inside means the three signs do not disagree, so the corners may be given in either
      // turning direction. A zero counts for both sides, which keeps points on an edge inside.
      return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
    },
    [Math.min(ax, bx, cx), Math.min(ay, by, cy), Math.max(ax, bx, cx), Math.max(ay, by, cy)],
  )
const union = (...shapes: Shape[]): Shape => {
  // Starts as an inverted infinite box, so the first real box replaces it entirely. One part
  // without a box turns the result undefined for good, because the union's extent is then unknown.
  let box: Box | undefined = [Infinity, Infinity, -Infinity, -Infinity]
  for (const { box: b } of shapes) {
    box = b && box ? [Math.min(box[0], b[0]), Math.min(box[1], b[1]), Math.max(box[2], b[2]), Math.max(box[3], b[3])] : undefined
  }
  return boxed((x, y) => shapes.some((s) => s(x, y)), box)
}
/**
 * Cutting away can only shrink `a`, so its box still holds. `b` needs no box and may be a bare
 * test such as a half-plane.
 */
const minus = (a: Shape, b: (x: number, y: number) => boolean): Shape => boxed((x, y) => a(x, y) && !b(x, y), a.box)

/** The white mark in the middle of an icon, drawn on a box of side `s`. */
function glyph(kind: AppSeed['glyph'], s: number): Shape {
  // Shapes are placed in fractions of `s`, with coordinates running from 0 to s. A caller drawing
  // the mark elsewhere must subtract the mark's origin first, as `coverPng` does.
  const c = s / 2
  switch (kind) {
    case 'bag':
      // The ring is centred on the body's top edge, and its part with y beyond that edge is cut
      // off. What stays is a half ring that serves as the handle.
      return union(roundRect(s * 0.26, s * 0.38, s * 0.48, s * 0.38, s * 0.06), minus(ring(c, s * 0.38, s * 0.15, s * 0.05), (_x, y) => y > s * 0.38))
    case 'recycle':
      // The quarter with x > c and y < c is taken out of the ring, and the triangle fills part of
      // that gap as an arrow head.
      return union(minus(ring(c, c, s * 0.26, s * 0.075), (x, y) => x > c && y < c), triangle(c, s * 0.16, c, s * 0.4, s * 0.7, s * 0.28))
    case 'chart':
      return union(roundRect(s * 0.27, s * 0.5, s * 0.12, s * 0.24, s * 0.03), roundRect(s * 0.44, s * 0.36, s * 0.12, s * 0.38, s * 0.03), roundRect(s * 0.61, s * 0.26, s * 0.12, s * 0.48, s * 0.03))
    case 'wallet':
      return minus(roundRect(s * 0.24, s * 0.3, s * 0.52, s * 0.4, s * 0.07), union(roundRect(s * 0.54, s * 0.44, s * 0.26, s * 0.12, s * 0.05)))
    case 'run':
      return union(triangle(s * 0.3, s * 0.26, s * 0.3, s * 0.74, s * 0.74, c), circle(s * 0.24, c, s * 0.05))
    case 'shield':
      return minus(union(roundRect(s * 0.28, s * 0.24, s * 0.44, s * 0.3, s * 0.05), triangle(s * 0.28, s * 0.5, s * 0.72, s * 0.5, c, s * 0.78)), circle(c, s * 0.46, s * 0.09))
    case 'chat':
      return union(roundRect(s * 0.22, s * 0.26, s * 0.56, s * 0.38, s * 0.12), triangle(s * 0.32, s * 0.58, s * 0.46, s * 0.6, s * 0.3, s * 0.76))
    case 'play':
      return minus(circle(c, c, s * 0.27), triangle(s * 0.43, s * 0.37, s * 0.43, s * 0.63, s * 0.64, c))
    case 'box':
      // The two bare tests have no box, so their union has none either. That does no harm here,
      // since `minus` keeps the box of the rounded square.
      return minus(roundRect(s * 0.26, s * 0.26, s * 0.48, s * 0.48, s * 0.06), union((x, y) => Math.abs(x - c) < s * 0.03 && y < c, (x, y) => Math.abs(y - c) < s * 0.025))
    case 'book':
      return union(roundRect(s * 0.22, s * 0.3, s * 0.26, s * 0.4, s * 0.04), roundRect(s * 0.52, s * 0.3, s * 0.26, s * 0.4, s * 0.04))
  }
}

function iconPng(seed: AppSeed): Buffer {
  const s = ICON_SIZE
  const mark = glyph(seed.glyph, s)
  // The background runs along the diagonal: t is 0 at the origin and 0.5 at x = y = 72. The mark
  // is blended at 0.94, so a trace of the gradient still shows through it.
  return encodePng(s, s, (x, y) => {
    const bg = mix(seed.from, seed.to, (x + y) / (2 * s))
    return mix(bg, WHITE, 0.94 * coverage(mark, x, y))
  })
}

function coverPng(seed: AppSeed): Buffer {
  const w = COVER_WIDTH
  const h = COVER_HEIGHT
  // Both glows reach past the picture's edge. They are tested at a single point per pixel further
  // down, so their faint edges are not softened.
  const glow = circle(w * 0.86, h * 0.1, h * 0.55)
  const glow2 = circle(w * 0.08, h * 1.02, h * 0.42)
  // A phone standing on the right, with a few rows of content on its screen.
  const phone = roundRect(w * 0.6, h * 0.14, w * 0.24, h * 0.8, 26)
  const screen = roundRect(w * 0.615, h * 0.19, w * 0.21, h * 0.7, 16)
  const rows = union(
    roundRect(w * 0.635, h * 0.24, w * 0.17, h * 0.17, 10),
    roundRect(w * 0.635, h * 0.46, w * 0.17, h * 0.05, 6),
    roundRect(w * 0.635, h * 0.55, w * 0.12, h * 0.05, 6),
    roundRect(w * 0.635, h * 0.66, w * 0.17, h * 0.14, 10),
  )
  // The icon's corner is at (60, 84) with a side of 109.2. The same offsets are subtracted when
  // the mark is sampled, so the two places must change together.
  const icon = roundRect(w * 0.08, h * 0.2, h * 0.26, h * 0.26, 22)
  const mark = glyph(seed.glyph, h * 0.26)
  const lines = union(roundRect(w * 0.08, h * 0.56, w * 0.34, h * 0.07, 14), roundRect(w * 0.08, h * 0.69, w * 0.24, h * 0.05, 10))
  // Layers are painted back to front and each blends over the colour so far, so their order
  // decides what covers what. The shapes are built once above, not again for each of the 315,000
  // pixels.
  return encodePng(w, h, (x, y) => {
    let c = mix(seed.from, seed.to, (x / w) * 0.6 + (y / h) * 0.4)
    if (glow(x, y)) c = mix(c, WHITE, 0.14)
    if (glow2(x, y)) c = mix(c, WHITE, 0.1)
    c = mix(c, WHITE, 0.92 * coverage(phone, x, y))
    const onScreen = coverage(screen, x, y)
    if (onScreen > 0) c = mix(c, mix(seed.to, WHITE, 0.82), onScreen)
    // Scaled by the rows alone, but run only where the screen is touched, after the screen's own
    // tint, which would otherwise paint over them.
    if (onScreen > 0) c = mix(c, seed.from, 0.55 * coverage(rows, x, y))
    const onIcon = coverage(icon, x, y)
    if (onIcon > 0) {
      c = mix(c, WHITE, 0.95 * onIcon)
      c = mix(c, seed.from, coverage(mark, x - w * 0.08, y - h * 0.2))
    }
    return mix(c, WHITE, 0.85 * coverage(lines, x, y))
  })
}

// ---------------------------------------------------------------------------------------------
// Packages: an archive laid out like an Android package (stored entries), filled up to the seed's
// size with deterministic bytes, so every start serves the same file under the same digest.

interface ZipEntry {
  name: string
  data: Buffer
}

// Entries are dated 2025-05-12 10:00, so the bytes (and the digest) stay the same on every start.
const DOS_TIME = 10 << 11
/**
 * Packs the years since 1980 above bit 9, the month at bit 5 and the day below: 45 << 9 | 5 << 5 |
 * 12 is 23212.
 */
const DOS_DATE = ((2025 - 1980) << 9) | (5 << 5) | 12

/**
 * Writes each entry as local header, name and data while collecting a matching directory record,
 * then appends the directory and the end record. Sizes and checksums are known beforehand, so the
 * headers need no later correction. The entry count is a 16-bit field.
 */
function zip(entries: ZipEntry[]): Buffer {
  const parts: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8')
    const crc = crc32(entry.data) >>> 0
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4) // version needed
    local.writeUInt16LE(0x0800, 6) // UTF-8 names
    local.writeUInt16LE(0, 8) // stored
    local.writeUInt16LE(DOS_TIME, 10)
    local.writeUInt16LE(DOS_DATE, 12)
    local.writeUInt32LE(crc, 14)
    // The compressed and the plain size are equal because entries are stored uncompressed.
    local.writeUInt32LE(entry.data.length, 18)
    local.writeUInt32LE(entry.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    local.writeUInt16LE(0, 28)
    parts.push(local, name, entry.data)
    const dir = Buffer.alloc(46)
    dir.writeUInt32LE(0x02014b50, 0)
    dir.writeUInt16LE(20, 4)
    dir.writeUInt16LE(20, 6)
    dir.writeUInt16LE(0x0800, 8)
    dir.writeUInt16LE(0, 10)
    dir.writeUInt16LE(DOS_TIME, 12)
    dir.writeUInt16LE(DOS_DATE, 14)
    dir.writeUInt32LE(crc, 16)
    dir.writeUInt32LE(entry.data.length, 20)
    dir.writeUInt32LE(entry.data.length, 24)
    dir.writeUInt16LE(name.length, 28)
    // Points back to this entry's local header, so it must be written before `offset` moves on.
    // The fields between the name length and this one stay zero from `alloc`.
    dir.writeUInt32LE(offset, 42)
    central.push(dir, name)
    offset += local.length + name.length + entry.data.length
  }
  const dirSize = central.reduce((n, b) => n + b.length, 0)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dirSize, 12)
  // After the loop `offset` is the total length of the entries, which is where the directory
  // begins.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...parts, ...central, end])
}

/** Deterministic filler bytes (xorshift32), seeded per app. */
function filler(size: number, seed: number): Buffer {
  const out = Buffer.alloc(size)
  // A zero state would stay zero through every shift and xor, so seed 0 is replaced by a constant.
  let x = seed >>> 0 || 0x9e3779b9
  for (let i = 0; i + 4 <= size; i += 4) {
    x ^= x << 13
    x >>>= 0
    x ^= x >>> 17
    x ^= x << 5
    // Bitwise operators yield signed numbers, and `writeUInt32LE` throws on a negative one. When
    // `size` is not a multiple of 4, the last one to three bytes remain zero.
    x >>>= 0
    out.writeUInt32LE(x, i)
  }
  return out
}

function packageBytes(seed: AppSeed): Buffer {
  const manifest = Buffer.from(
    `<?xml version="1.0" encoding="utf-8"?>\n<manifest package="${seed.packageName}" versionName="${seed.version}">\n  <application label="${seed.title}" />\n</manifest>\n`,
    'utf8',
  )
  const note = Buffer.from(`${seed.title} ${seed.version}\n本地开发与测试用的安装包，不含可运行的程序。\n`, 'utf8')
  const head = [
    { name: 'AndroidManifest.xml', data: manifest },
    { name: 'assets/README.txt', data: note },
  ]
  // Counts everything except the filler: 22 for the end record, and per entry 30 + 46 header
  // bytes, the name twice and the data. For these three names the fixed part is 22 + 228 + 94 =
  // 344 bytes. Subtracting the sum makes the archive exactly `packageBytes` long; if that were
  // smaller than the framing, the filler is empty and the archive comes out larger.
  const framing = 22 + head.concat({ name: 'classes.dex', data: Buffer.alloc(0) }).reduce((n, e) => n + 76 + 2 * Buffer.byteLength(e.name) + e.data.length, 0)
  return zip([...head, { name: 'classes.dex', data: filler(Math.max(0, seed.packageBytes - framing), seed.id * 7919) }])
}

export interface AppPackage {
  bytes: Buffer
  sha256: string
}

/**
 * Keyed by slug alone, so slugs must be unique among the seeds.
 */
const packages = new Map<string, AppPackage>()

/** The package of an app, made once per process. */
export function appPackage(seed: AppSeed): AppPackage {
  let pkg = packages.get(seed.slug)
  if (!pkg) {
    const bytes = packageBytes(seed)
    // The digest is taken from the very buffer that `serveAppFile` sends, so the two cannot drift
    // apart.
    pkg = { bytes, sha256: createHash('sha256').update(bytes).digest('hex') }
    packages.set(seed.slug, pkg)
  }
  return pkg
}

// ---------------------------------------------------------------------------------------------
// Serving

type Made = { kind: 'picture'; make: () => Buffer } | { kind: 'package'; seed: AppSeed }

/**
 * Filled once when the module loads, with paths and recipes but no bytes; drawing and packing wait
 * for the first use. The present seeds give 10 icons, 7 covers and 10 packages.
 */
const FILES = new Map<string, Made>()
for (const seed of APP_SEEDS) {
  if (seed.icon) FILES.set(iconPath(seed), { kind: 'picture', make: () => iconPng(seed) })
  if (seed.cover) FILES.set(coverPath(seed), { kind: 'picture', make: () => coverPng(seed) })
  if (seed.android) FILES.set(packagePath(seed), { kind: 'package', seed })
}

const pictures = new Map<string, Buffer>()

/** The PNG bytes of an icon or cover of the collection, drawn once per process. */
export function appPicture(relPath: string): Buffer | undefined {
  const made = FILES.get(relPath)
  // Covers both an unknown path and the path of a package, which has no picture to draw.
  if (made?.kind !== 'picture') return undefined
  let png = pictures.get(relPath)
  if (!png) pictures.set(relPath, (png = made.make()))
  return png
}

/**
 * Answers a GET of /files/<relPath> (decoded) when it names a file of the collection; false, with
 * nothing sent, for any other path.
 */
export function serveAppFile(res: ServerResponse, relPath: string): boolean {
  const made = FILES.get(relPath)
  if (!made) return false
  if (made.kind === 'picture') {
    const png = appPicture(relPath) as Buffer
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(png.length), 'cache-control': FILE_CACHE })
    // HEAD gets the same headers without a body. The picture is still drawn for it, because
    // Content-Length needs its size.
    res.end(res.req.method === 'HEAD' ? undefined : png)
    return true
  }
  const { bytes } = appPackage(made.seed)
  const name = relPath.split('/').pop() as string
  res.writeHead(200, {
    'content-type': APK_TYPE,
    'content-length': String(bytes.length),
    'content-disposition': `attachment; filename="${name}"`,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  })
  if (res.req.method === 'HEAD') {
    res.end()
    return true
  }
  sendPaced(res, bytes)
  // Returns while the body is still being sent: true means that the request was taken, not that it
  // is finished.
  return true
}

/** Writes the body a chunk per tick; waits while the socket is full; stops when the client goes away. */
function sendPaced(res: ServerResponse, bytes: Buffer): void {
  let sent = 0
  let waiting = false
  const timer = setInterval(() => {
    // Ticks go on during a pause but do nothing until 'drain' clears the flag.
    if (waiting) return
    if (res.destroyed) return clearInterval(timer)
    const next = Math.min(bytes.length, sent + PACKAGE_CHUNK)
    const more = res.write(bytes.subarray(sent, next))
    // Advances even when `write` returned false: the chunk has been buffered all the same, and
    // sending it again would corrupt the file.
    sent = next
    if (sent >= bytes.length) {
      clearInterval(timer)
      res.end()
    } else if (!more) {
      waiting = true
      res.once('drain', () => (waiting = false))
    }
  }, PACKAGE_TICK_MS)
  // Needed besides the check in the tick: if the client leaves during a pause, 'drain' may never
  // come, and the tick returns before it looks at `destroyed`. Without this the timer would run
  // on.
  res.once('close', () => clearInterval(timer))
}
