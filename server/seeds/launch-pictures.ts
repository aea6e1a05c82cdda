// The launch pictures of the local backend: portrait, full-screen, drawn at run time like the other
// seed pictures. Each is a diagonal gradient with soft discs and a simple emblem (a shopping bag, a
// parcel with circling arrows, a shield with chat bubbles), shapes drawn as distance fields so that
// their edges are smooth.
import type { Painter, PictureSpec, Rgb } from './pictures'

export const LAUNCH_WIDTH = 750
export const LAUNCH_HEIGHT = 1624

/** Distance from a point to a shape's edge: negative inside. */
type Sdf = (x: number, y: number) => number

interface Op {
  sdf: Sdf
  color: Rgb
  alpha?: number
  /** Edge softness in px: 1 for a crisp, smoothed edge; larger for glows and shadows. */
  feather?: number
  /** Shift of the shape, for shadows. */
  dy?: number
  /** Bounds of the shape (x0, y0, x1, y1); points further out than the feather are skipped. */
  box?: readonly [number, number, number, number]
}

interface Design {
  /** Gradient stops from the top left to the bottom right corner. */
  stops: readonly Rgb[]
  ops: Op[]
}

const WHITE: Rgb = [255, 255, 255]
/** Math.hypot is slow, and it runs millions of times per picture. */
const hypot = (x: number, y: number) => Math.sqrt(x * x + y * y)
const clamp01 = (t: number) => (t < 0 ? 0 : t > 1 ? 1 : t)

// --- shapes ---

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    hypot(x - cx, y - cy) - r

const ring =
  (cx: number, cy: number, r: number, width: number): Sdf =>
  (x, y) =>
    Math.abs(hypot(x - cx, y - cy) - r) - width / 2

