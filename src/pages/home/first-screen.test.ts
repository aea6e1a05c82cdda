import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { firstScreenCopy, keepFirstScreen, pageStyles, WRITTEN_PICTURE_MAX_BYTES } from './first-screen'
import { HOME_FIRST_SCREEN_KEY } from './opening'

/** A drawn home page as the app leaves it mid-use: third banner on show, a menu and a pop-up open. */
function drawnHome(apps = 14): HTMLElement {
  const page = document.createElement('div')
  page.className = 'lx-page'
  page.dataset.route = 'pages/home/home'
  // The track holds five slides for three banners: the copy of c, then a, b, c, then the copy of
  // a. Shifted by 300% it shows the real c, so the third dot is on. The copy has to bring this
  // back to a.
  page.innerHTML =
    '<!----><div class="home" style="--sb: 20px;">' +
    '<header class="hd"><span class="hd-label">下载</span></header>' +
    '<main class="content" style="padding-top: 104px;"><p class="offline">网络不可用</p>' +
    '<section class="banner"><div class="carousel"><div class="track" style="transform: translate3d(calc(-300% + 0px), 0px, 0px); transition: transform 500ms ease;">' +
    ['c', 'a', 'b', 'c', 'a'].map((s) => `<div class="slide" aria-hidden="true"><img class="picture" src="/files/${s}.webp"></div>`).join('') +
    '</div><div class="dots"><span class="dot"></span><span class="dot"></span><span class="dot on"></span></div></div></section>' +
    '<section class="apps"><div class="dropdown-mask"></div><ul class="dropdown"><li>全部</li></ul><div class="grid">' +
    Array.from({ length: apps }, (_, i) => `<button class="app"><img class="app-icon" src="/files/${i}.png"><span class="app-name">应用${i}</span></button>`).join('') +
    '</div></section></main><nav class="tab-bar"><button class="tab-item on">下载</button></nav>' +
    '<div class="update-mask">版本更新</div><button class="back-top"></button></div>'
  document.body.appendChild(page)
  return page
}

let meta: HTMLMetaElement
beforeEach(() => {
  meta = document.createElement('meta')
  meta.name = 'lumora-build'
  meta.content = 'build-1'
  document.head.appendChild(meta)
  localStorage.clear()
  // Pictures come from the cache: small PNG icons, one banner too large to write in, one gone.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (src: string) => {
      if (src.endsWith('/files/1.png')) return new Response('', { status: 404 })
      const big = src.endsWith('.webp')
      // Banner pictures are one byte over the limit and so must stay addresses. Icons are three
      // bytes of value 7, which base64 turns into `BwcH`, the text looked for further down.
      return new Response(new Blob([new Uint8Array(big ? WRITTEN_PICTURE_MAX_BYTES + 1 : 3).fill(7)], { type: big ? 'image/webp' : 'image/png' }))
    }),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  meta.remove()
  document.body.innerHTML = ''
})

describe('the kept first screen', () => {
  it('is the first screen at rest: the first banner, the first rows of apps, nothing passing', () => {
    const copy = document.createElement('template')
    copy.innerHTML = firstScreenCopy(drawnHome())!
    const root = copy.content
    const slides = [...root.querySelectorAll('.track > .slide')]
    // Just the second slide of the track, the real first banner, keeps its picture; the other four
    // stay as empty slides so that a shift of 100% still lands on it.
    expect(slides.map((s) => s.querySelector('img')?.getAttribute('src') ?? null)).toEqual([null, '/files/a.webp', null, null, null])
    expect(slides.map((s) => s.getAttribute('aria-hidden'))).toEqual(['true', 'false', 'true', 'true', 'true'])
    expect(root.querySelector<HTMLElement>('.track')!.style.transform).toContain('-100%')
    expect([...root.querySelectorAll('.dot')].map((d) => d.classList.contains('on'))).toEqual([true, false, false])
    // Fourteen apps were drawn, so two are cut from the end.
    expect(root.querySelectorAll('.grid > .app')).toHaveLength(12)
    for (const passing of ['.offline', '.dropdown', '.dropdown-mask', '.update-mask', '.back-top']) expect(root.querySelector(passing)).toBeNull()
    expect(root.querySelector('header.hd')).not.toBeNull()
    expect(root.querySelector('nav.tab-bar')).not.toBeNull()
    expect(copy.innerHTML).not.toContain('<!--')
  })

  it('keeps nothing for a page with nothing to show, a hidden page, or a start without a build name', async () => {
    const empty = document.createElement('div')
    empty.innerHTML = '<div class="home"><main class="content"><section class="banner"></section></main></div>'
    expect(firstScreenCopy(empty)).toBeNull()

    // This page has plenty to show and a build name, so its hidden state alone is what stops the
    // write.
    const hidden = drawnHome()
    hidden.style.display = 'none'
    await keepFirstScreen(hidden, storage())
    expect(localStorage.getItem(HOME_FIRST_SCREEN_KEY)).toBeNull()

    meta.remove()
    await keepFirstScreen(drawnHome(), storage())
    expect(localStorage.getItem(HOME_FIRST_SCREEN_KEY)).toBeNull()
  })

  it('is kept with the build that drew it and its time', async () => {
    await keepFirstScreen(drawnHome(3), storage(), 1234)
    const kept = JSON.parse(localStorage.getItem(HOME_FIRST_SCREEN_KEY)!) as { build: string; html: string; css: string; time: number }
    expect(kept.build).toBe('build-1')
    expect(kept.css).toBe('')
    expect(kept.time).toBe(1234)
    expect(kept.html).toContain('应用2')
    // The inline style of the page element is dropped in the copy, so a `display` set on the live
    // page cannot carry over to the next start.
    expect(kept.html).not.toContain('style="display')
    // Small pictures are written in; a large one or one that could not be read stays an address.
    expect(kept.html).toContain('src="data:image/png;base64,BwcH"')
    expect(kept.html).toContain('src="/files/1.png"')
    expect(kept.html).toContain('src="/files/a.webp"')
  })
})

describe('the page styles kept with it', () => {
  it('are none until every stylesheet the build names is in the document', async () => {
    // Two stylesheets are named but neither is linked in the document, so the styles are null and
    // the copy is not written: markup without its rules would show unstyled.
    meta.dataset.styles = '/assets/home-1.css /assets/tabbar-1.css'
    expect(pageStyles()).toBeNull()
    await keepFirstScreen(drawnHome(), storage())
    expect(localStorage.getItem(HOME_FIRST_SCREEN_KEY)).toBeNull()
  })
})

/**
 * `keepFirstScreen` calls nothing but `setSync`, so one method is enough and the cast covers the
 * rest of the storage type.
 */
function storage() {
  return {
    setSync(key: string, value: unknown) {
      localStorage.setItem(key, JSON.stringify(value))
    },
  } as unknown as Parameters<typeof keepFirstScreen>[1]
}
