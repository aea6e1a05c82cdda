// @vitest-environment node
// Uploads as the backend keeps them: a daily quota per sender, files no record holds cleared
// away, and a write the disk refuses leaving nothing behind.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { startServer, type RunningServer } from '../app'
import { encodePng } from '../seeds/pictures'
import { DAILY_QUOTA, DAY_MS, QUOTA_MESSAGE, uploadRecords } from './upload-records'
import { LOCAL_CHAT_ERRORS as E } from '../../protocol/chat-wire'
import type { FileWriter } from './uploads'
import { chatHub } from '../chat'
import { KEEP_PER_CONVERSATION } from '../chat/hub'

/**
 * The seed shifts only the red value, so different seeds give different pictures. The highest seed
 * used is 20, on the last column: 3 * 40 + 20 = 140, still within a byte.
 */
const png = (seed = 0) => encodePng(4, 4, (x, y) => [x * 40 + seed, y * 40, 99])

/**
 * Calls a control action of the server; the suites that use it start theirs with `control: true`.
 * The reply is cast to T unchecked, so a wrong shape shows up only where a test reads it.
 */
async function control<T>(server: RunningServer, action: string, body: unknown = {}): Promise<T> {
  const res = await fetch(`${server.url}/__control/${action}`, { method: 'POST', body: JSON.stringify(body) })
  return (await res.json()) as T
}

/**
 * Sends the picture as multipart form data. No content-type is set here, because fetch has to
 * write that header itself with the boundary of the form. The HTTP status is not looked at: a
 * refusal is read from `code` in the body, and `data` is null then.
 */
async function upload(server: RunningServer, bytes: Uint8Array, token: string): Promise<{ code: unknown; message: string; data: { url: string } | null }> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png')
  const res = await fetch(server.url + '/prod/api/config/updateImage', { method: 'POST', headers: { token }, body: form })
  return (await res.json()) as { code: unknown; message: string; data: { url: string } | null }
}

async function api(server: RunningServer, path: string, body: unknown, token: string): Promise<{ code: unknown; data: Record<string, unknown> }> {
  const res = await fetch(server.url + '/prod' + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { code: unknown; data: Record<string, unknown> }
}

/**
 * Without a user id this asks for a guest token. The quota test counts on a second such call
 * giving another sender than the first.
 */
const tokenFor = async (server: RunningServer, userId?: number) => (await control<{ token: string }>(server, 'token', userId === undefined ? { guest: true } : { userId })).token

describe('uploads kept in a data folder', () => {
  let server: RunningServer
  let dataDir: string
  // Sorted, since readdir promises no order and the tests compare whole lists.
  const files = async () => (await readdir(join(dataDir, 'uploads'))).sort()

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lumora-uploads-test-'))
    // Port 0 lets the system pick a free port, so the tests reach the server only through
    // `server.url`.
    server = await startServer({ port: 0, control: true, quiet: true, dataDir })
  })
  afterAll(async () => {
    // The server goes first, so that nothing of it still uses the folder when the folder is
    // removed.
    await server.close()
    await rm(dataDir, { recursive: true, force: true })
  })
  afterEach(async () => {
    await control(server, 'reset')
    // A reset empties the records; the files go with them here, so each test starts clean.
    for (const name of await files()) await rm(join(dataDir, 'uploads', name))
  })

  it('holds a guest to its daily quota, and another sender is not held up by it', async () => {
    const guest = await tokenFor(server)
    const replies = []
    // The `<=` makes one upload more than the quota: i runs from 0 to 20, and at the 21st the
    // check finds 20 + 1 > 20. Pictures this small stay far below the 40 MB, so it is the file
    // count that refuses. Each upload is awaited, which makes the refused one the last reply.
    for (let i = 0; i <= DAILY_QUOTA.guest.files; i++) replies.push(await upload(server, png(i), guest))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(DAILY_QUOTA.guest.files)
    expect(replies.at(-1)).toEqual({ code: 429, message: QUOTA_MESSAGE, data: null })
    // The quota is counted by owner, so an account and a newly made guest both start from nothing
    // although the first guest is full.
    expect((await upload(server, png(), await tokenFor(server, 1001))).code).toBe(200)
    expect((await upload(server, png(), await tokenFor(server))).code).toBe(200)
  })

  it('clears a day later the files no record holds, and keeps the avatar in use and the files that are no uploads', async () => {
    const token = await tokenFor(server, 1001)
    const kept = (await upload(server, png(1), token)).data?.url ?? ''
    const replaced = (await upload(server, png(2), token)).data?.url ?? ''
    const edit = (url: string) => api(server, '/api/centre/userEdit', { nickname: '小周', avatar: [url] }, token)
    // The profile names the second picture first and then the first one. That leaves `replaced`
    // held by nothing although it is the newer upload, so age alone cannot explain which one is
    // cleared.
    expect((await edit(replaced)).code).toBe(200)
    expect((await edit(kept)).code).toBe(200)
    // This name has the form of an upload (16 hex digits and a picture extension) but no record,
    // so it can only be found by listing the folder. The .wgt file below does not match
    // UPLOAD_NAME and has to survive.
    const stray = '0abc-0123456789abcdef.png'
    await writeFile(join(dataDir, 'uploads', stray), 'half a pic')
    await writeFile(join(dataDir, 'uploads', 'lumora-update-9.9.9.wgt'), 'package')
    const name = (url: string) => url.split('/').pop() ?? ''

    // Not yet a day old: a picture may still be on its way to a profile.
    expect(await server.state.clearUnheldUploads()).toBe(0)
    // A time one day and one minute ahead stands in for waiting out the grace period. The two
    // cleared are the replaced avatar and the stray file.
    expect(await server.state.clearUnheldUploads(Date.now() + DAY_MS + 60_000)).toBe(2)
    // Upload names begin with the time in base 36, so their place next to "lumora-…" is not fixed;
    // both sides are sorted.
    expect(await files()).toEqual([name(kept), 'lumora-update-9.9.9.wgt'].sort())
    expect(uploadRecords(server.state.db).map((r) => r.name)).toEqual([name(kept)])
    expect((await fetch(server.url + replaced)).status).toBe(404)
    expect((await fetch(server.url + kept)).status).toBe(200)
  })
})