function roundRect(cx: number, cy: number, w: number, h: number, r: number): Sdf {
  return (x, y) => {
    const qx = Math.abs(x - cx) - (w / 2 - r)
    const qy = Math.abs(y - cy) - (h / 2 - r)
    return hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

/** A thick line with round ends. */
function capsule(ax: number, ay: number, bx: number, by: number, width: number): Sdf {
  const ex = bx - ax
  const ey = by - ay
  const len2 = ex * ex + ey * ey
  return (x, y) => {
    const t = clamp01(((x - ax) * ex + (y - ay) * ey) / len2)
    return hypot(x - ax - ex * t, y - ay - ey * t) - width / 2
  }
}

/** A thick arc with round ends, from angle a0 to a1 (radians, clockwise on screen). */
function arc(cx: number, cy: number, r: number, width: number, a0: number, a1: number): Sdf {
  const end = (a: number) => [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const
  const [sx, sy] = end(a0)
  const [ex, ey] = end(a1)
  const span = (((a1 - a0) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)
  return (x, y) => {
    const a = (((Math.atan2(y - cy, x - cx) - a0) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)
    if (a <= span) return Math.abs(hypot(x - cx, y - cy) - r) - width / 2
    return Math.min(hypot(x - sx, y - sy), hypot(x - ex, y - ey)) - width / 2
  }
}

/** A closed polygon, points in order. */
function polygon(points: ReadonlyArray<readonly [number, number]>): Sdf {
  // Edges from point j to point i, worked out once: the function runs for every pixel.
  const n = points.length
  const ax = new Float64Array(n)
  const ay = new Float64Array(n)
  const ex = new Float64Array(n)
  const ey = new Float64Array(n)
  const inv = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    const [x0, y0] = points[(i + n - 1) % n]
    const [x1, y1] = points[i]
    ax[i] = x0
    ay[i] = y0
    ex[i] = x1 - x0
    ey[i] = y1 - y0
    inv[i] = 1 / (ex[i] * ex[i] + ey[i] * ey[i] || 1)
  }
  return (x, y) => {
    let d = Infinity
    let inside = false
    for (let i = 0; i < n; i++) {
      const dx = x - ax[i]
      const dy = y - ay[i]
      const t = clamp01((dx * ex[i] + dy * ey[i]) * inv[i])
      const px = dx - ex[i] * t
      const py = dy - ey[i] * t
      const q = px * px + py * py
      if (q < d) d = q
      const by = ay[i] + ey[i]
      if (ay[i] > y !== by > y && x < (ex[i] * dy) / ey[i] + ax[i]) inside = !inside
    }
    d = Math.sqrt(d)
    return inside ? -d : d
  }
}

const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    let d = Infinity
    for (const s of shapes) d = Math.min(d, s(x, y))
    return d
  }

/** Rounds a shape's corners by growing it. */
const grow =
  (shape: Sdf, r: number): Sdf =>
  (x, y) =>
    shape(x, y) - r

const box = (cx: number, cy: number, w: number, h: number) => [cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2] as const

// --- painting ---

function gradient(stops: readonly Rgb[], x: number, y: number): Rgb {
  // Along the diagonal from the top left to the bottom right corner.
  const t = clamp01((x * LAUNCH_WIDTH + y * LAUNCH_HEIGHT) / (LAUNCH_WIDTH * LAUNCH_WIDTH + LAUNCH_HEIGHT * LAUNCH_HEIGHT))
  const at = t * (stops.length - 1)
  const i = Math.min(Math.floor(at), stops.length - 2)
  const f = at - i
  const a = stops[i]
  const b = stops[i + 1]
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f]
}

export function paintDesign(design: Design): Painter {
  return (x, y) => {
    let [r, g, b] = gradient(design.stops, x, y)
    for (const op of design.ops) {
      const feather = op.feather ?? 1
      if (op.box) {
        const [x0, y0, x1, y1] = op.box
        const dy = op.dy ?? 0
        if (x < x0 - feather || x > x1 + feather || y < y0 + dy - feather || y > y1 + dy + feather) continue
      }
      const d = op.sdf(x, y - (op.dy ?? 0))
      const cover = clamp01(0.5 - d / feather) * (op.alpha ?? 1)
      if (cover <= 0) continue
      r += (op.color[0] - r) * cover
      g += (op.color[1] - g) * cover
      b += (op.color[2] - b) * cover
    }
    return [Math.round(r), Math.round(g), Math.round(b)]
  }
}

/** A soft shadow under a shape, then the shape. */
function raised(sdf: Sdf, bounds: Op['box'], color: Rgb, shadow: Rgb): Op[] {
  return [
    { sdf, color: shadow, alpha: 0.28, feather: 70, dy: 26, box: bounds },
    { sdf, color, box: bounds },
  ]
}

// A shopping bag with a check tag, on orange.
const BAG: Design = (() => {
  const shadow: Rgb = [168, 50, 0]
  const orange: Rgb = [255, 96, 36]
  return {
    stops: [
      [255, 184, 112],
      [255, 128, 62],
      [255, 84, 30],
    ],
    ops: [
      { sdf: circle(660, 210, 330), color: WHITE, alpha: 0.13, box: box(660, 210, 660, 660) },
      { sdf: circle(70, 1400, 280), color: WHITE, alpha: 0.1, box: box(70, 1400, 560, 560) },
      { sdf: ring(150, 420, 64, 10), color: WHITE, alpha: 0.35, box: box(150, 420, 140, 140) },
      { sdf: ring(375, 660, 92, 26), color: WHITE, box: box(375, 660, 210, 210) },
      ...raised(grow(polygon([[235, 700], [515, 700], [495, 1010], [255, 1010]]), 26), box(375, 855, 340, 370), WHITE, shadow),
      { sdf: circle(375, 850, 64), color: orange, box: box(375, 850, 130, 130) },
      { sdf: union(capsule(343, 850, 366, 874, 22), capsule(366, 874, 408, 828, 22)), color: WHITE, box: box(375, 851, 100, 80) },
      ...raised(roundRect(585, 1060, 160, 100, 28), box(585, 1060, 160, 100), WHITE, shadow),
      { sdf: circle(540, 1060, 14), color: orange, box: box(540, 1060, 30, 30) },
      { sdf: roundRect(605, 1060, 70, 16, 8), color: [255, 214, 190], box: box(605, 1060, 70, 16) },
      { sdf: circle(610, 560, 14), color: WHITE, alpha: 0.85, box: box(610, 560, 30, 30) },
      { sdf: circle(170, 1080, 10), color: WHITE, alpha: 0.8, box: box(170, 1080, 22, 22) },
      { sdf: circle(120, 760, 26), color: WHITE, alpha: 0.25, box: box(120, 760, 54, 54) },
    ],
  }
})()

// A parcel with two circling arrows, on teal: goods passing on to a new owner.
const PARCEL: Design = (() => {
  const shadow: Rgb = [4, 78, 76]
  const teal: Rgb = [34, 184, 167]
  const arrowA = arc(375, 820, 270, 18, Math.PI * 1.08, Math.PI * 1.82)
  const arrowB = arc(375, 820, 270, 18, Math.PI * 0.08, Math.PI * 0.82)
  const headAt = (a: number, dir: 1 | -1) => {
    // A triangle at the end of an arc, pointing along it.
    const cx = 375 + 270 * Math.cos(a)
    const cy = 820 + 270 * Math.sin(a)
    const tx = -Math.sin(a) * dir
    const ty = Math.cos(a) * dir
    const nx = Math.cos(a)
    const ny = Math.sin(a)
    return polygon([
      [cx + tx * 48, cy + ty * 48],
      [cx - tx * 8 + nx * 32, cy - ty * 8 + ny * 32],
      [cx - tx * 8 - nx * 32, cy - ty * 8 - ny * 32],
    ])
  }
  return {
    stops: [
      [104, 230, 208],
      [36, 184, 168],
      [18, 132, 140],
    ],
    ops: [
      { sdf: circle(80, 200, 320), color: WHITE, alpha: 0.12, box: box(80, 200, 640, 640) },
      { sdf: circle(700, 1330, 300), color: WHITE, alpha: 0.1, box: box(700, 1330, 600, 600) },
      // One shape for arcs and heads, so that where they meet is no brighter.
      { sdf: union(arrowA, arrowB, headAt(Math.PI * 1.82, 1), headAt(Math.PI * 0.82, 1)), color: WHITE, alpha: 0.6, box: box(375, 820, 640, 640) },
      ...raised(roundRect(375, 870, 320, 250, 30), box(375, 870, 320, 250), WHITE, shadow),
      { sdf: roundRect(375, 728, 360, 74, 22), color: [232, 250, 246], box: box(375, 728, 360, 74) },
      { sdf: roundRect(375, 820, 64, 260, 8), color: teal, alpha: 0.85, box: box(375, 820, 64, 260) },
      { sdf: roundRect(290, 950, 90, 16, 8), color: [200, 238, 231], box: box(290, 950, 90, 16) },
      { sdf: roundRect(470, 950, 60, 16, 8), color: [200, 238, 231], box: box(470, 950, 60, 16) },
      { sdf: circle(600, 470, 16), color: WHITE, alpha: 0.85, box: box(600, 470, 34, 34) },
      { sdf: circle(150, 1130, 12), color: WHITE, alpha: 0.8, box: box(150, 1130, 26, 26) },
      { sdf: ring(610, 1160, 36, 8), color: WHITE, alpha: 0.4, box: box(610, 1160, 84, 84) },
    ],
  }
})()

// A shield with a check between two chat bubbles, on violet: safe deals, help at hand.
const SHIELD: Design = (() => {
  const shadow: Rgb = [40, 22, 128]
  const violet: Rgb = [124, 104, 255]
  // Outline around (0, 0): a flat top, straight sides, and curves meeting in the point below.
  const outline: Array<readonly [number, number]> = []
  const bezier = (a: readonly [number, number], c: readonly [number, number], b: readonly [number, number], steps: number) => {
    for (let i = 1; i <= steps; i++) {
      const t = i / steps
      const u = 1 - t
      outline.push([u * u * a[0] + 2 * u * t * c[0] + t * t * b[0], u * u * a[1] + 2 * u * t * c[1] + t * t * b[1]])
    }
  }
  outline.push([-180, -165])
  bezier([-180, -165], [-90, -190], [0, -232], 8)
  bezier([0, -232], [90, -190], [180, -165], 8)
  outline.push([180, -20])
  bezier([180, -20], [175, 140], [0, 220], 20)
  bezier([0, 220], [-175, 140], [-180, -20], 20)
  const shield = (s: number) => polygon(outline.map(([x, y]) => [375 + x * s, 800 + y * s] as const))
  const bubble = (cx: number, cy: number, tailLeft: boolean) =>
    union(
      roundRect(cx, cy, 250, 120, 30),
      polygon(tailLeft ? [[cx - 90, cy + 50], [cx - 40, cy + 50], [cx - 90, cy + 95]] : [[cx + 40, cy + 50], [cx + 90, cy + 50], [cx + 90, cy + 95]]),
    )
  return {
    stops: [
      [146, 170, 255],
      [108, 122, 255],
      [123, 77, 255],
    ],
    ops: [
      { sdf: circle(680, 220, 320), color: WHITE, alpha: 0.12, box: box(680, 220, 640, 640) },
      { sdf: circle(60, 1380, 260), color: WHITE, alpha: 0.1, box: box(60, 1380, 520, 520) },
      ...raised(grow(shield(1), 18), box(375, 792, 400, 490), WHITE, shadow),
      { sdf: grow(shield(0.74), 12), color: violet, box: box(375, 792, 300, 370) },
      { sdf: union(capsule(318, 800, 358, 840, 30), capsule(358, 840, 436, 756, 30)), color: WHITE, box: box(377, 798, 150, 120) },
      ...raised(bubble(215, 560, true), box(215, 575, 250, 150), WHITE, shadow),
      { sdf: roundRect(200, 545, 150, 18, 9), color: [214, 210, 255], box: box(200, 545, 150, 18) },
      { sdf: roundRect(175, 580, 100, 18, 9), color: [232, 229, 255], box: box(175, 580, 100, 18) },
      ...raised(bubble(540, 1040, false), box(540, 1055, 250, 150), WHITE, shadow),
      { sdf: roundRect(555, 1025, 150, 18, 9), color: [214, 210, 255], box: box(555, 1025, 150, 18) },
      { sdf: roundRect(580, 1060, 100, 18, 9), color: [232, 229, 255], box: box(580, 1060, 100, 18) },
      { sdf: circle(620, 420, 12), color: WHITE, alpha: 0.8, box: box(620, 420, 26, 26) },
      { sdf: circle(130, 860, 18), color: WHITE, alpha: 0.55, box: box(130, 860, 38, 38) },
      { sdf: circle(660, 760, 8), color: WHITE, alpha: 0.85, box: box(660, 760, 18, 18) },
    ],
  }
})()

const pictureOf = (design: Design): PictureSpec => ({
  width: LAUNCH_WIDTH,
  height: LAUNCH_HEIGHT,
  from: design.stops[0],
  to: design.stops[design.stops.length - 1],
  shape: 'none',
  paint: paintDesign(design),
})

/** The launch pictures by their path under /files/, in display order. */
export const LAUNCH_PICTURES: Readonly<Record<string, PictureSpec>> = {
  'img/launch/welcome-1.png': pictureOf(BAG),
  'img/launch/welcome-2.png': pictureOf(PARCEL),
  'img/launch/welcome-3.png': pictureOf(SHIELD),
}
