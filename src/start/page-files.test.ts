/*
 * Checks which preload links preloadPageFiles puts into the head for a route, from one table whose
 * pageFiles entries are indexes into files. The head is emptied after each case, because links()
 * reads all links there, not just new ones.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { preloadPageFiles } from './page-files'
import type { StartData } from './handover'

const DATA: StartData = {
  base: '/base/',
  entryRoute: 'pages/ydpage/ydpage',
  files: ['assets/my-m.js', 'assets/tabbar.js', 'assets/tabbar.css', 'assets/yd.js'],
  pageFiles: { 'pages/my/my': [0, 1, 2], 'pages/ydpage/ydpage': [3] },
}

function links(route: string): string[] {
  preloadPageFiles(document, DATA, route)
  // A missing attribute would print cors=null, so "cors=" proves the empty crossorigin is set.
  // Script links have no as, hence their double space.
  return [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('as') ?? ''} cors=${String(l.getAttribute('crossorigin'))}|${l.getAttribute('href') ?? ''}`)
}

describe('the page files preloaded at start', () => {
  afterEach(() => {
    document.head.innerHTML = ''
  })

  it('are those of the page at the address, at once, with the loader’s crossorigin mode', () => {
    expect(links('pages/my/my')).toEqual(['modulepreload  cors=|/base/assets/my-m.js', 'modulepreload  cors=|/base/assets/tabbar.js', 'preload style cors=|/base/assets/tabbar.css'])
  })

  // The empty route falls back to entryRoute, whose index 3 picks assets/yd.js.
  it('are the entry page’s for an address without a route', () => {
    expect(links('')).toEqual(['modulepreload  cors=|/base/assets/yd.js'])
  })

  it.each(['pages/plaza/index', 'nothing'])('are none for %j, which has no files of its own', (route) => {
    expect(links(route)).toEqual([])
  })
})
