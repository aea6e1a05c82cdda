// Light screen controls drawn by the browser platform: toast, loading and modal dialog. They are
// plain DOM so the first screen carries no UI kit.
import type { ModalOptions, ModalResult, ToastOptions } from '../types'
import { ensureStyle } from './page-style'

/**
 * ensureStyle looks the sheet up by this id, so toasts and dialogs share one sheet and whichever
 * shows second adds nothing.
 */
const STYLE_ID = 'lumora-overlay-style'

/**
 * The z-index values stack the layers: the toast's mask at 9999, the toast at 10000, the dialog
 * with its backdrop at 10001. The toast itself lets taps through, so the page under it is blocked
 * only when a mask is drawn.
 */
const CSS = `
.lx-toast{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:10000;width:max-content;max-width:70vw;box-sizing:border-box;
  padding:12px 18px;border-radius:10px;background:rgba(20,20,20,.82);color:#fff;font-size:15px;line-height:1.45;
  text-align:center;word-break:break-all;pointer-events:none;animation:lx-fade .15s ease-out}
.lx-toast.lx-icon{min-width:120px;padding:20px 18px 14px}
.lx-toast .lx-ico{display:block;margin:0 auto 10px;width:34px;height:34px}
.lx-mask{position:fixed;inset:0;z-index:9999}
.lx-modal-mask{position:fixed;inset:0;z-index:10001;background:rgba(0,0,0,.5);display:flex;align-items:center;justify-content:center;animation:lx-fade .15s}
.lx-modal{width:78vw;max-width:320px;background:#fff;border-radius:14px;overflow:hidden;text-align:center;font-size:16px}
.lx-modal h3{margin:0;padding:22px 20px 6px;font-size:17px;font-weight:600;color:#111}
.lx-modal p{margin:0;padding:8px 22px 22px;color:#555;font-size:15px;line-height:1.6;white-space:pre-wrap;word-break:break-word}
.lx-modal .lx-btns{display:flex;border-top:1px solid #eee}
.lx-modal button{flex:1;height:50px;border:0;background:#fff;font-size:16px;color:#333}
.lx-modal button+button{border-left:1px solid #eee}
.lx-modal button.lx-ok{color:#ff5a1f;font-weight:600}
.lx-spin{animation:lx-rot 1s linear infinite}
@keyframes lx-fade{from{opacity:0}to{opacity:1}}
@keyframes lx-rot{to{transform:rotate(360deg)}}
`

/**
 * Looked up by icon name; a name without an entry, such as 'none', draws no picture.
 */
const ICONS: Record<string, string> = {
  success: '<svg class="lx-ico" viewBox="0 0 34 34"><circle cx="17" cy="17" r="15" fill="none" stroke="#fff" stroke-width="2.5"/><path d="M10 17.5l5 5 9-10" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  error: '<svg class="lx-ico" viewBox="0 0 34 34"><circle cx="17" cy="17" r="15" fill="none" stroke="#fff" stroke-width="2.5"/><path d="M17 9v10M17 24v1" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>',
  loading: '<svg class="lx-ico lx-spin" viewBox="0 0 34 34"><circle cx="17" cy="17" r="14" fill="none" stroke="rgba(255,255,255,.3)" stroke-width="3"/><path d="M17 3a14 14 0 0 1 14 14" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>',
}

/**
 * Toast and loading share this one slot, so at most one of them is on the page.
 */
let toastEl: HTMLElement | null = null
let maskEl: HTMLElement | null = null
let toastTimer: ReturnType<typeof setTimeout> | undefined

function removeToast(): void {
  // A timer left running would take down the next toast: a loading drawn 1000 ms into a 1500 ms
  // toast would vanish after 500 ms. Clearing a spent or undefined timer does nothing.
  clearTimeout(toastTimer)
  toastEl?.remove()
  maskEl?.remove()
  toastEl = null
  maskEl = null
}

function drawToast(title: string, icon: string, mask: boolean): void {
  ensureStyle(STYLE_ID, CSS)
  removeToast()
  const el = document.createElement('div')
  el.className = 'lx-toast' + (icon !== 'none' ? ' lx-icon' : '')
  el.setAttribute('role', 'status')
  el.setAttribute('data-icon', icon)
  // Comes before the title is appended, since setting innerHTML replaces all children.
  el.innerHTML = ICONS[icon] ?? ''
  // As a text node, markup in the title shows as plain characters.
  el.appendChild(document.createTextNode(title))
  if (mask) {
    maskEl = document.createElement('div')
    maskEl.className = 'lx-mask'
    document.body.appendChild(maskEl)
  }
  document.body.appendChild(el)
  toastEl = el
}

export function showToast(options: ToastOptions): void {
  drawToast(options.title, options.icon ?? 'success', options.mask ?? false)
  // Set after drawToast, which clears the timer of the toast before. Only a missing duration
  // becomes 1500; a 0 is kept.
  toastTimer = setTimeout(removeToast, options.duration ?? 1500)
}

/**
 * Ends a loading as well as a toast, and does nothing when neither is up.
 */
export function hideToast(): void {
  removeToast()
}

/**
 * Starts no timer, so it stays until hideToast runs or another toast or loading replaces it.
 */
export function showLoading(title: string, mask: boolean): void {
  drawToast(title, 'loading', mask)
}

/**
 * The dialog; with `onBack`, back answers it with its cancel button, or, without one, with its only
 * button (a notice, acknowledged), so back never leaves the page from under it.
 */
export function showModal(options: ModalOptions, onBack?: (close: () => void) => () => void): Promise<ModalResult> {
  ensureStyle(STYLE_ID, CSS)
  return new Promise((resolve) => {
    const mask = document.createElement('div')
    mask.className = 'lx-modal-mask'
    const box = document.createElement('div')
    box.className = 'lx-modal'
    box.setAttribute('role', 'dialog')
    // An empty title gets no heading, so no blank padded line is left; the content below follows
    // the same rule.
    if (options.title) {
      const h = document.createElement('h3')
      h.textContent = options.title
      box.appendChild(h)
    }
    if (options.content) {
      const p = document.createElement('p')
      p.textContent = options.content
      box.appendChild(p)
    }
    const row = document.createElement('div')
    row.className = 'lx-btns'
    // Does nothing until onBack supplies the real release, so close can call it in either case.
    let releaseBack = () => undefined as void
    // Both buttons and back end here. The hold on back is given up along with the dialog, so a
    // later press is not spent on a dialog already gone.
    const close = (confirm: boolean) => {
      releaseBack()
      mask.remove()
      resolve({ confirm, cancel: !confirm })
    }
    // Leaving showCancel out keeps the button; only an explicit false drops it.
    if (options.showCancel !== false) {
      const cancel = document.createElement('button')
      cancel.textContent = options.cancelText ?? '取消'
      cancel.onclick = () => close(false)
      row.appendChild(cancel)
    }
    const ok = document.createElement('button')
    ok.className = 'lx-ok'
    ok.textContent = options.confirmText ?? '确定'
    ok.onclick = () => close(true)
    row.appendChild(ok)
    box.appendChild(row)
    mask.appendChild(box)
    document.body.appendChild(mask)
    // With a cancel button this calls close(false), giving confirm false and cancel true; without
    // one it calls close(true), the same answer as the only button.
    if (onBack) releaseBack = onBack(() => close(options.showCancel === false))
  })
}
