/*
 * Runs the generated first-screen script as text against a small page holding a splash, and checks
 * what ends up in the splash's place. One group stores a kept copy in localStorage and expects it
 * to be shown or refused. The other keeps no copy, so the script takes its drawing part, which the
 * test then feeds a record of replies by hand. Both rely on the setup before each test, which
 * restores the splash, the route and an empty storage, since the script reads all three from
 * globals.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { firstScreenScript, HOLD_GLOBAL } from './first-screen'
import { drawScript, templateElement } from './first-screen-draw'

const DRAW_FROM = { banners: '/prod/api/home/banner', notices: '/prod/api/config/site_dynamic_switch', apps: '/prod/api/config/otherAppList' }
const OPTIONS = { route: 'pages/home/home', key: 'homeFirstScreen', consentKey: 'privacyConsentVersion', consentVersion: '1', build: 'b1', drawFrom: DRAW_FROM }
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
const COPY = '<div class="lx-page"><div class="home"><span class="app-name">旧物回收</span></div></div>'

/**
 * The script is an immediately called function, so building it and calling it once does all its
 * synchronous work before the splash is returned.
 */
function run(): Element {
  new Function(firstScreenScript(OPTIONS))()
  return document.getElementById('lx-splash')!
}

let ua: PropertyDescriptor | undefined
beforeEach(() => {
  // These styles go into the head, which resetting the body does not touch, so one left by an
  // earlier test would be found by the next.
  document.head.querySelectorAll('style[data-first-screen]').forEach((s) => s.remove())
  document.body.innerHTML = '<div id="lx-splash"><b>Lumora</b></div>'
  localStorage.clear()
  location.hash = '#/pages/home/home'
  ua = Object.getOwnPropertyDescriptor(navigator, 'userAgent')
})
// An undefined descriptor means navigator had no userAgent of its own, so deleting the override
// uncovers the inherited one again. That needs the overrides to be configurable.
afterEach(() => {
  if (ua) Object.defineProperty(navigator, 'userAgent', ua)
  else delete (navigator as unknown as Record<string, unknown>).userAgent
})

describe('the first screen script', () => {
  it('puts the kept copy of its own build in the splash’s place', () => {
    localStorage.setItem('homeFirstScreen', JSON.stringify({ build: 'b1', html: COPY, css: '.app-name{color:red}', time: 1 }))
    const splash = run()
    expect(document.querySelector('style[data-first-screen]')?.textContent).toBe('.app-name{color:red}')
    expect(splash.className).toBe('lx-first')
    expect(splash.hasAttribute('inert')).toBe(true)
    expect(splash.querySelector('.lx-frame > .lx-page .app-name')?.textContent).toBe('旧物回收')
  })

  it.each([
    ['another route', () => (location.hash = '#/pages/my/my')],
    ['another build', () => localStorage.setItem('homeFirstScreen', JSON.stringify({ build: 'b0', html: COPY, css: '' }))],
    ['styles that fetch', () => localStorage.setItem('homeFirstScreen', JSON.stringify({ build: 'b1', html: COPY, css: '.a{background:url(https://elsewhere.example/x)}' }))],
    ['styles that import', () => localStorage.setItem('homeFirstScreen', JSON.stringify({ build: 'b1', html: COPY, css: '@import "/x.css";' }))],
    ['a copy without styles', () => localStorage.setItem('homeFirstScreen', JSON.stringify({ build: 'b1', html: COPY }))],
    ['a copy that is no record', () => localStorage.setItem('homeFirstScreen', '<div>')],
    ['a copy without markup', () => localStorage.setItem('homeFirstScreen', JSON.stringify({ build: 'b1', html: 3 }))],
    [
      'Android before the consent',
      () => Object.defineProperty(navigator, 'userAgent', { value: ANDROID, configurable: true }),
    ],
  ])('leaves the splash as it is for %s', (_name, arrange) => {
    // A usable copy goes in first, so the route and Android cases can fail for no other reason.
    // The storage cases overwrite it. Empty styles are accepted because the script asks for a
    // string, while a missing css is refused.
    localStorage.setItem('homeFirstScreen', JSON.stringify({ build: 'b1', html: COPY, css: '' }))
    arrange()
    const splash = run()
    expect(splash.className).toBe('')
    expect(splash.textContent).toBe('Lumora')
  })

  it('shows the copy on Android once the consent is given', () => {
    Object.defineProperty(navigator, 'userAgent', { value: ANDROID, configurable: true })
    // Stored as JSON because the script parses what it reads; the parsed value is then compared as
    // a string with consentVersion.
    localStorage.setItem('privacyConsentVersion', JSON.stringify('1'))
    localStorage.setItem('homeFirstScreen', JSON.stringify({ build: 'b1', html: COPY, css: '' }))
    expect(run().className).toBe('lx-first')
  })
})

