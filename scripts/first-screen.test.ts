import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { firstScreenScript } from './first-screen'

const OPTIONS = { route: 'pages/home/home', key: 'homeFirstScreen', consentKey: 'privacyConsentVersion', consentVersion: '1', build: 'b1' }
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
const COPY = '<div class="lx-page"><div class="home"><span class="app-name">旧物回收</span></div></div>'

function run(): Element {
  new Function(firstScreenScript(OPTIONS))()
  return document.getElementById('lx-splash')!
}

let ua: PropertyDescriptor | undefined
beforeEach(() => {
  document.head.querySelectorAll('style[data-first-screen]').forEach((s) => s.remove())
  document.body.innerHTML = '<div id="lx-splash"><b>Lumora</b></div>'
  localStorage.clear()
  location.hash = '#/pages/home/home'
  ua = Object.getOwnPropertyDescriptor(navigator, 'userAgent')
})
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
    localStorage.setItem('homeFirstScreen', JSON.stringify({ build: 'b1', html: COPY, css: '' }))
    arrange()
    const splash = run()
    expect(splash.className).toBe('')
    expect(splash.textContent).toBe('Lumora')
  })

  it('shows the copy on Android once the consent is given', () => {
    Object.defineProperty(navigator, 'userAgent', { value: ANDROID, configurable: true })
    localStorage.setItem('privacyConsentVersion', JSON.stringify('1'))
    localStorage.setItem('homeFirstScreen', JSON.stringify({ build: 'b1', html: COPY, css: '' }))
    expect(run().className).toBe('lx-first')
  })
})
