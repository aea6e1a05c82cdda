// @vitest-environment jsdom
// A DOM close to the browser's: the sanitiser's outcome depends on how the DOM parses markup.
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import DynamicRow from './DynamicRow.vue'
import GoodsCard from './GoodsCard.vue'
import SellerCard from './SellerCard.vue'
import { dynamic, goods, seller } from './seller.fixtures'
import { pictureUrls } from './seller'
import { HOSTILE_ADDRESSES } from '../../test/hostile-addresses'
import { FORMATTED_RICH_TEXT, HOSTILE_RICH_TEXT } from '../../test/hostile-rich-text'

/**
 * The one address expected to survive. It is also the fixtures' default avatar, so tests that
 * expect no picture must override that field.
 */
const GOOD = '/files/img/avatar-1.png'

/** The addresses of the pictures a mounted part shows that came from the record. */
const shown = (html: string) => [...html.matchAll(/<img[^>]*src="([^"]*)"/g)].map((m) => m[1]).filter((src) => !src.includes('.svg') && !src.startsWith('data:'))

describe('pictures from the backend', () => {
  it.each(HOSTILE_ADDRESSES)('%s is neither shown nor previewed', (_name, address) => {
    const a = address as string
    // A refused entry is dropped and the rest close up, so the good picture moves from position 1
    // to 0.
    expect(pictureUrls([a, GOOD])).toEqual([GOOD])
    const card = mount(SellerCard, { props: { record: seller({ avatar: [a] }) } })
    expect(shown(card.html())).toEqual([])
    // `seller_info` replaces the fixture's whole object, default avatar included. An empty result
    // therefore means that both the avatar and the cover were refused.
    const row = mount(DynamicRow, { props: { row: dynamic({ seller_info: { avatar: [a], nickname: '小满' }, video_image: a }) } })
    expect(shown(row.html())).toEqual([])
    const goodsCard = mount(GoodsCard, { props: { row: goods({ image: [a, GOOD] }) } })
    expect(shown(goodsCard.html())).toEqual([GOOD])
  })
})

describe('a dynamic\'s content', () => {
  // Each case brings its markup and a fragment that must be gone. The check reads `innerHTML`, as
  // leftover tags and attributes would not show in the text.
  it.each(HOSTILE_RICH_TEXT)('%s does not survive', (_name, html, mustNotContain) => {
    const row = mount(DynamicRow, { props: { row: dynamic({ content: html }) } })
    expect(row.find('.row-content').element.innerHTML).not.toContain(mustNotContain)
  })

  // The counterpart of the test above: a sanitiser that simply dropped everything would pass there
  // and fail here.
  it.each(FORMATTED_RICH_TEXT)('%s keeps its formatting', (_name, html, mustContain) => {
    const row = mount(DynamicRow, { props: { row: dynamic({ content: html }) } })
    expect(row.find('.row-content').element.innerHTML).toContain(mustContain)
  })
})

describe('a goods card by keyboard', () => {
  it('opens through a button of its own, and its strip of pictures can be reached when it scrolls', async () => {
    const card = mount(GoodsCard, { props: { row: goods({ title: '相机', image: ['/files/a.png', '/files/b.png', '/files/c.png'] }) } })
    expect(card.attributes('role')).toBeUndefined()
    const open = card.find('button.goods-open')
    expect(open.attributes('aria-label')).toBe('查看相机')
    await open.trigger('click')
    // Exactly one event: a click on the button must not be reported a second time by the card
    // around it.
    expect(card.emitted('open')).toHaveLength(1)
    expect(card.find('.thumbs').attributes('tabindex')).toBe('0')
    // jsdom does no layout, so the strip's real width cannot matter here; the two cards differ in
    // their number of pictures, 3 against 1.
    const single = mount(GoodsCard, { props: { row: goods({ image: ['/files/a.png'] }) } })
    expect(single.find('.thumbs').attributes('tabindex')).toBeUndefined()
  })
})

describe('a dynamic row on the first screen', () => {
  it('loads its cover at once; rows further down load theirs as they scroll in', () => {
    // Both rows need a `video_image`, since the fixture's default is empty. The second leaves
    // `eager` out, which pins lazy loading as the default.
    const first = mount(DynamicRow, { props: { row: dynamic({ seller_info: { nickname: '小满' }, video_image: '/files/c.png' }), eager: true } })
    const later = mount(DynamicRow, { props: { row: dynamic({ seller_info: { nickname: '小满' }, video_image: '/files/c.png' }) } })
    expect(first.find('img.cover').attributes('loading')).toBe('eager')
    expect(later.find('img.cover').attributes('loading')).toBe('lazy')
  })
})
