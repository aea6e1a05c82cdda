// Platform notices (/api/centre/*Message*): each user's notices with their read marks.
import { badRequest, ok } from '../envelope'
import { intField, pageFields, paged } from '../fields'
import { messagesStore, type MessagesData, type NoticeSeed } from '../messages-seed'
import type { Router } from '../router'
import type { ServerState } from '../state'

/** A notice as the app reads it: 0 unread, 1 read. */
export interface NoticeRecord {
  id: number
  title: string
  content: string
  date: string
  status: 0 | 1
}

/** Newest first; notices of the same time by id, newest first. */
function byDateDesc(a: NoticeSeed, b: NoticeSeed): number {
  return a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1
}

function noticesOf(data: MessagesData, userId: number): NoticeRecord[] {
  const read = data.reads.get(userId)
  return data.notices
    .filter((n) => n.userIds.includes(userId))
    .sort(byDateDesc)
    .map((n) => ({ id: n.id, title: n.title, content: n.content, date: n.date, status: read?.has(n.id) ? 1 : 0 }))
}

export function register(router: Router, _state: ServerState): void {
  router.post('/api/centre/getMessageUserList', (ctx) => {
    const { user } = ctx.requireUser()
    const { page, pageSize } = pageFields(ctx.body)
    return ok(paged(noticesOf(ctx.state.store(messagesStore), user.profile.id), page, pageSize))
  })

  // Only a notice sent to the user who asks can be marked: another user's id is answered as
  // unknown, so ids reveal nothing and nobody marks someone else's notices.
  router.post('/api/centre/setMessageUserRead', (ctx) => {
    const { user } = ctx.requireUser()
    const id = intField(ctx.body, 'id', 0)
    if (id <= 0) throw badRequest()
    const data = ctx.state.store(messagesStore)
    const userId = user.profile.id
    if (!data.notices.some((n) => n.id === id && n.userIds.includes(userId))) throw badRequest('消息不存在')
    let read = data.reads.get(userId)
    if (!read) data.reads.set(userId, (read = new Set()))
    read.add(id)
    ctx.state.log.info('messages', `notice ${id} read by user ${userId}`)
    return ok(true, '操作成功')
  })

  router.post('/api/centre/getMessageUnread', (ctx) => {
    const { user } = ctx.requireUser()
    const unread = noticesOf(ctx.state.store(messagesStore), user.profile.id).filter((n) => n.status === 0).length
    // Order notices are not kept by this backend: none is ever unread.
    return ok({ order_num: 0, platform_num: unread })
  })

  // The notices the home page shows in its pop-up: the unread ones, newest first.
  router.post('/api/centre/getHomeMessageUserList', (ctx) => {
    const { user } = ctx.requireUser()
    return ok({ data: noticesOf(ctx.state.store(messagesStore), user.profile.id).filter((n) => n.status === 0) })
  })
}
