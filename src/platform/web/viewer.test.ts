import { describe, it, expect, afterEach, vi } from 'vitest'
import { createWebPlatform } from './index'
import { openViewer, startIndex } from './viewer'

const URLS = ['/files/a.png', '/files/b.png', '/files/c.png']
const viewer = () => document.querySelector<HTMLElement>('.lx-viewer')
const counter = () => document.querySelector('.lx-viewer-count')?.textContent

function pointer(type: string, x: number, y = 300): void {
  viewer()!.dispatchEvent(new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: x, clientY: y, bubbles: true }))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('image viewer', () => {
  it.each([
    [1, 1],
    ['/files/c.png', 2],
    ['/files/none.png', 0],
    [7, 0],
    [undefined, 0],
  ])('opens at %s: picture %s', (current, expected) => {
    expect(startIndex(URLS, current)).toBe(expected)
  })

  it('is a named dialog over an opaque backdrop, with a counter and a close button', () => {
    openViewer(URLS, 1)
    const root = viewer()!
    expect(root.getAttribute('role')).toBe('dialog')
    expect(root.getAttribute('aria-label')).toBe('图片预览')
    expect(counter()).toBe('2 / 3')
    expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭')
    const css = document.getElementById('lumora-viewer-style')?.textContent ?? ''
    expect(css).toMatch(/\.lx-viewer\{[^}]*background:#000;/)
  })

  it('arrow keys and swipes move between pictures, never past the ends; a tap closes', async () => {
    const handle = openViewer(URLS, 0)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }))
    expect(counter()).toBe('1 / 3')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }))
    expect(counter()).toBe('2 / 3')
    pointer('pointerdown', 300)
    pointer('pointermove', 100)
    pointer('pointerup', 100)
    expect(counter()).toBe('3 / 3')
    pointer('pointerdown', 300)
    pointer('pointerup', 50)
    expect(counter()).toBe('3 / 3')
    pointer('pointerdown', 200)
    pointer('pointerup', 202)
    await handle.closed
    expect(viewer()).toBeNull()
  })

  it('Escape and the close button close it', async () => {
    const first = openViewer(URLS)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await first.closed
    const second = openViewer(['/files/a.png'])
    expect(counter()).toBe('')
    document.querySelector<HTMLButtonElement>('.lx-viewer-close')!.click()
    await second.closed
    expect(viewer()).toBeNull()
  })
})

describe('the back button over the viewer', () => {
  it('closes the viewer only; the next one reaches the pages', async () => {
    const platform = createWebPlatform()
    const back = vi.fn()
    const release = platform.shell.onBackButton(back)
    platform.ui.previewImage({ urls: URLS, current: 0 })
    await vi.dynamicImportSettled()
    expect(viewer()).not.toBeNull()

    platform.shell.setRoute('pages/search/index', 2)
    // Back lands on the entry below, whose address is the page the app was opened at.
    history.replaceState({ lumora: 'base' }, '', '#/pages/home/home')
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lumora: 'base' } }))
    expect(viewer()).toBeNull()
    expect(back).not.toHaveBeenCalled()
    expect(location.hash).toBe('#/pages/search/index')

    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(back).toHaveBeenCalledTimes(1)
    release()
  })

  it('a viewer closed by a tap no longer takes the back button', async () => {
    const platform = createWebPlatform()
    const back = vi.fn()
    const release = platform.shell.onBackButton(back)
    platform.ui.previewImage({ urls: URLS })
    await vi.dynamicImportSettled()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await Promise.resolve()
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(back).toHaveBeenCalledTimes(1)
    release()
  })
})
