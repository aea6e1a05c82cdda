// @vitest-environment jsdom
// A DOM close to the browser's: the sanitiser's outcome depends on how the DOM parses markup.
import { describe, it, expect } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('rich text sanitising', () => {
  it.each([
    ['<p onclick="alert(1)">a</p>', 'onclick'],
    ['<script>alert(1)</script>ok', '<script'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<img src="x" onerror="alert(1)">', 'onerror'],
    ['<iframe src="https://example.com"></iframe>', '<iframe'],
  ])('%s loses %s', (html, bad) => {
    expect(sanitizeHtml(html)).not.toContain(bad)
  })

  it('keeps formatting and opens links apart from the app', () => {
    const out = sanitizeHtml('<b>粗</b><br><a href="https://example.com/x">链接</a>')
    expect(out).toContain('<b>粗</b><br>')
    expect(out).toContain('rel="noopener noreferrer"')
  })
})

