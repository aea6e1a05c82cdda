/*
 * Runs the image viewer in a test DOM, first directly through openViewer, then through the
 * platform's previewImage together with its back button handling. The cases find the dialog,
 * counter and close button by their roles, labels and classes, act by key, click or popstate
 * event, and wait for the kit's animation before they look. The hook after each case closes what
 * is still open, so no dialog carries over.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { createWebPlatform } from './index'
import { openViewer, startIndex } from './viewer'

// Stylesheets mean nothing to the test DOM, and Node cannot load the kit's.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))
vi.mock('vant/es/image-preview/style/index', () => ({}))

const URLS = ['/files/a.png', '/files/b.png', '/files/c.png']
/**
 * Searches anew at each call, since the dialog comes and goes within a case; null means none is on
 * the page.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="图片预览"]')
const counter = () => document.querySelector('.van-image-preview__index')?.textContent ?? ''
const closeButton = () => document.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')
const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }))
/** The kit moves on animation frames and leaves after its fade-out. */
const frames = () => new Promise((resolve) => setTimeout(resolve, 50))
/**
 * Polls for up to 2 seconds, because the dialog stays in the page while it fades.
 */
const gone = () => vi.waitFor(() => expect(dialog()).toBeNull(), { timeout: 2000 })

afterEach(async () => {
  // Closing comes before the body is emptied, so a viewer ends by its own close button rather than
  // losing its elements while open.
  for (const b of document.querySelectorAll<HTMLButtonElement>('button[aria-label="关闭"]')) b.click()
  await frames()
  document.body.innerHTML = ''
})

