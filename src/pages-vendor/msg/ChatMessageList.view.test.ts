// @vitest-environment jsdom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { SimPlatform } from '../../platform/sim'
import type { FakeChatSdk } from '../../utils/chat-sdk/fake'
import List from './ChatMessageList.vue'
import { openChat, page, setupChat, teardownChat, text } from './testing'

// The document has no layout here, so the test lays the list out itself: rows are as tall as their
// message says (mostly shorter than the list's estimate, some taller), the spacers as tall as their
// style, and the list clamps its scroll offset and reports a scroll on the next frame, as a browser does.
const CLIENT = 600
const HISTORY = 40
const rowHeight = (n: number) => 56 + (n % 4) * 18

function heightOf(el: Element): number {
  if (!(el instanceof HTMLElement)) return 0
  if (el.classList.contains('slot')) return rowHeight(Number(/历史消息 (\d+)/.exec(el.textContent ?? '')?.[1] ?? 0))
  if (el.classList.contains('history')) return HISTORY
  if (el.classList.contains('end-spacer')) return 10
  if (el.classList.contains('rows')) return [...el.children].reduce((sum, c) => sum + heightOf(c), 0)
  return el.style.height ? parseFloat(el.style.height) : 0
}

const offsets = new WeakMap<HTMLElement, number>()
const isList = (el: HTMLElement) => el.classList.contains('message-list')
const contentHeight = (el: HTMLElement) => [...el.children].reduce((sum, c) => sum + (c.classList.contains('empty') ? 0 : heightOf(c)), 0)
const maxOffset = (el: HTMLElement) => Math.max(0, contentHeight(el) - CLIENT)

function layOut(): void {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return heightOf(this)
  })
  vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
    let top = 0
    for (let s = this.previousElementSibling; s; s = s.previousElementSibling) top += heightOf(s)
    return top
  })
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    return this instanceof HTMLElement && isList(this) ? CLIENT : 0
  })
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
    return this instanceof HTMLElement ? Math.max(CLIENT, contentHeight(this)) : 0
  })
  vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(function (this: Element) {
    return this instanceof HTMLElement ? Math.min(offsets.get(this) ?? 0, maxOffset(this)) : 0
  })
  vi.spyOn(Element.prototype, 'scrollTop', 'set').mockImplementation(function (this: Element, v: number) {
    if (!(this instanceof HTMLElement)) return
    const before = this.scrollTop
    offsets.set(this, Math.max(0, Math.min(v, maxOffset(this))))
    if (this.scrollTop !== before) requestAnimationFrame(() => this.dispatchEvent(new Event('scroll')))
  })
}

/** The first row reaching into the screen, and how far its top is from the screen's top. */
function topRow(el: HTMLElement): [string, number] {
  const rows = el.querySelector('.rows') as HTMLElement
  let y = rows.offsetTop
  for (const child of rows.children) {
    const h = heightOf(child)
    if (child.classList.contains('slot') && y + h > el.scrollTop) return [/历史消息 \d+/.exec(child.textContent ?? '')?.[0] ?? '', y - el.scrollTop]
    y += h
  }
  return ['', 0]
}

const frames = (n = 4) => vi.advanceTimersByTimeAsync(16 * n)
const history = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => text({ text: `历史消息 ${from + i}`, time: 1781500000 + from + i }))

let sim: SimPlatform
let fake: FakeChatSdk
let w: VueWrapper | null = null

beforeEach(() => {
  ;({ sim, fake } = setupChat())
  layOut()
})
afterEach(() => {
  w?.unmount()
  w = null
  teardownChat(sim)
})

describe('the message list', () => {
  it('an older page put in front while its rows are first measured keeps the row being read in its place', async () => {
    fake.messagePages.push(page(history(10, 24), 'm-1', false), page(history(1, 9)))
    const model = await openChat()
    w = mount(List, { props: { page: model, locked: false }, attachTo: document.body })
    await frames()
    const el = w.element as HTMLElement
    expect(el.scrollTop).toBe(maxOffset(el))

    // The user scrolls up to read, before the page's later requests for the end have come due.
    el.scrollTop = 60
    await frames()
    expect(el.scrollTop).toBe(60)
    expect(model.state.loadingHistory).toBe(false)

    const older = fake.hold('getMessageList')
    el.scrollTop = 45
    await frames()
    expect(model.state.loadingHistory).toBe(true)
    const before = topRow(el)
    expect(before).toEqual(['历史消息 10', -5])
    older.release()
    await frames()
    expect(model.state.messageList).toHaveLength(24)
    expect(topRow(el)).toEqual(before)
    // ...and there it stays once every late step has run
    await vi.advanceTimersByTimeAsync(2000)
    expect(topRow(el)).toEqual(before)

    el.scrollTop = 0
    await frames()
    expect(topRow(el)).toEqual(['历史消息 1', 0])
  })
})
