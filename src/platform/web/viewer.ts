// The full-screen image viewer, drawn in plain DOM: a black backdrop, one picture at a time, a
// counter, swipes or arrow keys between pictures, and a tap, Escape or the back button to close.

const STYLE_ID = 'lumora-viewer-style'

const CSS = `
.lx-viewer{position:fixed;inset:0;z-index:9000;background:#000;overflow:hidden;touch-action:none;user-select:none;-webkit-user-select:none;animation:lx-viewer-in .15s ease-out}
.lx-viewer-track{display:flex;height:100%;transition:transform .3s cubic-bezier(.22,.7,.3,1);will-change:transform}
.lx-viewer-slide{flex:0 0 100%;height:100%;display:flex;align-items:center;justify-content:center}
.lx-viewer-slide img{max-width:100%;max-height:100%;object-fit:contain;pointer-events:none;-webkit-user-drag:none}
.lx-viewer-count{position:absolute;left:0;right:0;top:calc(env(safe-area-inset-top) + 16px);text-align:center;color:#fff;font-size:15px;line-height:24px;letter-spacing:1px;font-variant-numeric:tabular-nums;text-shadow:0 1px 2px rgba(0,0,0,.6);pointer-events:none}
.lx-viewer-close{position:absolute;top:calc(env(safe-area-inset-top) + 10px);right:10px;width:36px;height:36px;padding:8px;border:0;border-radius:50%;background:rgba(255,255,255,.16);cursor:pointer}
.lx-viewer-close svg{display:block;width:100%;height:100%}
.lx-viewer-close:focus-visible{outline:2px solid #fff;outline-offset:2px}
@keyframes lx-viewer-in{from{opacity:0}to{opacity:1}}
`

/** A touch that moves less than this is a tap; one that moves more sideways is a swipe. */
const TAP_PX = 10
/** A swipe over this share of the width moves on one picture. */
const SWIPE_SHARE = 0.18

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

export interface ViewerHandle {
  close(): void
  readonly closed: Promise<void>
}

/** Where the viewer opens: an index, a URL among `urls`, or the first picture. */
export function startIndex(urls: readonly string[], current?: string | number): number {
  if (typeof current === 'number' && Number.isInteger(current) && current >= 0 && current < urls.length) return current
  if (typeof current === 'string') return Math.max(0, urls.indexOf(current))
  return 0
}

export function openViewer(urls: readonly string[], current?: string | number): ViewerHandle {
  ensureStyle()
  let index = startIndex(urls, current)
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null

  const root = document.createElement('div')
  root.className = 'lx-viewer'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '图片预览')

  const track = document.createElement('div')
  track.className = 'lx-viewer-track'
  urls.forEach((url, i) => {
    const slide = document.createElement('div')
    slide.className = 'lx-viewer-slide'
    const img = document.createElement('img')
    img.alt = `第 ${i + 1} 张图片`
    img.decoding = 'async'
    img.draggable = false
    // Neighbours load ahead so a swipe never shows an empty slide.
    if (Math.abs(i - index) > 1) img.loading = 'lazy'
    img.src = url
    slide.appendChild(img)
    track.appendChild(slide)
  })

  const count = document.createElement('div')
  count.className = 'lx-viewer-count'
  count.setAttribute('aria-live', 'polite')

  const closeButton = document.createElement('button')
  closeButton.type = 'button'
  closeButton.className = 'lx-viewer-close'
  closeButton.setAttribute('aria-label', '关闭')
  closeButton.innerHTML = '<svg viewBox="0 0 20 20" aria-hidden="true"><path d="M4 4l12 12M16 4L4 16" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>'

  root.append(track, count, closeButton)

  const draw = (offset = 0, animate = true) => {
    track.style.transitionDuration = animate ? '' : '0ms'
    track.style.transform = `translate3d(calc(${-index * 100}% + ${offset}px), 0, 0)`
    count.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : ''
  }
  const goTo = (next: number) => {
    index = Math.min(Math.max(next, 0), urls.length - 1)
    draw()
  }

  let resolveClosed!: () => void
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve))
  let open = true
  const close = () => {
    if (!open) return
    open = false
    document.removeEventListener('keydown', onKey, true)
    root.remove()
    opener?.focus?.({ preventScroll: true })
    resolveClosed()
  }

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close()
    else if (e.key === 'ArrowLeft') goTo(index - 1)
    else if (e.key === 'ArrowRight') goTo(index + 1)
    else if (e.key === 'Tab') {
      e.preventDefault() // the close button is the one control: focus stays on it
      closeButton.focus()
    } else return
    e.stopPropagation()
  }

  let start: { id: number; x: number; y: number } | null = null
  root.addEventListener('pointerdown', (e) => {
    if (!e.isPrimary || e.target === closeButton || closeButton.contains(e.target as Node)) return
    start = { id: e.pointerId, x: e.clientX, y: e.clientY }
  })
  root.addEventListener('pointermove', (e) => {
    if (!start || e.pointerId !== start.id) return
    const dx = e.clientX - start.x
    const atEdge = (index === 0 && dx > 0) || (index === urls.length - 1 && dx < 0)
    draw(atEdge ? dx * 0.3 : dx, false)
  })
  const end = (e: PointerEvent, cancelled: boolean) => {
    if (!start || e.pointerId !== start.id) return
    const dx = e.clientX - start.x
    const dy = e.clientY - start.y
    start = null
    if (!cancelled && Math.abs(dx) < TAP_PX && Math.abs(dy) < TAP_PX) return close()
    const width = root.clientWidth || window.innerWidth
    if (!cancelled && Math.abs(dx) > width * SWIPE_SHARE) goTo(index + (dx < 0 ? 1 : -1))
    else draw()
  }
  root.addEventListener('pointerup', (e) => end(e, false))
  root.addEventListener('pointercancel', (e) => end(e, true))
  closeButton.addEventListener('click', close)
  document.addEventListener('keydown', onKey, true)

  draw(0, false)
  document.body.appendChild(root)
  closeButton.focus({ preventScroll: true })
  return { close, closed }
}
