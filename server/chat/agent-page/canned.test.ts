/*
 * Runs the reply box's three text helpers on literal inputs, with no page or network. Their order
 * here is the order of use: a shortcut is read at the caret, its word picks canned texts, and the
 * chosen one is spliced in. The cases are independent, and the matching ones read one fixed list
 * without changing it.
 */
import { describe, expect, it } from 'vitest'
import { insertText, matchCanned, shortcutAt } from './canned'

describe('a typed shortcut', () => {
  it.each([
    ['/', { start: 0, word: '' }],
    ['/sh', { start: 0, word: 'sh' }],
    ['亲，/sh', { start: 2, word: 'sh' }],
    ['好的 /退款', { start: 3, word: '退款' }],
  ])('%s names one', (typed, expected) => {
    expect(shortcutAt(typed, typed.length)).toEqual(expected)
  })

  it.each([['http://x'], ['1/2'], ['a/b'], ['/sh 后面'], ['没有斜杠']])('%s does not', (typed) => {
    expect(shortcutAt(typed, typed.length)).toBeUndefined()
  })

  it('is read up to the caret only', () => {
    expect(shortcutAt('/hi 你好', 3)).toEqual({ start: 0, word: 'hi' })
  })
})

describe('canned texts for a word', () => {
  const list = [
    { id: '1', shortcut: 'ship', text: '已为您联系卖家尽快发货' },
    { id: '2', shortcut: 'hi', text: '您好，很高兴为您服务' },
    { id: '3', shortcut: 'wait', text: '正在为您查询发货进度' },
  ]

  it('gives shortcuts that begin with it first, then texts that hold it', () => {
    // "ship" holds "hi" too, but a shortcut counts only when it begins with the word.
    expect(matchCanned(list, 'hi').map((c) => c.id)).toEqual(['2'])
    expect(matchCanned(list, '发货').map((c) => c.id)).toEqual(['1', '3'])
    expect(matchCanned(list, 'S').map((c) => c.id)).toEqual(['1'])
  })

  it('gives all for an empty word', () => {
    expect(matchCanned(list, '')).toHaveLength(3)
  })
})

describe('inserting a text', () => {
  it('replaces the range and puts the caret after it', () => {
    // The new caret is the start, 2, plus the three characters put in.
    expect(insertText('亲，/sh好的', 2, 5, '已发货')).toEqual({ value: '亲，已发货好的', caret: 5 })
  })
})
