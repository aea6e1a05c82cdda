// @vitest-environment node
// Every endpoint's declared access, as the backend enforces it: whoever the table does not admit
// gets the 401 envelope, whoever it admits gets past the door (whatever the body then earns).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { ENDPOINTS, endpointOf, type Access } from '../../protocol/api/endpoints'

/**
 * Starts one backend on a free port and gets a guest token from its control API. Each declared
 * endpoint is then called twice, with an empty token and with the guest token, and the envelope's
 * code is compared with the ADMITS row for its access. No signed-in user's token is tried, so
 * `user` endpoints are only seen refusing.
 */
let server: RunningServer
let guest = ''

beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true, control: true })
  const res = await fetch(`${server.url}/__control/token`, { method: 'POST', body: JSON.stringify({ guest: true }) })
  guest = ((await res.json()) as { token: string }).token
})
afterAll(() => server.close())

async function codeOf(path: string, token: string): Promise<unknown> {
  const multipart = endpointOf(path)?.multipart === true
  const res = await fetch(server.url + '/prod' + path, {
    method: 'POST',
    headers: { 'content-type': multipart ? 'multipart/form-data; boundary=x' : 'application/json', token },
    body: multipart ? '--x--\r\n' : '{}',
  })
  return ((await res.json()) as { code: unknown }).code
}

const ADMITS: Record<Access, { stranger: boolean; guest: boolean }> = {
  public: { stranger: true, guest: true },
  session: { stranger: false, guest: true },
  user: { stranger: false, guest: false },
}

describe('declared access', () => {
  it.each(Object.entries(ENDPOINTS).map(([path, e]) => [path, e.access] as const))('%s (%s)', async (path, access) => {
    // The bodies sent are an empty object or an empty form, so an admitted call may still earn a
    // 400. Anything but 401 therefore counts as admitted, while a refusal must be 401 exactly.
    const refused = (admitted: boolean) => (admitted ? expect.not.toSatisfy((code) => code === 401) : 401)
    expect(await codeOf(path, '')).toEqual(refused(ADMITS[access].stranger))
    expect(await codeOf(path, guest)).toEqual(refused(ADMITS[access].guest))
  })
})
