/*
 * Runs start() on the test document and reads back the hrefs of the links it adds to the head.
 * Each case sets the hash and writes the data element before the call, because start() reads both
 * right away. Head, body and hash are cleared after each case, so no link or data element reaches
 * the next one.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { start } from './index'
import { START_DATA_ID, type StartData } from './handover'

const DATA: StartData = { base: '/', entryRoute: 'pages/ydpage/ydpage', files: ['assets/home.js', 'assets/yd.js'], pageFiles: { 'pages/home/home': [0], 'pages/ydpage/ydpage': [1] } }

function page(data: string): void {
  const el = document.createElement('script')
  el.type = 'application/json'
  el.id = START_DATA_ID
  el.textContent = data
  document.body.appendChild(el)
}

const preloaded = () => [...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))

describe('the start in the page', () => {
  afterEach(() => {
    document.head.innerHTML = ''
    document.body.innerHTML = ''
    location.hash = ''
  })

  it.each([
    ['#/pages/home/home?from=share', ['/assets/home.js']],
    ['', ['/assets/yd.js']],
    ['#/pages/my/my', []],
  ])('at %j preloads %j', (hash, files) => {
    location.hash = hash
    page(JSON.stringify(DATA))
    start(window)
    expect(preloaded()).toEqual(files)
  })

  // 'null' is valid JSON, so isStartData has to turn it down; '{not json' already ends in the
  // catch around JSON.parse.
  it.each(['', '{not json', 'null'])('does nothing with the data %j', (text) => {
    location.hash = '#/pages/home/home'
    page(text)
    expect(() => start(window)).not.toThrow()
    expect(preloaded()).toEqual([])
  })
})
