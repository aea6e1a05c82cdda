// The list's filters, and what counts as the signed-in agent's to answer.
import type { Agent, Row } from './types'

export type Filter = 'all' | 'mine' | 'unassigned' | 'unread' | 'resolved'

export const FILTERS: ReadonlyArray<[Filter, string]> = [
  ['all', '全部'],
  ['mine', '我的'],
  ['unassigned', '未分配'],
  ['unread', '未读'],
  ['resolved', '已解决'],
]

export function fits(row: Row, filter: Filter, me: Agent | null): boolean {
  switch (filter) {
    case 'all':
      return true
    case 'mine':
      return row.status !== 'resolved' && !!me && row.assignee?.id === me.id
    case 'unassigned':
      return row.status !== 'resolved' && !row.assignee
    case 'unread':
      return row.unread > 0
    case 'resolved':
      return row.status === 'resolved'
  }
}

/** Unread messages the agent is to answer: in conversations of theirs or of nobody's, not resolved. */
export function toAnswer(rows: readonly Row[], me: Agent | null): number {
  return rows.filter((r) => r.status !== 'resolved' && (!r.assignee || r.assignee.id === me?.id)).reduce((n, r) => n + r.unread, 0)
}
