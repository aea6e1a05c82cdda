/*
 * Checks which chunks get the compile hint and how it is written into them, using plain objects in
 * place of a real bundle. The choice is tested on module paths alone, the writing on a chunk that
 * addHint changes in place.
 */
import { describe, it, expect } from 'vitest'
import { addHint, wantsHint, type HintedChunk } from './compile-hints'

const chunk = (moduleIds: string[], map?: { mappings: string }): HintedChunk => ({ code: 'export const a=1;', moduleIds, map })

describe('compile hints', () => {
  // One app module is enough for a yes, while the view library counts only when it fills the
  // chunk; an empty list must give no.
  it.each<[string, string[], boolean]>([
    ['the entry with the app and the view library', ['/app/src/main.ts', '/app/node_modules/@vue/runtime-dom/dist/x.js'], true],
    ['a page', ['/app/src/pages/home/home.ts', '/app/src/pages/home/home.vue?vue&type=style'], true],
    ['the view library alone', ['/app/node_modules/@vue/runtime-core/dist/x.js', '/app/node_modules/@vue/shared/dist/y.js'], true],
    ['the chat SDK', ['/app/node_modules/@tencentcloud/chat/index.es.js'], false],
    ['a UI kit part', ['/app/node_modules/vant/es/image-preview/index.mjs'], false],
    ['a library with a src folder of its own', ['/app/node_modules/some-lib/src/index.js'], false],
    ['a chunk of the bundler alone', [], false],
  ])('go on %s: %s', (_name, ids, expected) => {
    expect(wantsHint({ moduleIds: ids })).toBe(expected)
  })

  it('stand on a first line of their own, once, with the source map moved down a line', () => {
    // Each semicolon in the mappings ends one generated line, so a leading one stands for the
    // hint's line.
    const c = chunk(['/app/src/main.ts'], { mappings: 'AAAA,CAAC' })
    addHint(c)
    addHint(c)
    expect(c.code).toBe('//# allFunctionsCalledOnLoad\nexport const a=1;')
    expect(c.map?.mappings).toBe(';AAAA,CAAC')
  })
})
