// Platform notices (/api/centre/*Message*): each user's notices with their read marks.
import { badRequest, ok } from '../../http/envelope'
import { paged } from '../../http/paged'
import { NOTICES, READ_AT_SEED, type NoticeSeed } from '../../seeds/messages-seed'
import type { Router } from '../../http/router'
import { defineStore, type ServerState } from '../../state'
import { defineSchema } from '../../db/schema'
import type { Db } from '../../db/database'
import type { NoticeRecord } from '../../../protocol/api/replies'

export const READS_SCHEMA = defineSchema({
  area: 'notice-reads',
  migrations: ['CREATE TABLE notice_reads (user_id INTEGER NOT NULL, notice_id INTEGER NOT NULL, PRIMARY KEY (user_id, notice_id)) WITHOUT ROWID'],
  seed(db) {
    const insert = db.prepare<[number, number]>('INSERT INTO notice_reads (user_id, notice_id) VALUES (?, ?)')
    for (const [userId, ids] of READ_AT_SEED) for (const id of ids) insert.run(userId, id)
  },
  forgetUser: (db, userId) => db.prepare('DELETE FROM notice_reads WHERE user_id = ?').run(userId),
})

/** Which notices each user has read. */
class NoticeReads {
  readonly #of
  readonly #mark

  constructor(db: Db) {
    this.#of = db.prepare<[number], number>('SELECT notice_id FROM notice_reads WHERE user_id = ?').pluck()
    this.#mark = db.prepare<[number, number]>('INSERT OR IGNORE INTO notice_reads (user_id, notice_id) VALUES (?, ?)')
  }

  of(userId: number): Set<number> {
    return new Set(this.#of.all(userId))
  }

  mark(userId: number, noticeId: number): void {
    this.#mark.run(userId, noticeId)
  }
}

export const noticeReadsStore = defineStore('notice-reads', (state) => new NoticeReads(state.db), READS_SCHEMA)

/** Newest first; notices of the same time by id, newest first. */
function byDateDesc(a: NoticeSeed, b: NoticeSeed): number {
  return a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1
}

const BY_DATE = [...NOTICES].sort(byDateDesc)

function noticesOf(state: ServerState, userId: number): NoticeRecord[] {
  const read = state.store(noticeReadsStore).of(userId)
  return BY_DATE.filter((n) => n.userIds.includes(userId)).map((n) => ({ id: n.id, title: n.title, content: n.content, date: n.date, status: read.has(n.id) ? 1 : 0 }))
}

export function register(router: Router, _state: ServerState): void {
  router.post('/api/centre/getMessageUserList', (ctx) => {
    const { user } = ctx.caller
    const { page, page_size: pageSize } = ctx.body
    return ok(paged(noticesOf(ctx.state, user.profile.id), page, pageSize))
  })

  // Only a notice sent to the user who asks can be marked: another user's id is answered as
  // unknown, so ids reveal nothing and nobody marks someone else's notices.
  router.post('/api/centre/setMessageUserRead', (ctx) => {
    const { user } = ctx.caller
    const { id } = ctx.body
    if (id <= 0) throw badRequest()
    const userId = user.profile.id
    if (!NOTICES.some((n) => n.id === id && n.userIds.includes(userId))) throw badRequest('消息不存在')
    ctx.state.store(noticeReadsStore).mark(userId, id)
    ctx.state.log.info('messages', `notice ${id} read by user ${userId}`)
    return ok(true, '操作成功')
  })

  router.post('/api/centre/getMessageUnread', (ctx) => {
    const { user } = ctx.caller
    const unread = noticesOf(ctx.state, user.profile.id).filter((n) => n.status === 0).length
    // Order notices are not kept by this backend: none is ever unread.
    return ok({ order_num: 0, platform_num: unread })
  })

  // The notices the home page shows in its pop-up: the unread ones, newest first.
  router.post('/api/centre/getHomeMessageUserList', (ctx) => {
    const { user } = ctx.caller
    return ok({ data: noticesOf(ctx.state, user.profile.id).filter((n) => n.status === 0) })
  })
}
