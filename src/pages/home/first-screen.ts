// The home page's first screen as drawn, kept on the device with the page's stylesheets: at the
// next start index.html shows it in the splash's place while the app's code loads (see
// scripts/first-screen.ts), and the app's own page takes over once rendered. The copy is the first
// screen only, at rest: the carousel on its first banner, the first rows of the collection, no
// pop-up, menu or offline line.
import type { Platform } from '../../platform'
import { logger, errorText } from '../../platform/logger'
import { BUILD_META, FIRST_SCREEN_APPS, HOME_FIRST_SCREEN_KEY } from './opening'

export interface KeptFirstScreen {
  /** The build that drew it: another build's styles do not fit it. */
  build: string
  html: string
  /** The rules of the stylesheets the build names for the page. */
  css: string
  time: number
}

/** The page's parts on the first screen; anything else (pop-ups, dialogs, buttons) stays out. */
const FIRST_SCREEN_PARTS = ['header.hd', 'main.content', 'nav.tab-bar']
/** Within them, what only shows for a moment. */
const PASSING = ['.offline', '.dropdown', '.dropdown-mask']

function dropComments(root: Node): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_COMMENT)
  const comments: Node[] = []
  while (walker.nextNode()) comments.push(walker.currentNode)
  for (const c of comments) c.parentNode?.removeChild(c)
}

/** The carousel at rest on its first banner: with two or more, the track's second slide. */
function carouselAtRest(root: Element): void {
  const slides = [...root.querySelectorAll('.carousel .track > .slide')]
  const first = slides.length > 1 ? 1 : 0
  slides.forEach((slide, i) => {
    slide.setAttribute('aria-hidden', String(i !== first))
    if (i !== first) slide.querySelector('img')?.remove()
  })
  const track = root.querySelector<HTMLElement>('.carousel .track')
  if (track) track.setAttribute('style', `transform: translate3d(${first ? '-100%' : '0px'}, 0px, 0px); transition: none;`)
  root.querySelectorAll('.carousel .dots > .dot').forEach((dot, i) => dot.classList.toggle('on', i === 0))
}

/**
 * The copy of a drawn home page (its `.lx-page` element), or null when it has nothing to show yet:
 * no banner picture and no app.
 */
export function firstScreenCopy(page: HTMLElement): string | null {
  const home = page.querySelector(':scope > .home')
  if (!home) return null
  const copy = page.cloneNode(false) as HTMLElement
  copy.removeAttribute('style')
  const homeCopy = home.cloneNode(false) as HTMLElement
  copy.appendChild(homeCopy)
  for (const child of home.children) {
    if (FIRST_SCREEN_PARTS.some((sel) => child.matches(sel))) homeCopy.appendChild(child.cloneNode(true))
  }
  for (const sel of PASSING) homeCopy.querySelectorAll(sel).forEach((el) => el.remove())
  carouselAtRest(homeCopy)
  homeCopy.querySelectorAll('.apps .grid > *').forEach((app, i) => {
    if (i >= FIRST_SCREEN_APPS) app.remove()
  })
  if (!homeCopy.querySelector('.carousel img') && !homeCopy.querySelector('.apps .grid > *')) return null
  dropComments(copy)
  return copy.outerHTML
}

function buildMeta(doc: Document): HTMLMetaElement | null {
  return doc.querySelector<HTMLMetaElement>(`meta[name="${BUILD_META}"]`)
}

/** The build this page came with, from index.html; none in development and tests. */
export function buildName(doc: Document = document): string {
  return buildMeta(doc)?.content ?? ''
}

/**
 * The rules of the stylesheets index.html names for the page, as loaded; null while one of them
 * is not (yet) in the document.
 */
export function pageStyles(doc: Document = document): string | null {
  const hrefs = (buildMeta(doc)?.dataset.styles ?? '').split(' ').filter(Boolean)
  const texts: string[] = []
  for (const href of hrefs) {
    // The app's loader links them by their whole address.
    const wanted = new URL(href, doc.baseURI).href
    const link = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find((l) => l.href === wanted)
    let rules: CSSRuleList | undefined
    try {
      rules = link?.sheet?.cssRules
    } catch {
      rules = undefined
    }
    if (!rules) return null
    texts.push([...rules].map((r) => r.cssText).join(''))
  }
  return texts.join('\n')
}

/** A picture larger than this stays an address in the copy. */
export const WRITTEN_PICTURE_MAX_BYTES = 48 * 1024
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif'])

/** A picture as a data address, from the browser's cache where it is; null when it cannot be. */
async function pictureData(src: string): Promise<string | null> {
  try {
    const res = await fetch(src, { cache: 'force-cache' })
    if (!res.ok) return null
    const blob = await res.blob()
    if (!PICTURE_TYPES.has(blob.type) || blob.size > WRITTEN_PICTURE_MAX_BYTES) return null
    return await new Promise<string | null>((resolve) => {
      const reader = new FileReader()
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null)
      reader.onerror = () => resolve(null)
      reader.readAsDataURL(blob)
    })
  } catch {
    return null
  }
}

/**
 * The copy with its pictures written in, so that the next start shows them without a request;
 * a picture that cannot be read stays an address.
 */
async function withPictures(html: string): Promise<string> {
  const copy = document.createElement('template')
  copy.innerHTML = html
  await Promise.all(
    [...copy.content.querySelectorAll('img')].map(async (img) => {
      const src = img.getAttribute('src')
      const data = src ? await pictureData(src) : null
      if (data) img.setAttribute('src', data)
    }),
  )
  return copy.innerHTML
}

/** Keeps the page's first screen for the next start; a page not on show is left as it was kept. */
export async function keepFirstScreen(page: HTMLElement, storage: Platform['storage'], now = Date.now()): Promise<void> {
  const build = buildName()
  if (!build || page.style.display === 'none' || !page.isConnected) return
  const drawn = firstScreenCopy(page)
  const css = pageStyles()
  if (drawn === null || css === null) return
  const html = await withPictures(drawn)
  try {
    storage.setSync(HOME_FIRST_SCREEN_KEY, { build, html, css, time: now } satisfies KeptFirstScreen)
  } catch (err) {
    logger.warn('home first screen not kept', errorText(err))
  }
}
