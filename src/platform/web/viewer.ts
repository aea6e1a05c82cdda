// The full-screen image viewer: the UI kit's image preview, loaded when it first opens. Around it
// this app's choices: an opaque backdrop, the counter below the status bar, no wrap-around at the
// ends, arrow keys and Escape, a labelled close button, a named modal dialog, and the back button
// through the platform's own back handling (the kit's own would leave the page as well).
import { createApp, h, nextTick, ref } from 'vue'
import type { ImagePreviewInstance } from 'vant/es/image-preview'
import type { BackCloser } from './sheets'
import { kitStyles } from './kit-styles'
import { ensureStyle } from './page-style'

const STYLE_ID = 'lumora-viewer-style'

// Two classes outweigh the kit's one, whatever order the sheets arrive in.
const CSS = `
.lx-viewer .van-image-preview__index{top:calc(env(safe-area-inset-top) + 16px);font-size:15px;line-height:24px;letter-spacing:1px;font-variant-numeric:tabular-nums;text-shadow:0 1px 2px rgba(0,0,0,.6)}
.lx-viewer .lx-viewer-close{position:fixed;z-index:1;top:calc(env(safe-area-inset-top) + 10px);right:10px;width:36px;height:36px;padding:8px;border:0;border-radius:50%;background:rgba(255,255,255,.16);cursor:pointer}
.lx-viewer .lx-viewer-close svg{display:block;width:100%;height:100%}
.lx-viewer .lx-viewer-close:focus-visible{outline:2px solid #fff;outline-offset:2px}
`

const CROSS = '<svg viewBox="0 0 20 20" aria-hidden="true"><path d="M4 4l12 12M16 4L4 16" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>'

/** How long the kit's fade-out lasts before the viewer leaves the page. */
const FADE_MS = 300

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

/** The viewer on screen: a newer one replaces it. */
let shown: ViewerHandle | null = null

export async function openViewer(urls: readonly string[], current?: string | number, onBack?: BackCloser): Promise<ViewerHandle> {
  // Taken before the kit loads: by then the tap's target may have lost focus.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const [{ ImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    kitStyles(() => import('vant/es/image-preview/style/index')),
  ])
  ensureStyle(STYLE_ID, CSS)
  shown?.close()

  const images = [...urls]
  const start = startIndex(images, current)
  let index = start
  const show = ref(false)
  const kit = ref<ImagePreviewInstance>()
  const closeButton = ref<HTMLButtonElement>()

  let resolveClosed!: () => void
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve))
  let open = true
  let releaseBack = () => undefined as void
  const close = () => {
    if (!open) return
    open = false
    show.value = false
    releaseBack()
    document.removeEventListener('keydown', onKey, true)
    if (shown === handle) shown = null
    // The kit's fade-out plays; then the viewer leaves the page.
    setTimeout(() => {
      app.unmount()
      host.remove()
    }, FADE_MS)
    opener?.focus?.({ preventScroll: true })
    resolveClosed()
  }
  const handle: ViewerHandle = { close, closed }

  const goTo = (next: number) => {
    const to = Math.min(Math.max(next, 0), images.length - 1)
    if (to === index) return
    index = to
    kit.value?.swipeTo(to)
  }

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close()
    else if (e.key === 'ArrowLeft') goTo(index - 1)
    else if (e.key === 'ArrowRight') goTo(index + 1)
    else if (e.key === 'Tab') {
      e.preventDefault() // the close button is the one control: focus stays on it
      closeButton.value?.focus()
    } else return
    e.stopPropagation()
  }

  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({
    render: () =>
      h(
        ImagePreview,
        {
          ref: kit,
          show: show.value,
          images,
          startPosition: start,
          loop: false,
          showIndex: images.length > 1,
          closeable: false,
          // A tap on the picture is the user looking at it (or about to zoom); one beside it closes.
          closeOnClickImage: false,
          // The platform's back handling closes it, so the page below stays.
          closeOnPopstate: false,
          className: 'lx-viewer',
          overlayStyle: { background: '#000' },
          'aria-modal': 'true',
          'aria-label': '图片预览',
          'onUpdate:show': (v: boolean) => {
            if (!v) close()
          },
          onChange: (i: number) => {
            index = i
          },
        },
        {
          index: ({ index: at }: { index: number }) => h('span', { 'aria-live': 'polite' }, `${at + 1} / ${images.length}`),
          cover: () =>
            h('button', { ref: closeButton, type: 'button', class: 'lx-viewer-close', 'aria-label': '关闭', innerHTML: CROSS, onClick: close }),
        },
      ),
  })
  app.mount(host)
  // Opened after mounting, as the kit expects: that is when it measures and moves to the start.
  show.value = true
  document.addEventListener('keydown', onKey, true)
  if (onBack) releaseBack = onBack(close)
  shown = handle
  // The kit draws its pictures as they are needed: each is named as it arrives.
  const naming = new MutationObserver(() => nameParts(host, images.length))
  naming.observe(host, { childList: true, subtree: true })
  void closed.then(() => naming.disconnect())
  nameParts(host, images.length)
  await nextTick()
  closeButton.value?.focus({ preventScroll: true })
  return handle
}

/**
 * The kit draws its pictures without a text and its backdrop as a button without a name. Each
 * picture gets its place as its text; the backdrop stays a tap target (a tap beside the picture
 * closes) but is no control of its own: the close button is the one.
 */
function nameParts(host: HTMLElement, count: number): void {
  host.querySelectorAll('.van-swipe-item').forEach((item, i) => {
    const text = count > 1 ? `第 ${i + 1} 张图片，共 ${count} 张` : '图片'
    item.querySelectorAll('img').forEach((img) => {
      if (img.getAttribute('alt') !== text) img.setAttribute('alt', text)
    })
  })
  host.querySelectorAll('.van-overlay[role], .van-overlay[tabindex]').forEach((overlay) => {
    overlay.removeAttribute('role')
    overlay.removeAttribute('tabindex')
  })
}
