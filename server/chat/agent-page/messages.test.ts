/*
 * Checks how messages from several sources end up in one ordered list, and what is read from the
 * custom data a message carries. The Timeline cases feed it overlapping batches and look both at
 * what add gives back and at what it then holds. The table runs isAutoReply and suggestionsOf over
 * the same message, so each row fixes both answers for one piece of data.
 */
import { describe, expect, it } from 'vitest'
import { message } from './fixtures'
import { isAutoReply, suggestionsOf, Timeline } from './messages'

describe('the conversation’s messages', () => {
  it('keeps each once in sequence as pages, pushes and replies come in any order', () => {
    const t = new Timeline()
    expect(t.add([message(21), message(22)]).map((m) => m.seq)).toEqual([21, 22])
    // the reply to a send, then its push
    expect(t.add([message(23)]).map((m) => m.seq)).toEqual([23])
    expect(t.add([message(23)])).toEqual([])
    // an older page
    expect(t.add([message(1), message(2)]).map((m) => m.seq)).toEqual([1, 2])
    // one delivered out of order
    t.add([message(10)])
    // 10 falls between 2 and 21, so it can go on neither end and the whole list is sorted again.
    expect(t.messages.map((m) => m.seq)).toEqual([1, 2, 10, 21, 22, 23])
    expect(t.oldest?.seq).toBe(1)
  })

  it('takes the newer state of a message it holds', () => {
    const t = new Timeline()
    t.add([message(1, { flow: 'out', isPeerRead: false })])
    t.add([message(1, { flow: 'out', isPeerRead: true })])
    expect(t.get('m1')?.isPeerRead).toBe(true)
  })
})

describe('what a message carries', () => {
  it.each([
    ['an automatic reply', JSON.stringify({ suggestions: [{ text: '转人工客服' }], autoReply: 'refund' }), true, ['转人工客服']],
    ['the agent’s own with quick replies', JSON.stringify({ suggestions: [{ text: '怎么申请退款？' }] }), false, ['怎么申请退款？']],
    ['quick replies as text', JSON.stringify({ suggestions: JSON.stringify([{ text: 'a' }]) }), false, ['a']],
    ['broken data', '{nope', false, []],
  ])('%s', (_name, cloudCustomData, auto, chips) => {
    // The flow has to be out here, as isAutoReply turns down other messages whatever their data
    // says.
    const m = message(1, { flow: 'out', cloudCustomData })
    expect(isAutoReply(m)).toBe(auto)
    expect(suggestionsOf(m)).toEqual(chips)
  })

  it('a user’s message is never an automatic reply', () => {
    expect(isAutoReply(message(1, { cloudCustomData: JSON.stringify({ autoReply: 'x' }) }))).toBe(false)
  })
})
