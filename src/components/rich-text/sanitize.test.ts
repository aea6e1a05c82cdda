// @vitest-environment jsdom
// A DOM close to the browser's: the sanitiser's outcome depends on how the DOM parses markup.
import { describe, it, expect } from 'vitest'
import { sanitizeHtml } from './sanitize'
import { keptStyle } from './inline-style'

/** Every place that shows backend rich text goes through this one sanitiser. */
describe('rich text sanitising', () => {
  it.each([
    ['<p onclick="alert(1)">a</p>', 'onclick'],
    ['<script>alert(1)</script>ok', '<script'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<img src="x" onerror="alert(1)">', 'onerror'],
    ['<iframe src="https://example.com"></iframe>', '<iframe'],
    ['<dialog open>假弹窗</dialog>', '<dialog'],
    ['<div class="lx-modal-mask">x</div>', 'class='],
    ['<div id="app">x</div>', 'id='],
    ['<style>.tabbar{display:none}</style>x', '<style'],
  ])('%s loses %s', (html, bad) => {
    expect(sanitizeHtml(html)).not.toContain(bad)
  })

  it('keeps formatting and opens links apart from the app', () => {
    const out = sanitizeHtml('<b>粗</b><br><a href="https://example.com/x">链接</a>')
    expect(out).toContain('<b>粗</b><br>')
    expect(out).toContain('rel="noopener noreferrer"')
  })

  // The payloads that would lay content over the app, and the formatting a notice needs.
  it.each([
    ['a fixed full-screen link', 'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;opacity:0', ''],
    ['an absolute overlay', 'position: absolute; inset: 0', ''],
    ['a sticky bar', 'position:sticky;top:0', ''],
    ['a transform that moves it away', 'transform: translate(0, -500px)', ''],
    ['negative margins', 'margin:-9999px 0 0 -9999px', ''],
    ['sizes beyond the content', 'width: 2000px; height: 3000px; min-height: 100vh', ''],
    ['a background picture', 'background: url(https://evil.example/x.png)', ''],
    ['url() hidden in a colour', 'background-color: url(https://evil.example/x)', ''],
    ['an escaped property value', 'color: re\\64', ''],
    ['a comment', 'color: red /* */', ''],
    ['a priority', 'color: red !important', ''],
    ['a font size that fills the screen', 'font-size: 400px', ''],
    ['colour and weight', 'color:#FF5A1F;font-weight:bold', 'color: #ff5a1f; font-weight: bold'],
    ['size and alignment', 'font-size: 16px; text-align: center', 'font-size: 16px; text-align: center'],
    ['decoration and background colour', 'text-decoration: underline wavy red; background-color: rgba(255, 200, 0, 0.3)', 'text-decoration: underline wavy red; background-color: rgba(255, 200, 0, 0.3)'],
    ['formatting mixed with positioning', 'color: red; position: fixed; inset: 0; z-index: 9', 'color: red'],
  ])('style with %s keeps "%s"', (_case, style, kept) => {
    expect(keptStyle(style)).toBe(kept)
    const out = sanitizeHtml(`<a href="https://example.com" style="${style}">x</a>`)
    if (kept) expect(out).toContain(`style="${kept}"`)
    else expect(out).not.toContain('style=')
  })
})