describe('a first visit', () => {
  const IDS = { home: 'data-v-11111111', carousel: 'data-v-22222222', notice: 'data-v-33333333', tabbar: 'data-v-44444444' }
  const win = window as unknown as Record<string, unknown>
  // The drawing part judges a reply by the code inside its text, which must be from 200 to 299,
  // and does not look at status.
  const envelope = (data: unknown) => Promise.resolve({ status: 200, text: JSON.stringify({ code: 200, message: '', data }) })

  /** Runs the script, then hands it the opening record with these replies, as the opening script does. */
  async function drawWith(replies: Record<string, Promise<{ status: number; text: string }>>) {
    // The template has to be in the page before the record is handed over: without it the drawing
    // part releases the app and draws nothing.
    document.body.insertAdjacentHTML('beforeend', templateElement(IDS))
    new Function(firstScreenScript(OPTIONS, drawScript({ ids: IDS, styles: [], urls: DRAW_FROM })))()
    // Replies are found by exact address among requests that carry no data, so the keys must equal
    // the addresses in DRAW_FROM.
    const record = { requests: Object.entries(replies).map(([url, reply]) => ({ method: 'POST', url, reply })) }
    ;(win.__lumoraSentAheadDrawn as (r: unknown) => void)(record)
    // This promise settles after a finished drawing and after a refused one alike, so both kinds
    // of test can wait on it.
    await (win[HOLD_GLOBAL] as Promise<unknown>)
    return document.getElementById('lx-splash')!
  }

  afterEach(() => {
    delete win.__lumoraSentAheadDrawn
    delete win[HOLD_GLOBAL]
  })

  it('draws the first screen from the replies: texts as text, only the app\'s own or web addresses', async () => {
    const splash = await drawWith({
      [DRAW_FROM.banners]: envelope([{ image: '/files/a.webp', title: '<img src=x onerror=alert(1)>' }, { image: '/files/b.webp' }]),
      [DRAW_FROM.notices]: envelope({ gundong_list: ['第一条', '第二条'] }),
      [DRAW_FROM.apps]: envelope([{ title: '旧物回收', thumbnail: '/files/i.png' }, { title: '<b>x</b>', thumbnail: 'javascript:alert(1)' }, { thumbnail: '' }]),
    })
    expect(splash.className).toBe('lx-first')
    const slides = [...splash.querySelectorAll('.track > .slide')]
    // Two banners give the slide order 1, 0, 1, 0: a copy of the last, both banners, a copy of the
    // first. Pictures are put in for banner 0 alone, hence the empty first and third slides.
    expect(slides.map((s) => s.querySelector('img')?.getAttribute('src') ?? null)).toEqual([null, '/files/a.webp', null, '/files/a.webp'])
    expect(splash.querySelector('.slide img')?.getAttribute('alt')).toBe('<img src=x onerror=alert(1)>')
    expect(splash.querySelectorAll('.dots .dot')).toHaveLength(2)
    expect([...splash.querySelectorAll('.app-name')].map((n) => n.textContent)).toEqual(['旧物回收', '<b>x</b>', '其他 APP'])
    // The second app's address is neither a local path nor http(s), so it gets the first letter of
    // its title, "<". The third has no thumbnail and no title, so its letter comes from "APP".
    expect([...splash.querySelectorAll('.app .app-letter')].map((n) => n.textContent)).toEqual(['<', 'A'])
    expect(splash.querySelector('.xt-notice-bar__strip')?.textContent).toBe('第一条' + ' '.repeat(8) + '第二条')
    // The splash's own b element is gone with the splash, so a match here would mean a title had
    // been parsed as markup.
    expect(splash.querySelector('b, script, [onerror]')).toBeNull()
    expect(splash.querySelector('.home')?.hasAttribute(IDS.home)).toBe(true)
  })

  // The extra catch marks the rejection as handled until the script attaches its own handlers; the
  // promise returned still rejects.
  const failed = () => {
    const reply = Promise.reject(new Error('down'))
    reply.catch(() => undefined)
    return reply
  }
  it.each([
    ['no banners', () => ({ banners: envelope([]) })],
    ['no apps', () => ({ apps: envelope([]) })],
    ['a failed reply', () => ({ notices: failed() })],
    ['a refused reply', () => ({ apps: Promise.resolve({ status: 200, text: JSON.stringify({ code: 401, message: '', data: null }) }) })],
    ['a reply that is no JSON', () => ({ banners: Promise.resolve({ status: 502, text: '<html>' }) })],
  ])('leaves the splash and lets the app start for %s', async (_name, change) => {
    // A full set that would draw, with one reply replaced by each case. The empty notice list is
    // no obstacle, as only banners and apps must be non-empty.
    const replies = {
      banners: envelope([{ image: '/files/a.webp' }]),
      notices: envelope({ gundong_list: [] }),
      apps: envelope([{ title: 'A', thumbnail: '/files/i.png' }]),
      ...change(),
    }
    const splash = await drawWith({ [DRAW_FROM.banners]: replies.banners, [DRAW_FROM.notices]: replies.notices, [DRAW_FROM.apps]: replies.apps })
    expect(splash.className).toBe('')
    expect(splash.textContent).toBe('Lumora')
  })

  it('lets the app start at once when the page sent nothing', async () => {
    // No template is needed here, because a null record releases the app before the page is
    // searched for one.
    new Function(firstScreenScript(OPTIONS, drawScript({ ids: IDS, styles: [], urls: DRAW_FROM })))()
    ;(win.__lumoraSentAheadDrawn as (r: unknown) => void)(null)
    await expect(win[HOLD_GLOBAL] as Promise<unknown>).resolves.toBeUndefined()
  })
})
