// @vitest-environment node
// The document alone yields valid calls: a body sampled from each operation's request schema gets
// past every form check, and leaving out a required field or breaking a pattern is refused.
import { sample } from 'openapi-sampler'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { CHECK_MESSAGES } from '../areas/login/sms'
import { openApiDocument } from './openapi'

interface Schema {
  properties?: Record<string, { pattern?: string }>
  required?: string[]
}
interface Operation {
  'x-access': string
  requestBody: { content: Record<string, { schema: Schema } | undefined> }
}
type Document = { paths: Record<string, { post: Operation }> } & Record<string, unknown>

// The document as the backend serves it (checked below), made here so the tables can be drawn from it.
const doc = openApiDocument() as Document
let server: RunningServer

beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true, control: true, checkReplies: true })
})
afterAll(() => server.close())

/** The request schemas of the JSON operations (uploads send a form). */
function jsonOperations(): Array<[string, Schema]> {
  return Object.entries(doc.paths).flatMap(([path, item]) => {
    const json = item.post.requestBody.content['application/json']
    return json ? [[path, json.schema] as [string, Schema]] : []
  })
}

/** The sampled call, made by a signed-in user on a freshly seeded backend. */
async function call(path: string, body: unknown): Promise<{ code: unknown; message: string }> {
  await server.state.reset()
  const token = server.state.issueToken(1001)
  const res = await fetch(server.url + '/prod' + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { code: unknown; message: string }
}

// What a sample cannot know: the account's password, and a code sent to the number.
const NEEDS_STATE: Record<string, string> = {
  '/login/loginPass': '账号或密码错误',
  '/login/loginCode': CHECK_MESSAGES.none,
  '/login/regisUser': CHECK_MESSAGES.none,
  '/login/forgotPassword': CHECK_MESSAGES.none,
  '/api/centre/changePassword': CHECK_MESSAGES.none,
}

describe('a body sampled from the request schema', () => {
  it('gets a success, or the refusal the seeded state gives, for every operation', async () => {
    const outcomes: Record<string, string> = {}
    for (const [path, schema] of jsonOperations()) {
      const reply = await call(path, sample(schema, {}, doc))
      outcomes[path] = reply.code === 200 ? 'ok' : `${String(reply.code)} ${reply.message}`
    }
    const expected = Object.fromEntries(jsonOperations().map(([path]) => [path, path in NEEDS_STATE ? `400 ${NEEDS_STATE[path]}` : 'ok']))
    expect(outcomes).toEqual(expected)
    expect(server.contractMismatches()).toEqual([])
  }, 60_000)
})

/** Every way a sample breaks its schema: a required field left out, a patterned field not fitting. */
function breaches(): Array<[string, string, string]> {
  return jsonOperations().flatMap(([path, schema]) => [
    ...(schema.required ?? []).map((field) => [path, 'without', field] as [string, string, string]),
    ...Object.entries(schema.properties ?? {}).flatMap(([field, rule]) => (rule.pattern ? [[path, 'a misfit', field] as [string, string, string]] : [])),
  ])
}

describe('a sample that breaks its schema', () => {
  it('is drawn from the document the backend serves', async () => {
    expect(await (await fetch(server.url + '/prod/openapi.json')).json()).toEqual(doc)
  })

  it.each(breaches())("%s %s %s is refused with the handler's own message", async (path, how, field) => {
    const body = sample(jsonOperations().find(([p]) => p === path)?.[1] ?? {}, {}, doc) as Record<string, unknown>
    if (how === 'without') delete body[field]
    else body[field] = 'x'
    const reply = await call(path, body)
    expect(reply.code).toBe(400)
    // The handler answered, not the router's form check (whose messages name the field).
    expect(server.contractMismatches()).toEqual([])
    expect(reply.message).not.toContain(field)
  })
})
