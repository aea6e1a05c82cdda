// @vitest-environment jsdom
// A DOM close to the browser's: the sanitiser's outcome depends on how the DOM parses markup.
import { describe, it, expect, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '../../platform'
import { SimPlatform } from '../../platform/sim'
import { FORMATTED_RICH_TEXT, HOSTILE_RICH_TEXT } from '../../test/hostile-rich-text'
import PopUp from '../pop-up/pop-up.vue'
import RichText from './index.vue'
import { sanitizeHtml } from './sanitize'
import { keptStyle } from './inline-style'

// The dialog registers with the device's back button.
beforeEach(() => installPlatform(new SimPlatform()))

describe('rich text sanitising', () => {
  // A row holds a case name, the markup, and a piece of text that must be gone from the output.
  it.each(HOSTILE_RICH_TEXT)('%s is dropped', (_case, html, bad) => {
    expect(sanitizeHtml(html)).not.toContain(bad)
  })

  it.each(FORMATTED_RICH_TEXT)('%s is kept', (_case, html, kept) => {
    expect(sanitizeHtml(html)).toContain(kept)
  })

  it('opens links apart from the app', () => {
    expect(sanitizeHtml('<a href="https://example.com/x">链接</a>')).toContain('rel="noopener noreferrer"')
  })

  // Calls keptStyle directly, so the expected text is exactly what it writes: lower case, joined
  // with "; ". 3em is the largest em size kept, so 3.5em goes while the declaration before it
  // stays, and a bare "color" without a colon yields ''.
  it.each([
    ['color: #FFF', 'color: #fff'],
    ['COLOR:Red', 'color: red'],
    ['font-weight: 700; text-decoration-line: line-through', 'font-weight: 700; text-decoration-line: line-through'],
    ['font-size: 3em; font-size: 3.5em', 'font-size: 3em'],
    ['text-align: center; display: none; visibility: hidden', 'text-align: center'],
    ['color', ''],
  ])('style %j keeps %j', (style, kept) => {
    expect(keptStyle(style)).toBe(kept)
  })
})

describe('places that show rich text', () => {
  const places = [
    ['the rich-text view', (html: string) => mount(RichText, { props: { nodes: html } })],
    ['the pop-up dialog', (html: string) => mount(PopUp, { props: { show: true, content: html } })],
  ] as const

  // Runs the hostile rows again through the mounted components, so a place that rendered its
  // markup without sanitising it would fail here even while the sanitizeHtml tests pass. Reading
  // the element of a missing .rich-text box throws, so a place that renders nothing can't pass by
  // accident.
  describe.each(places)('%s', (_place, render) => {
    it.each(HOSTILE_RICH_TEXT)('%s is dropped', (_case, html, bad) => {
      expect(render(html).find('.rich-text').element.innerHTML).not.toContain(bad)
    })
  })
})
