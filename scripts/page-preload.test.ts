/*
 * Checks which files are listed for preloading with each page, using small hand-made bundles in
 * place of a real build. A helper fills in the chunk fields a case does not care about, and the
 * cases pass the resulting record to pageFiles and compare routes and file order exactly. One case
 * gives model and view separate chunks, the other puts both in one.
 */
import { describe, it, expect } from 'vitest'
import { pageFiles, type Bundle, type BuiltChunk } from './page-preload'

const chunk = (fileName: string, fields: Partial<BuiltChunk> = {}): BuiltChunk => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  ...fields,
})

/** A first screen in two files, the home page's model and view, and the tab bar they share with the my page. */
function bundle(): Bundle {
  const list = [
    chunk('assets/index-1.js', { isEntry: true, facadeModuleId: '/app/src/main.ts', imports: ['assets/vue-1.js'] }),
    chunk('assets/vue-1.js'),
    chunk('assets/home-m.js', { facadeModuleId: '/app/src/pages/home/home.ts', imports: ['assets/index-1.js', 'assets/vue-1.js', 'assets/tabbar.js'] }),
    chunk('assets/home-v.js', { facadeModuleId: '/app/src/pages/home/home.vue', imports: ['assets/home-m.js', 'assets/index-1.js'], viteMetadata: { importedCss: new Set(['assets/home.css']) } }),
    chunk('assets/tabbar.js', { imports: ['assets/index-1.js'], viteMetadata: { importedCss: new Set(['assets/tabbar.css']) } }),
    chunk('assets/my-m.js', { facadeModuleId: '/app/src/pages/my/my.ts', imports: ['assets/tabbar.js'] }),
    chunk('assets/popup.js', { facadeModuleId: '/app/src/components/pop-up/pop-up.vue' }),
  ]
  return Object.fromEntries([...list.map((c) => [c.fileName, c]), ['assets/home.css', { type: 'asset', fileName: 'assets/home.css' }]])
}

describe('the files of each page', () => {
  it('are its model and view with what they import, then their stylesheets, never the first screen\'s files', () => {
    const pages = pageFiles(bundle())
    // Home's model chunk comes first in the bundle, so the walk adds it, skips the entry and vue
    // files, adds the tab bar, and only then reaches the view. Stylesheets follow the same walk,
    // which puts tabbar.css before home.css.
    expect(pages.get('pages/home/home')).toEqual(['assets/home-m.js', 'assets/tabbar.js', 'assets/home-v.js', 'assets/tabbar.css', 'assets/home.css'])
    expect(pages.get('pages/my/my')).toEqual(['assets/my-m.js', 'assets/tabbar.js', 'assets/tabbar.css'])
    // Lazy pieces that are no page (a pop-up) get no entry.
    expect([...pages.keys()].sort()).toEqual(['pages/home/home', 'pages/my/my'])
  })

  it('finds a page whose model and view a group put into one chunk, and no route for its other modules', () => {
    const list = [
      chunk('assets/index-1.js', { isEntry: true, facadeModuleId: '/app/src/main.ts' }),
      chunk('assets/home.js', { moduleIds: ['/app/src/pages/home/home.ts', '/app/src/pages/home/home.vue', '/app/src/pages/home/carousel.ts', '/app/src/pages/home/HomeCarousel.vue'], imports: ['assets/index-1.js'], viteMetadata: { importedCss: new Set(['assets/home.css']) } }),
    ]
    const pages = pageFiles(Object.fromEntries(list.map((c) => [c.fileName, c])))
    expect([...pages]).toEqual([['pages/home/home', ['assets/home.js', 'assets/home.css']]])
  })
})
