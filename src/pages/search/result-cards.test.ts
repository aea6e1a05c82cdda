/*
 * Checks how loosely shaped reply values become what a result card shows: a post list out of
 * differing replies, pictures as a list, coloured tags and a seller name. Plain values go in and
 * the return value is compared, so the tests share no changing state and need no order. Many rows
 * aim at the fallbacks, such as default colours, a missing id or an empty title.
 */
import { describe, it, expect } from 'vitest'
import { formatList, goodsGroupTags, mendianTag, resultList, selloutTag, sellerName, storesOf, type DynamicRecord } from './result-cards'

function dynamic(fields: Partial<DynamicRecord> = {}): DynamicRecord {
  return { id: 1, images: [], ...fields }
}

describe('reply shapes', () => {
  const posts = [{ id: 1 }, { id: 2 }]

  it.each([
    ['the list itself', posts],
    ['a record whose data is the list', { data: posts, total: 2 }],
    ['a record whose data holds a data list', { data: { data: posts, total: 2 } }],
  ])('%s fills the results', (_n, reply) => {
    expect(resultList(reply)).toEqual(posts)
  })

  // Only an array leaves resultList: the text and the record without `data` come through its
  // branches unchanged and fail the last check.
  it.each([
    ['an empty data list', { data: [] }],
    ['nothing usable', { total: 0 }],
    ['a text', 'ok'],
  ])('%s gives no results', (_n, reply) => {
    expect(resultList(reply)).toEqual([])
  })

  it('stores come as the list or as its data, reduced to id, title and colour', () => {
    // `address` is there to be dropped: toEqual would fail if it came through.
    const store = { id: 3, title: '旗舰店', color: '#722ED1', address: '杭州' }
    expect(storesOf([store])).toEqual([{ id: 3, title: '旗舰店', color: '#722ED1' }])
    expect(storesOf({ data: [store] })).toEqual([{ id: 3, title: '旗舰店', color: '#722ED1' }])
    expect(storesOf({ data: null })).toEqual([])
  })
})

describe('pictures of a result', () => {
  it.each([
    ['a list stays', ['a.png', 'b.png'], ['a.png', 'b.png']],
    ['one picture becomes a list', 'a.png', ['a.png']],
    ['an empty text is none', '', []],
    ['nothing is none', null, []],
  ])('%s', (_n, images, list) => {
    expect(formatList([{ id: 1, images }])[0].images).toEqual(list)
  })
})

describe('store tag', () => {
  const stores = [
    { id: 2, title: '品牌直营', color: '' },
    { id: 5, title: '旗舰店', color: '#722ED1' },
  ]

  // mendianTag compares ids as texts, so 5 and "5" meet the same store, while 0 and "0" both end
  // at the check for a numeric 0, before the stores are looked at.
  it.each([
    ['a numeric id', 5, { text: '旗舰店', bgColor: '#722ED1', color: '#ffffff' }],
    ['the text form of a numeric id', '5', { text: '旗舰店', bgColor: '#722ED1', color: '#ffffff' }],
    ['a store without colour', 2, { text: '品牌直营', bgColor: '#165DFF', color: '#ffffff' }],
    ['id 0', 0, null],
    ['id "0"', '0', null],
    ['an empty id', '', null],
    ['an unknown store', 9, null],
  ])('%s', (_n, id, tag) => {
    expect(mendianTag(stores, id)).toEqual(tag)
  })
})

describe('goods-group tags', () => {
  // Id 11 is taken once, with its first label and colour. Id 0 is keyed by its label, so the
  // element without id that repeats 潮流服饰 is dropped, though the tag still carries id 0. Id 12 has
  // no label and gives no tag, and `group_cn` is not read once the list exists.
  it('from goods_group_tags: one per id, one per label without id, title before name, defaults', () => {
    const tags = goodsGroupTags(
      dynamic({
        goods_group_tags: [
          { id: 11, title: '数码影音', color: '#2F54EB' },
          { id: 11, title: '数码', color: '#000000' },
          { id: 0, title: '', name: '潮流服饰' },
          { title: '潮流服饰' },
          { id: 12 },
        ],
        group_cn: '不会用到',
      }),
    )
    expect(tags).toEqual([
      { id: 11, text: '数码影音', bgColor: '#2F54EB', color: '#ffffff', borderColor: '#2F54EB' },
      { id: 0, text: '潮流服饰', bgColor: '#00BCD4', color: '#ffffff', borderColor: '#00838F' },
    ])
  })

  // The names gathered are 家用电器 three times, 厨房好物 from an entry whose `group_cn` is empty, and a
  // text of blanks. The set keeps the first of the three, and the blanks fail the trim check.
  it('without goods_group_tags: the group names of the post and its goods, each text once', () => {
    const tags = goodsGroupTags(
      dynamic({
        group_cn: '家用电器',
        goods_group_name: '家用电器',
        goods: [{ group_cn: '家用电器' }, { group_cn: '', goods_group_name: '厨房好物' }, { group_cn: '  ' }],
      }),
    )
    expect(tags).toEqual([
      { text: '家用电器', bgColor: '#00BCD4', color: '#6B5200', borderColor: '#00838F' },
      { text: '厨房好物', bgColor: '#00BCD4', color: '#6B5200', borderColor: '#00838F' },
    ])
    expect(goodsGroupTags(dynamic({ goods: { goods_group_name: '图书' } })).map((t) => t.text)).toEqual(['图书'])
    expect(goodsGroupTags(dynamic())).toEqual([])
  })
})

describe('sold-out tag and seller name', () => {
  it.each([
    [{ title: '已售罄', color: '#000000' }, { text: '已售罄', bgColor: '#000000', color: '#ffffff' }],
    [{ title: '已售罄' }, { text: '已售罄', bgColor: '#F53F3F', color: '#ffffff' }],
    [{ title: '', color: '#000000' }, null],
    [null, null],
  ])('sold %j gives %j', (sold, tag) => {
    expect(selloutTag(sold)).toEqual(tag)
  })

  it.each([
    [{ user: { nickname: '小满' }, nickname: '别名' }, '小满'],
    [{ user: null, nickname: '别名' }, '别名'],
    [{}, '平台自营'],
  ])('%j is shown as %s', (fields, name) => {
    expect(sellerName(fields as Partial<DynamicRecord>)).toBe(name)
  })
})
