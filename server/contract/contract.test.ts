// @vitest-environment node
import { execFile } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Router, startServer, type RunningServer } from '../app'
import { registerAll } from '../areas'
import { ENDPOINTS } from '../../protocol/api/endpoints'
import { readRequest, replyMismatch } from './check'

/**
 * Runs one backend and holds three things to the contract: the served OpenAPI document, the
 * reading of request bodies and the check on replies. The document is compared with a router's
 * paths, linted, and looked for in its HTML page. Misfits met by calls through `api` gather on the
 * server until `contractMismatches` is read, which empties the list. A test that causes one must
 * therefore read it, or it turns up in a later test's exact comparison.
 */
const LINTER = fileURLToPath(new URL('../../node_modules/@redocly/cli/bin/cli.js', import.meta.url))

let server: RunningServer

beforeAll(async () => {
  // Request bodies are checked in any case; `checkReplies` adds the backend's own replies, which
  // the recorded misfit under "replies" depends on.
  server = await startServer({ port: 0, quiet: true, control: true, checkReplies: true })
})
afterAll(() => server.close())

async function api(path: string, body: unknown, token = ''): Promise<{ code: unknown; message: string; data: unknown }> {
  const res = await fetch(server.url + '/prod' + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { code: unknown; message: string; data: unknown }
}

const openApi = async () => (await (await fetch(server.url + '/prod/openapi.json')).json()) as { paths: Record<string, unknown> }

describe('the document', () => {
  it('names exactly the endpoints the backend serves', async () => {
    // A second router, filled by the same registration code, gives the list of served paths
    // without a call to each. The comparison minds order, so `router.paths` has to come sorted as
    // `sort()` does it.
    const router = new Router()
    registerAll(router, server.state)
    expect(Object.keys((await openApi()).paths).sort()).toEqual(router.paths)
  })

  it('lints clean', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumora-openapi-'))
    try {
      const file = join(dir, 'openapi.json')
      await writeFile(file, JSON.stringify(await openApi()))
      // Made absolute from this test's own location, because the linter runs with the temporary
      // folder as its working directory.
      const config = fileURLToPath(new URL('./redocly.yaml', import.meta.url))
      // The installed linter, run by this Node: nothing is fetched, and it asks nothing of the
      // network (no telemetry, no update check).
      const { stdout } = await promisify(execFile)(process.execPath, [LINTER, 'lint', file, '--config', config, '--format', 'json'], {
        cwd: dir,
        maxBuffer: 16 * 1024 * 1024,
        env: { PATH: process.env.PATH ?? '', REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
      })
      // A linter that exits with a failure status makes the call above reject, so this is reached
      // only after a normal exit. Comparing the problems as text before the totals lets a failing
      // test print the rule and message of each.
      const report = JSON.parse(stdout) as { totals: { errors: number; warnings: number }; problems: Array<{ ruleId: string; message: string }> }
      expect(report.problems.map((p) => `${p.ruleId}: ${p.message}`)).toEqual([])
      expect(report.totals).toMatchObject({ errors: 0, warnings: 0 })
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('is readable as a page listing every endpoint', async () => {
    const res = await fetch(server.url + '/prod/openapi.html')
    expect(res.headers.get('content-type')).toContain('text/html')
    const html = await res.text()
    // The `<` marks where the path ends in the markup, so a longer path that begins with the same
    // text cannot stand in for a missing shorter one.
    for (const path of Object.keys(ENDPOINTS)) expect(html).toContain(`/prod${path}<`)
  })
})

describe('request bodies', () => {
  // The rows take two branches of `requestError`: 42 for `content` is an `invalid_type`, worded
  // with the expected type, while a list for `mobile` fits no member of a union and gets the
  // general wording.
  it.each([
    ['a field of the wrong type', '/api/centre/feedback', { content: 42 }, '请求参数错误：content 应为 string'],
    ['a list where text goes', '/login/sendCode', { mobile: ['13800138000'] }, '请求参数错误：mobile 类型不符'],
  ])('answer %s with a clear error envelope, before the handler runs', async (_name, path, body, message) => {
    // With a signed-in user's token, missing access cannot be the reason for the refusal.
    const token = server.state.issueToken(1001)
    expect(await api(path, body, token)).toEqual({ code: 400, message, data: null })
    expect(server.contractMismatches()).toEqual([expect.objectContaining({ path, side: 'request' })])
  })

  // Bounds and defaults differ: page '0' is raised to 1 and page_size 1000 lowered to 100, but 400
  // nines, more than a JavaScript number can hold, give the default 10 and not the upper bound.
  // Conversion follows the field, so sex '2' becomes 2 while height 170 becomes '170'.
  it.each([
    ['a number sent for text, as its text', '/login/sendCode', { mobile: 13800138000 }, { mobile: '13800138000' }],
    ['text trimmed, a field the schema does not name left out', '/login/sendCode', { mobile: ' 13800138000 ', extra: 1 }, { mobile: '13800138000' }],
    ['a needed field left out, as the empty text its handler refuses', '/login/sendCode', {}, { mobile: '' }],
    ['no paging, as the first page of ten', '/api/centre/getMessageUserList', {}, { page: 1, page_size: 10 }],
    ['paging past its bounds, within them', '/api/centre/getMessageUserList', { page: '0', page_size: 1000 }, { page: 1, page_size: 100 }],
    ['an integer as text, and one too long to read, as its default', '/api/centre/getMessageUserList', { page: ' 3 ', page_size: '9'.repeat(400) }, { page: 3, page_size: 10 }],
    ['an unreadable category, as every category', '/api/config/otherAppList', { category_id: 'all' }, { category_id: 0 }],
    ['profile fields, with the absent ones still absent', '/api/centre/userEdit', { nickname: ' 小鹿 ', avatar: ['/a.png'], sex: '2', height: 170 }, { nickname: '小鹿', avatar: ['/a.png'], sex: 2, height: '170' }],
  ])('reach the handler as the schema reads them: %s', (_name, path, body, read) => {
    expect(readRequest(path, body)).toEqual({ body: read })
  })

  // A schema that reads its field hides the field's examples from the input document unless the
  // reading wraps the field from outside.
  it.each([
    ['/login/sendCode', 'mobile', ['13800138000']],
    ['/api/centre/getMessageUserList', 'page', [1]],
    ['/api/centre/setMessageUserRead', 'id', [113]],
    ['/api/centre/userEdit', 'sex', [1]],
  ])('keep the examples of %s %s in the document, as sent', async (path, field, examples) => {
    const doc = (await openApi()) as { paths: Record<string, { post: { requestBody: { content: Record<string, { schema: { properties: Record<string, { examples?: unknown }> } }> } } }> }
    // The properties are looked up without following a reference, so these request schemas must
    // stand inline in the operation.
    expect(doc.paths[path].post.requestBody.content['application/json'].schema.properties[field].examples).toEqual(examples)
  })

  it("keep the app's own message where the schema gives it", async () => {
    const token = server.state.issueToken(1001)
    // A message set on the schema wins over the `requestError` passed to the parse, so the text
    // arrives whole, without the general prefix or the field's name.
    expect(await api('/api/centre/userEdit', { nickname: 'a', avatar: 'x.png' }, token)).toMatchObject({ code: 400, message: '请上传头像' })
    // Discards the misfit this call recorded; the reply test below expects a list of exactly one.
    server.contractMismatches()
  })
})

describe('replies', () => {
  it('that do not fit are recorded when the backend checks them', async () => {
    const token = server.state.issueToken(1001)
    // The column holds JSON text, normally a list. This value is valid JSON but a single string,
    // so the row still reads while the reply's `avatar` no longer fits.
    server.state.db.prepare(`UPDATE users SET avatar = '"one.png"' WHERE id = 1001`).run()
    try {
      // A reply that does not fit is recorded, not refused: the caller still gets code 200.
      expect((await api('/api/centre/userInfo', {}, token)).code).toBe(200)
      expect(server.contractMismatches()).toEqual([{ path: '/api/centre/userInfo', side: 'reply', issues: [expect.stringContaining('avatar')] }])
    } finally {
      // Seeds the state again, so the broken avatar does not reach later tests even when an
      // expectation fails.
      await server.state.reset()
    }
  })

  // An unknown path is a misfit for a reply, whereas `readRequest` lets its body through
  // unchanged.
  it('of an endpoint the contract lacks never pass', () => {
    expect(replyMismatch('/api/nowhere', {})?.issues).toEqual(['no such endpoint in the contract'])
  })
})
