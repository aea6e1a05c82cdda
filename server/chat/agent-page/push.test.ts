/*
 * Runs applyPush on plain values and compares what comes back: the new view, the flags for
 * redrawing the list and the card, and the effects left for the page. Each case starts from
 * view(), three rows a, b and c with nothing open and agent 1 signed in, and overrides only the
 * fields it is about. The last argument says whether the agent is looking, which matters only for
 * alerts.
 */
import { describe, expect, it } from 'vitest'
import { message, row } from './fixtures'
import { applyPush, type ListView } from './push'
import type { Who } from './types'

const who = (user: string): Who => ({ user, name: user, phone: '', kind: 'user', id: user, device: '', online: false })
const me = { id: 1, name: '小周' }
const view = (fields: Partial<ListView> = {}): ListView => ({ rows: [row('a'), row('b'), row('c')], found: null, current: '', who: null, me, ...fields })
const users = (v: ListView) => v.rows.map((r) => r.user)

describe('a push applied to the console', () => {
  it.each([
    ['a new message moves its row to the top', 'message', ['c', 'a', 'b']],
    ['a revoke changes the row where it is', 'revoked', ['a', 'b', 'c']],
  ] as const)('%s', (_name, event, order) => {
    // Row c starts at index 2: a message puts it at the front, a revoke puts the changed row back
    // at index 2.
    const out = applyPush(view(), { event, message: message(1), conversation: row('c', { unread: 1 }) }, true)
    expect(users(out.view)).toEqual(order)
    expect(out.view.rows.find((r) => r.user === 'c')?.unread).toBe(1)
    expect(out.list).toBe(true)
  })

  it('a first message of a new user puts a row on top', () => {
    expect(users(applyPush(view(), { event: 'message', message: message(1), conversation: row('d') }, true).view)).toEqual(['d', 'a', 'b', 'c'])
  })

  it.each([
    // open conversation, agent looking, flow → what is left to do
    ['in the open conversation while the agent looks', 'c', true, 'in', ['append']],
    ['in the open conversation while the agent is away', 'c', false, 'in', ['append', 'alert']],
    ['in another conversation', 'a', true, 'in', ['alert']],
    ['the agent’s own in the open conversation', 'c', false, 'out', ['append']],
    ['the agent’s own in another conversation', 'a', false, 'out', []],
  ] as const)('a new message %s', (_name, current, attentive, flow, effects) => {
    // The pushed row is always c, so current c means the open conversation. Looking at the console
    // silences only that one: with a open, the alert comes although attentive is true.
    const out = applyPush(view({ current }), { event: 'message', message: message(1, { flow }), conversation: row('c') }, attentive)
    expect(out.effects.map((e) => e.kind)).toEqual(effects)
  })

  it.each([
    ['nobody’s', null, ['alert']],
    ['this agent’s', me, ['alert']],
    ['another agent’s', { id: 2, name: '小李' }, []],
  ] as const)('a new message in %s conversation alerts accordingly', (_name, assignee, effects) => {
    // Nothing is open here, so the assignee alone decides: null or id 1 alerts, id 2 does not.
    const out = applyPush(view(), { event: 'message', message: message(1), conversation: row('c', { assignee }) }, true)
    expect(out.effects.map((e) => e.kind)).toEqual(effects)
  })

  it('a revoke redraws the message in the open conversation and alerts nobody', () => {
    const m = message(4, { isRevoked: true })
    // Passing false for attentive makes this strict: a new incoming message would alert here, a
    // revoke must not.
    expect(applyPush(view({ current: 'c' }), { event: 'revoked', message: m, conversation: row('c') }, false).effects).toEqual([{ kind: 'update', message: m }])
  })

  it('keeps an archived conversation out of the list, but not a guest who writes again', () => {
    expect(users(applyPush(view(), { event: 'conversation', conversation: row('d', { archived: true }) }, true).view)).toEqual(['a', 'b', 'c'])
    // This starts from a fresh view, not from the line above, so d is unknown again and goes on
    // top as its row is not archived.
    expect(users(applyPush(view(), { event: 'message', message: message(9), conversation: row('d') }, true).view)).toEqual(['d', 'a', 'b', 'c'])
  })

  it('keeps a search hit’s words when its row changes, and the list unchanged for it', () => {
    const found = [row('b', { match: '快递单号' })]
    const out = applyPush(view({ found }), { event: 'conversation', conversation: row('b', { unread: 3 }) }, true)
    // The pushed row has no match of its own; upsert copies it over from the old hit, while unread
    // comes from the push.
    expect(out.view.found).toEqual([row('b', { unread: 3, match: '快递单号' })])
    expect(users(out.view)).toEqual(['a', 'b', 'c'])
  })

  it('read receipts count for the open conversation only', () => {
    expect(applyPush(view({ current: 'a' }), { event: 'read', user: 'a', messageIDs: ['m1'] }, true).effects).toEqual([{ kind: 'peerRead', ids: ['m1'] }])
    // For another conversation the push is dropped whole: no redraw and no effect.
    expect(applyPush(view({ current: 'b' }), { event: 'read', user: 'a', messageIDs: ['m1'] }, true)).toMatchObject({ list: false, effects: [] })
  })

  it('a user coming online lights their row and, when open, their card', () => {
    const before = view({ current: 'b', who: who('b') })
    const out = applyPush(before, { event: 'online', user: 'b', online: true }, true)
    expect(out.view.rows.find((r) => r.user === 'b')?.online).toBe(true)
    expect(out.view.who?.online).toBe(true)
    expect(out.who).toBe(true)
    // the state it was given is left as it was
    expect(before.rows[1].online).toBe(false)
    // The card belongs to b, so a coming online changes a row but leaves the card alone.
    expect(applyPush(before, { event: 'online', user: 'a', online: true }, true).who).toBe(false)
  })

  it('the channel’s hello asks for the whole state again', () => {
    expect(applyPush(view(), { event: 'hello' }, true).effects).toEqual([{ kind: 'refresh' }])
  })
})
