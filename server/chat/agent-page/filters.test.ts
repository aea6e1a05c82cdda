/*
 * Runs one set of rows, differing in assignee, status and unread count, through each filter and
 * through the title's count.
 */
import { describe, expect, it } from 'vitest'
import { row } from './fixtures'
import { fits, toAnswer, type Filter } from './filters'

const me = { id: 1, name: '小周' }
const other = { id: 2, name: '小李' }
const rows = [
  row('mine', { assignee: me, unread: 2 }),
  row('theirs', { assignee: other, unread: 5 }),
  row('nobody', { unread: 1 }),
  row('done', { assignee: me, status: 'resolved' }),
  row('read', {}),
]

describe('the list’s filters', () => {
  it.each([
    ['all', ['mine', 'theirs', 'nobody', 'done', 'read']],
    ['mine', ['mine']],
    ['unassigned', ['nobody', 'read']],
    ['unread', ['mine', 'theirs', 'nobody']],
    ['resolved', ['done']],
  ] as const)('%s', (filter: Filter, users) => {
    expect(rows.filter((r) => fits(r, filter, me)).map((r) => r.user)).toEqual(users)
  })

  // For the first agent 2 + 1 + 0 from "mine", "nobody" and "read" make 3; for the other 5 + 1 + 0
  // make 6.
  it('counts for the title what is the agent’s to answer, not another agent’s', () => {
    expect(toAnswer(rows, me)).toBe(3)
    expect(toAnswer(rows, other)).toBe(6)
  })
})