describe('a chat picture whose message the conversation\'s trim dropped', () => {
  let server: RunningServer
  let dataDir: string

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lumora-uploads-chat-'))
    server = await startServer({ port: 0, quiet: true, dataDir })
  })
  afterAll(async () => {
    await server.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('is cleared with its file, while a picture still in the conversation stays', async () => {
    const hub = chatHub(server.state)
    const dropped = await hub.sendAsAgent('u_1001', { image: Buffer.from(png(1)) })
    // The first picture and these texts together make exactly the number of messages a
    // conversation keeps. The second picture is then one too many and pushes the first one out.
    for (let i = 0; i < KEEP_PER_CONVERSATION.messages - 1; i++) await hub.sendAsAgent('u_1001', { text: `第${i}条` })
    const kept = await hub.sendAsAgent('u_1001', { image: Buffer.from(png(2)) })
    // The last part of the picture's URL is its file name. A message without a picture gives "",
    // which would fail the comparison with the folder below.
    const nameOf = (m: typeof kept) => (m.payload.imageInfoArray?.[0]?.url ?? '').split('/').pop() ?? ''
    expect(await server.state.clearUnheldUploads(Date.now() + DAY_MS + 60_000)).toBe(1)
    expect(await readdir(join(dataDir, 'uploads'))).toEqual([nameOf(kept)])
    expect(nameOf(dropped)).not.toBe(nameOf(kept))
  })
})

describe('a disk that refuses a write', () => {
  let server: RunningServer
  let dataDir: string
  // Half the bytes reach the file, then the disk is full: as a real one fails.
  const fullDisk: FileWriter = async (path, data) => {
    await writeFile(path, data.subarray(0, data.length >> 1), { flag: 'wx' })
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
  }

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lumora-full-disk-'))
    server = await startServer({ port: 0, control: true, quiet: true, dataDir, uploadWriter: fullDisk })
  })
  afterAll(async () => {
    await server.close()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('answers an upload with a server error and keeps neither the partial file nor its record', async () => {
    expect(await upload(server, png(), await tokenFor(server, 1001))).toMatchObject({ code: 500 })
    // The client learns only of a server error; the cause has to be found in the server's log.
    expect(server.state.log.lines().some((l) => l.includes('ENOSPC'))).toBe(true)
    expect(await readdir(join(dataDir, 'uploads'))).toEqual([])
    // The quota counts records, so one left here would charge the sender for a picture that was
    // never stored.
    expect(uploadRecords(server.state.db)).toEqual([])
  })

  it('answers a chat picture with a server error the page can tell from a bad request', async () => {
    const token = await tokenFor(server, 1001)
    const { data } = await api(server, '/api/im/customerServiceConfig', {}, token)
    // Only the leading "http" is replaced, so an https address would become wss.
    const socket = new WebSocket(server.url.replace(/^http/, 'ws') + '/im')
    try {
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
      // Resolvers waiting for an answer, by request id. Frames without a numeric id, or with one
      // nobody asked for, are passed over.
      const replies = new Map<number, (frame: Record<string, unknown>) => void>()
      socket.on('message', (raw) => {
        const frame = JSON.parse(String(raw)) as Record<string, unknown>
        if (typeof frame.id === 'number') replies.get(frame.id)?.(frame)
      })
      const ask = (id: number, fields: Record<string, unknown>) =>
        new Promise<Record<string, unknown>>((resolve) => {
          // Registered before the send, so the answer cannot come before its resolver. There is no
          // time limit here: an unanswered request ends with the test's own timeout.
          replies.set(id, resolve)
          socket.send(JSON.stringify({ id, ...fields }))
        })
      expect(await ask(1, { op: 'login', userID: data.userId, userSig: data.userSig, sdkAppId: 1400000001 })).toMatchObject({ ok: true })
      // The data is a real PNG, so that the refusal comes from the disk and not from the check of
      // the first bytes.
      const image = { ID: 'pic-1', clientMsgID: 'pic-1', to: 'kefu_01', type: 'TIMImageElem', image: { data: Buffer.from(png()).toString('base64') } }
      expect(await ask(2, { op: 'sendMessage', message: image })).toMatchObject({ ok: false, code: E.serverError })
      expect(await readdir(join(dataDir, 'uploads'))).toEqual([])
    } finally {
      // Drops the connection without a closing handshake, also when an expectation above has
      // failed, so no open socket is left for the server's close.
      socket.terminate()
    }
  })
})