describe('image viewer', () => {
  // An index in range is kept and an address becomes its position, so c.png gives 2. An unknown
  // address, index 7 in a list of three, or nothing at all falls back to 0.
  it.each([
    [1, 1],
    ['/files/c.png', 2],
    ['/files/none.png', 0],
    [7, 0],
    [undefined, 0],
  ])('opens at %s: picture %s', (current, expected) => {
    expect(startIndex(URLS, current)).toBe(expected)
  })

  it('is a named modal dialog over an opaque backdrop, with a counter, focus on its close button', async () => {
    await openViewer(URLS, 1)
    const root = dialog()!
    expect(root.getAttribute('aria-modal')).toBe('true')
    // The index counts from 0 and the counter from 1, so index 1 reads 2 / 3.
    expect(counter()).toBe('2 / 3')
    expect(document.activeElement).toBe(closeButton())
    const overlay = document.querySelector<HTMLElement>('.van-image-preview__overlay')!
    // Accepts both spellings of black, as a DOM may keep the colour as written or turn it into rgb
    // form.
    expect(overlay.style.background).toMatch(/^(#000|rgb\(0, 0, 0\))$/)
  })

  it.each([
    [URLS, ['第 1 张图片，共 3 张', '第 2 张图片，共 3 张', '第 3 张图片，共 3 张']],
    [['/files/a.png'], ['图片']],
  ])('gives each picture a text, and the backdrop no button of its own (%j)', async (urls, texts) => {
    await openViewer(urls)
    // The kit draws the pictures near the one shown; each drawn one has its place as its text.
    const alts = () => [...dialog()!.querySelectorAll('img')].map((img) => img.getAttribute('alt'))
    // Without this wait both lists could be empty, and the comparison below would pass with
    // nothing checked.
    await vi.waitFor(() => expect(alts().length).toBeGreaterThan(0))
    expect(alts()).toEqual(texts.slice(0, alts().length))
    const overlay = document.querySelector<HTMLElement>('.van-image-preview__overlay')!
    expect([overlay.getAttribute('role'), overlay.getAttribute('tabindex')]).toEqual([null, null])
  })

  it('one picture shows no counter', async () => {
    await openViewer(['/files/a.png'])
    // Shows that the viewer did open, so the missing counter is not merely a missing dialog.
    expect(dialog()).not.toBeNull()
    expect(document.querySelector('.van-image-preview__index')).toBeNull()
  })

  it('arrow keys move between pictures, never past the ends; Tab keeps focus inside', async () => {
    const opener = document.body.appendChild(document.createElement('button'))
    await openViewer(URLS, 0)
    key('ArrowLeft')
    // The counter should stay as it is, so there is no change to wait for; a fixed pause gives a
    // wrong move time to show.
    await frames()
    expect(counter()).toBe('1 / 3')
    key('ArrowRight')
    await vi.waitFor(() => expect(counter()).toBe('2 / 3'))
    key('ArrowRight')
    await vi.waitFor(() => expect(counter()).toBe('3 / 3'))
    key('ArrowRight')
    await frames()
    expect(counter()).toBe('3 / 3')
    // Focus is put outside the dialog first, so Tab has to bring it back in.
    opener.focus()
    key('Tab')
    expect(document.activeElement).toBe(closeButton())
  })

  it.each([
    ['Escape', () => key('Escape')],
    ['the close button', () => closeButton()!.click()],
  ])('%s closes it and hands focus back to the opener', async (_how, act) => {
    const opener = document.body.appendChild(document.createElement('button'))
    // The opener must hold focus before the viewer opens, or there would be nothing to hand it
    // back to.
    opener.focus()
    const handle = await openViewer(URLS)
    act()
    // Focus is checked as soon as this resolves; the dialog's removal is awaited separately, as it
    // may still be fading.
    await handle.closed
    expect(document.activeElement).toBe(opener)
    await gone()
  })

  it('a second viewer replaces the first', async () => {
    const first = await openViewer(URLS)
    await openViewer(['/files/b.png'])
    // Nothing here closes the first viewer, so this resolves only if opening the second one did.
    await first.closed
    await vi.waitFor(() => expect(document.querySelectorAll('[aria-label="图片预览"]')).toHaveLength(1), { timeout: 2000 })
    expect(document.querySelector('[aria-label="图片预览"] img')?.getAttribute('src')).toBe('/files/b.png')
  })
})

describe('the back button over the viewer', () => {
  // A dispatched event does not move the history, so a case that cares about the address has to
  // set it itself.
  const press = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { lumora: 'base' } }))
  const opened = () => vi.waitFor(() => expect(dialog()).not.toBeNull(), { timeout: 2000 })

  it('closes the viewer only; the next one reaches the pages', async () => {
    const platform = createWebPlatform()
    const back = vi.fn()
    const release = platform.shell.onBackButton(back)
    platform.ui.previewImage({ urls: URLS, current: 0 })
    await opened()

    // The route changes while the viewer is open; this is the address that must stand again once
    // back has closed it.
    platform.shell.setRoute('pages/search/index', 2)
    // Back lands on the entry below, whose address is the page the app was opened at.
    history.replaceState({ lumora: 'base' }, '', '#/pages/home/home')
    press()
    await gone()
    expect(back).not.toHaveBeenCalled()
    expect(location.hash).toBe('#/pages/search/index')

    press()
    // One call in total: the first press went to the viewer, this one to the page handler.
    expect(back).toHaveBeenCalledTimes(1)
    // Gives up the handler, so presses in later cases do not reach it.
    release()
  })

  it('a viewer closed by a key no longer takes the back button', async () => {
    const platform = createWebPlatform()
    const back = vi.fn()
    const release = platform.shell.onBackButton(back)
    platform.ui.previewImage({ urls: URLS })
    await opened()
    key('Escape')
    // Pressed right after Escape, without waiting for the fade: back must be free as soon as the
    // viewer starts to close.
    press()
    expect(back).toHaveBeenCalledTimes(1)
    release()
  })

  it('an empty list opens nothing', async () => {
    const platform = createWebPlatform()
    platform.ui.previewImage({ urls: [] })
    // Gives a viewer opened by mistake time to appear before its absence is checked.
    await frames()
    expect(dialog()).toBeNull()
  })
})
