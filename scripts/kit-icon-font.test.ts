// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { withoutRemoteFonts } from './kit-icon-font'

/**
 * Taken from the installed package, so a kit update that changes the form of its font rule shows
 * up here.
 */
const kitIcons = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

describe('the kit\'s icon font', () => {
  it('keeps the font written into the stylesheet and no source at another address', () => {
    // Checks that the kit still ships a remote source; otherwise the expectations below would pass
    // with nothing removed.
    expect(kitIcons).toMatch(/url\(\/\/[^)]+\)/)
    const css = withoutRemoteFonts(kitIcons)
    expect(css).not.toMatch(/url\((?:https?:)?\/\//)
    expect(css).toMatch(/@font-face{[^}]*src:url\(data:font\/woff2;[^)]+\) format\("woff2"\)}/)
    // the icons' rules are untouched
    expect(css.replace(/@font-face{[^}]*}/, '')).toBe(kitIcons.replace(/@font-face{[^}]*}/, ''))
  })

  // The comma before a remote source goes with it, so "a,remote" becomes "a" and the list stays
  // valid. An address with a single slash, such as /fonts/a.woff2, does not match, since the
  // pattern needs two.
  it.each([
    ['https', 'src:url(a.woff2) format("woff2"),url(https://cdn.example/f.woff) format("woff")', 'src:url(a.woff2) format("woff2")'],
    ['an address without format', "src:url(data:x),url('//cdn.example/f.ttf')", 'src:url(data:x)'],
    ['the app\'s own file', 'src:url(/fonts/a.woff2) format("woff2"),url(./b.woff) format("woff")', 'src:url(/fonts/a.woff2) format("woff2"),url(./b.woff) format("woff")'],
  ])('%s', (_name, src, kept) => {
    expect(withoutRemoteFonts(`@font-face{font-family:x;${src}}`)).toBe(`@font-face{font-family:x;${kept}}`)
  })
})
