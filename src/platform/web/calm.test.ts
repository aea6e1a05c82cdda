/*
 * Checks when a reload would disturb nobody, using real DOM fields and events on the shared
 * document. The typed fields and the download count live in the module and outlast a single test,
 * so each test has to leave them neutral: the cleanup blurs and removes fields, and a started
 * download is ended.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { calmInBrowser, downloadStarted, typingOnScreen, watchTyping } from './calm'

function field(html: string): HTMLInputElement | HTMLTextAreaElement {
  const host = document.createElement('div')
  host.innerHTML = html
  document.body.appendChild(host)
  return host.firstElementChild as HTMLInputElement
}

/**
 * Assigning `value` from script fires no event, so the `input` event that marks a field as typed
 * in is sent by hand.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
}

afterEach(() => {
  ;(document.activeElement as HTMLElement | null)?.blur?.()
  document.body.innerHTML = ''
})

describe('a calm moment in the browser', () => {
  // One call serves all the tests, since the listener sits on the document and not on the fields.
  watchTyping(document)

  it('is not one while a text field has the focus', () => {
    const input = field('<input type="text">')
    input.focus()
    expect(typingOnScreen()).toBe(true)
    input.blur()
    expect(typingOnScreen()).toBe(false)
  })

  it.each([
    ['a field left with typed text', (el: HTMLInputElement | HTMLTextAreaElement) => type(el, '你好'), false],
    ['a field typed in and emptied again (a sent message)', (el: HTMLInputElement | HTMLTextAreaElement) => (type(el, '你好'), type(el, '')), true],
    ['a field filled by the page, never typed in', (el: HTMLInputElement | HTMLTextAreaElement) => void (el.value = '小林'), true],
    ['a field typed in whose page has gone', (el: HTMLInputElement | HTMLTextAreaElement) => (type(el, '你好'), el.parentElement?.remove()), true],
  ])('with %s: calm %s', (_name, act, calm) => {
    act(field('<textarea></textarea>'))
    expect(calmInBrowser()).toBe(calm)
  })

  it('is not one while a download runs', () => {
    const end = downloadStarted()
    expect(calmInBrowser()).toBe(false)
    // The second call must change nothing: the count goes 1, 0 and stays 0. At -1 it would no
    // longer equal 0 and the moment would never be calm.
    end()
    end()
    expect(calmInBrowser()).toBe(true)
  })

  it('ignores check boxes', () => {
    const box = field('<input type="checkbox">')
    box.focus()
    box.dispatchEvent(new Event('input', { bubbles: true }))
    expect(calmInBrowser()).toBe(true)
  })
})
