// The backend started as a process of its own: it gets only the settings the test gives it, and a
// hard kill ends the process that serves, not a wrapper above it.
import { createServer, type Server } from 'node:net'
import { once } from 'node:events'
import { afterEach, describe, expect, it } from 'vitest'
import { answers, startBackendProcess, type BackendProcess } from './backend-process'

const started: BackendProcess[] = []
let taken: Server | undefined
const shell = { ...process.env }

afterEach(async () => {
  process.env = { ...shell }
  await Promise.all(started.splice(0).map((b) => b.kill()))
  taken?.close()
  taken = undefined
})

describe('a backend process', () => {
  it('ignores the LUMORA_* settings of the shell that runs the tests', async () => {
    // The README's advice when 8788 is busy: export another console port. Two backends started
    // side by side with it would fight for that one port.
    taken = createServer().listen(0, '127.0.0.1')
    await once(taken, 'listening')
    const port = (taken.address() as { port: number }).port
    process.env.LUMORA_AGENT_PORT = String(port)
    process.env.LUMORA_SEED_PASSWORD = 'from-the-shell'
    started.push(...(await Promise.all([startBackendProcess(), startBackendProcess()])))
    const [a, b] = started
    expect(new URL(a.agentUrl).port).not.toBe(new URL(b.agentUrl).port)
    expect([a.agentUrl, b.agentUrl].map((u) => new URL(u).port)).not.toContain(String(port))
    const login = await fetch(a.url + '/prod/login/loginPass', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800138000', password: 'lumora123' }),
    })
    expect(((await login.json()) as { code: number }).code).toBe(200)
  })

  it('is gone after a hard kill: its pid is dead and its ports refuse', async () => {
    const backend = await startBackendProcess()
    started.push(backend)
    expect(await answers(backend.url)).toBe(true)
    expect(await backend.kill()).toEqual({ alive: false, answers: [] })
  })
})
