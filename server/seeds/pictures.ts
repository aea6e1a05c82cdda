// Seed pictures, drawn as real PNG files on first request instead of being committed as binaries:
// avatars, banners, launch pictures, goods and app icons. Each is a soft gradient with a simple
// shape, enough for a screen to look like it shows a picture of the right size.
import { crc32, deflateSync } from 'node:zlib'

export type Rgb = readonly [number, number, number]

export interface PictureSpec {
  width: number
  height: number
  /** Top and bottom colours of the background gradient. */
  from: Rgb
  to: Rgb
  shape: 'avatar' | 'banner' | 'tile' | 'none'
  /** Draws the picture itself; the shape is then not used. */
  paint?: Painter
}

const AVATAR = 200
const WHITE: Rgb = [255, 255, 255]

/**
 * The generated pictures, by their path under /files/. Add an entry to get a new picture; seed data
 * refers to them through `fileUrl`.
 */
export const PICTURES: Record<string, PictureSpec> = {
  'img/avatar-1.png': { width: AVATAR, height: AVATAR, from: [255, 183, 77], to: [245, 124, 0], shape: 'avatar' },
  'img/avatar-2.png': { width: AVATAR, height: AVATAR, from: [100, 181, 246], to: [25, 118, 210], shape: 'avatar' },
  'img/avatar-3.png': { width: AVATAR, height: AVATAR, from: [129, 199, 132], to: [56, 142, 60], shape: 'avatar' },
  'img/avatar-default.png': { width: AVATAR, height: AVATAR, from: [224, 224, 224], to: [158, 158, 158], shape: 'avatar' },
  'img/kefu.png': { width: AVATAR, height: AVATAR, from: [255, 138, 128], to: [229, 57, 53], shape: 'avatar' },
  'img/banner-1.png': { width: 750, height: 300, from: [255, 112, 67], to: [255, 202, 40], shape: 'banner' },
  'img/banner-2.png': { width: 750, height: 300, from: [66, 165, 245], to: [126, 87, 194], shape: 'banner' },
  'img/banner-3.png': { width: 750, height: 300, from: [38, 166, 154], to: [156, 204, 101], shape: 'banner' },
  'img/goods-1.png': { width: 400, height: 400, from: [255, 236, 179], to: [255, 179, 0], shape: 'tile' },
  'img/goods-2.png': { width: 400, height: 400, from: [225, 190, 231], to: [142, 36, 170], shape: 'tile' },
  'img/goods-3.png': { width: 400, height: 400, from: [178, 235, 242], to: [0, 172, 193], shape: 'tile' },
  'img/goods-4.png': { width: 400, height: 400, from: [248, 187, 208], to: [216, 27, 96], shape: 'tile' },
  'img/app-1.png': { width: 120, height: 120, from: [255, 82, 82], to: [198, 40, 40], shape: 'tile' },
  'img/app-2.png': { width: 120, height: 120, from: [255, 171, 64], to: [239, 108, 0], shape: 'tile' },
  'img/app-3.png': { width: 120, height: 120, from: [105, 240, 174], to: [0, 150, 136], shape: 'tile' },
  'img/app-4.png': { width: 120, height: 120, from: [68, 138, 255], to: [41, 98, 255], shape: 'tile' },
  'img/app-5.png': { width: 120, height: 120, from: [179, 136, 255], to: [101, 31, 255], shape: 'tile' },
  'img/app-6.png': { width: 120, height: 120, from: [144, 164, 174], to: [69, 90, 100], shape: 'tile' },
}

/** The URL under which the backend serves a file of /files/ (relative: same origin as the app). */
export function fileUrl(relPath: string): string {
  return '/files/' + relPath
}

const cache = new Map<string, Buffer>()

/** The PNG bytes of a generated picture, drawn once per process. */
export function generatedPicture(relPath: string): Buffer | undefined {
  const spec = Object.hasOwn(PICTURES, relPath) ? PICTURES[relPath] : undefined
  if (!spec) return undefined
  let png = cache.get(relPath)
  if (!png) {
    png = encodePng(spec.width, spec.height, spec.paint ?? painter(spec))
    cache.set(relPath, png)
  }
  return png
}

export type Painter = (x: number, y: number) => Rgb

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]

function painter(spec: PictureSpec): Painter {
  const { width: w, height: h, from, to } = spec
  const background = (y: number) => mix(from, to, y / Math.max(1, h - 1))
  const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
  switch (spec.shape) {
    case 'avatar':
      // A head and shoulders in translucent white.
      return (x, y) => {
        const head = inCircle(x, y, w / 2, h * 0.4, w * 0.18)
        const shoulders = y > h * 0.62 && ((x - w / 2) / (w * 0.34)) ** 2 + ((y - h) / (h * 0.36)) ** 2 <= 1
        return head || shoulders ? mix(background(y), WHITE, 0.75) : background(y)
      }
    case 'banner':
      // Two soft discs, so that slides are told apart at a glance.
      return (x, y) => {
        let c = background(y)
        if (inCircle(x, y, w * 0.78, h * 0.35, Math.min(w, h) * 0.32)) c = mix(c, WHITE, 0.25)
        if (inCircle(x, y, w * 0.2, h * 0.8, Math.min(w, h) * 0.22)) c = mix(c, WHITE, 0.18)
        return c
      }
    case 'tile':
      // A centred rounded square, like an icon or a product on a plain ground.
      return (x, y) => {
        const half = w * 0.28
        const r = w * 0.08
        const dx = Math.max(Math.abs(x - w / 2) - (half - r), 0)
        const dy = Math.max(Math.abs(y - h / 2) - (half - r), 0)
        return dx * dx + dy * dy <= r * r ? mix(background(y), WHITE, 0.8) : background(y)
      }
    case 'none':
      return (_x, y) => background(y)
  }
}

/** An 8-bit RGB PNG: signature, IHDR, one IDAT, IEND. */
export function encodePng(width: number, height: number, paint: Painter): Buffer {
  const stride = width * 3 + 1
  const raw = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0 // filter type: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y)
      const o = y * stride + 1 + x * 3
      raw[o] = r
      raw[o + 1] = g
      raw[o + 2] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8) // bit depth 8, colour type RGB, deflate, adaptive filtering, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}
