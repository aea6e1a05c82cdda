// @vitest-environment node
// What the backend keeps in its data folder is there again after a restart, in every area.
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app'
import { chatHub, CS_USER_ID } from './chat'
import { chatStore } from './chat/store'
import { feedbackStore } from './areas/centre/routes'
import { generatedPicture } from './seeds/pictures'
import { uploadRecords } from './uploads/upload-records'

let dataDir: string
let server: RunningServer | undefined

// Each test gets an empty folder of its own, so its first start is really a first start and
// nothing carries over from another test.
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumora-persist-'))
})
// The server is closed before its folder is removed, so that it is no longer working in there. The
// optional call covers a test whose start failed.
afterEach(async () => {
  await server?.close()
  server = undefined
  await rm(dataDir, { recursive: true, force: true })
})

/**
 * Port 0 lets the system pick a free port, so the address can change with each start; api
 * therefore reads server.url at call time. A second call within a test reuses dataDir, and that is
 * what makes it a restart.
 */
const start = async () => (server = await startServer({ port: 0, quiet: true, control: true, dataDir }))

/**
 * Returns the reply's envelope and ignores the HTTP status, so tests judge success by its code.
 */
async function api(path: string, body: unknown, token = ''): Promise<{ code: unknown; data: unknown }> {
  const res = await fetch(server!.url + '/prod' + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { code: unknown; data: unknown }
}

describe('a restart', () => {
  it('finds feedback, favourites, likes, read marks, chat, duty and uploads as they were', async () => {
    let state = (await start()).state
    // Issued before the restart and used again after it, so the later calls also show that the
    // sign-in was kept.
    const token = state.issueToken(1002)
    expect((await api('/api/centre/feedback', { content: '希望增加夜间模式' }, token)).code).toBe(200)
    expect((await api('/api/mall/sellerCollect', { seller_id: '1001' }, token)).data).toEqual({ is_collect: 1 })
    expect((await api('/api/community/dynamicLike', { dynamic_id: 5201 }, token)).data).toEqual({ is_like: 1 })
    expect((await api('/api/centre/setMessageUserRead', { id: 114 }, token)).code).toBe(200)
    // Read after the message was marked, so the value compared after the restart already includes
    // that mark.
    const unread = (await api('/api/centre/getMessageUnread', {}, token)).data
    const hub = chatHub(state)
    const first = await hub.sendAsAgent('u_1002', { text: '您好，有什么可以帮您？' })
    await hub.sendAsAgent('u_1002', { image: generatedPicture('img/goods-1.png') })
    // Has to follow both sends, since both messages are expected back as read.
    hub.markRead('u_1002', CS_USER_ID)
    state.store(chatStore).setDuty({ online: 0, offlineMsg: '下班了' })
    state.store(chatStore).autoReplyEnabled = false
    // Taken before the server closes. The one record expected below comes from the picture
    // message, the only file this test stores.
    const uploads = uploadRecords(state.db)
    await server!.close()

    // The restarted server has its own state, so the state, the hub and the stores are all fetched
    // anew instead of reusing the earlier ones.
    state = (await start()).state
    expect(state.store(feedbackStore).all()).toEqual([expect.objectContaining({ userId: 1002, content: '希望增加夜间模式' })])
    expect((await api('/api/mall/sellerInfo', { seller_id: '1001' }, token)).data).toMatchObject({ is_collect: 1 })
    const dynamics = (await api('/api/mall/sellerDynamic', { seller_id: '1003', page: 1, page_size: 50 }, token)).data as { data: Array<{ id: number; is_like: number }> }
    expect(dynamics.data.find((d) => d.id === 5201)?.is_like).toBe(1)
    expect((await api('/api/centre/getMessageUnread', {}, token)).data).toEqual(unread)
    const again = chatHub(state)
    expect(again.history('u_1002').map((m) => [m.ID, m.type, m.readByPeer])).toEqual([
      [first.ID, 'TIMTextElem', true],
      [expect.any(String), 'TIMImageElem', true],
    ])
    expect(again.unreadCount('u_1002', CS_USER_ID)).toBe(0)
    expect(state.store(chatStore).duty).toMatchObject({ online: 0, offlineMsg: '下班了' })
    expect(state.store(chatStore).autoReplyEnabled).toBe(false)
    expect(uploadRecords(state.db)).toEqual(uploads)
    expect(uploads).toHaveLength(1)
    // A kept record alone would not prove that its file survived, so the size on disk is compared
    // as well.
    expect((await stat(join(dataDir, 'uploads', uploads[0].name))).size).toBe(uploads[0].bytes)
    // The next message goes after the ones kept, never over them.
    expect((await again.sendAsAgent('u_1002', { text: '还在吗' })).seq).toBeGreaterThan(first.seq + 1)
  })

  it('seeds only the first start, and a reset seeds again', async () => {
    let state = (await start()).state
    // The new nickname differs from the seeded one, so a second start that seeded again would show
    // up as the old name.
    state.updateProfile(1001, { nickname: '改过的名字' })
    await server!.close()
    state = (await start()).state
    expect(state.user(1001)?.profile.nickname).toBe('改过的名字')
    // The reset acts on the running server: the same state object is read right after it, without
    // another start.
    await fetch(server!.url + '/__control/reset', { method: 'POST' })
    expect(state.user(1001)?.profile.nickname).toBe('小满的闲置铺')
    expect(state.userCount()).toBe(2)
  })

  it('cancellation takes the account, its sign-ins, chat and marks with it, and nothing of others', async () => {
    const state = (await start()).state
    const token = state.issueToken(1002)
    // A second user puts the same mark on the same seller, so a deletion that went by seller
    // instead of by owner would be noticed at the end.
    const other = state.issueToken(1001)
    await api('/api/mall/sellerCollect', { seller_id: '1001' }, token)
    await api('/api/mall/sellerCollect', { seller_id: '1001' }, other)
    await chatHub(state).sendAsAgent('u_1002', { text: '你好' })
    await chatHub(state).sendAsAgent('u_1001', { text: '你好' })
    expect((await api('/api/centre/logout', {}, token)).code).toBe(200)
    expect(state.user(1002)).toBeUndefined()
    expect(state.hasSession(token)).toBe(false)
    expect(chatHub(state).history('u_1002')).toEqual([])
    // The account's token no longer works, so its marks are counted in the table itself, under the
    // owner key "u:" plus the user id.
    expect(state.db.prepare("SELECT COUNT(*) FROM mall_marks WHERE owner = 'u:1002'").pluck().get()).toBe(0)
    expect(chatHub(state).history('u_1001')).toHaveLength(1)
    expect((await api('/api/mall/sellerInfo', { seller_id: '1001' }, other)).data).toMatchObject({ is_collect: 1 })
  })
})
