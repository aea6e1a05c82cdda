// @vitest-environment node
import { spawn } from 'node:child_process'
import { createServer, type Server } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/**
 * The command-line file of tsx is handed to the running Node binary, so the test needs neither a
 * shell nor the search path to find it.
 */
const TSX = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url))

/** A port held by another listener on the loopback address, as a second program would hold it. */
function holdPort(): Promise<{ port: number; server: Server }> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    // Port 0 has the system pick a free port, so the number can be read only once the server is
    // listening.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      if (address && typeof address === 'object') done({ port: address.port, server })
      else fail(new Error('no port'))
    })
  })
}

/** Runs a script of ours until it exits, with the environment given. */
function run(script: string, env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((done, fail) => {
    // The given settings are spread last, so they win over the same names in the environment of
    // the test run.
    const child = spawn(process.execPath, [TSX, script], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    // Both streams go into one string: a failure line is written to stderr and the "is running"
    // line to stdout, and the test looks for both.
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    // The 40 seconds stay under the test's own 60, so a script that wrongly keeps running is
    // killed and shows up as a wrong exit code with its output, not as a bare timeout.
    const timer = setTimeout(() => child.kill('SIGKILL'), 40_000)
    child.once('error', fail)
    child.once('exit', (code) => {
      clearTimeout(timer)
      done({ code, out })
    })
  })
}

describe('starting with a port taken', () => {
  let held: Server | undefined
  afterEach(async () => {
    await new Promise((done) => (held ? held.close(done) : done(undefined)))
    held = undefined
  })

  it.each([
    ['npm start, the backend port', 'scripts/start.ts', 'LUMORA_PORT', 'LUMORA_APP_PORT', 'the local backend'],
    ['npm start, the app port', 'scripts/start.ts', 'LUMORA_APP_PORT', 'LUMORA_PORT', 'the app'],
    ['npm run server', 'server/main.ts', 'LUMORA_PORT', 'LUMORA_APP_PORT', 'the local backend'],
  ])('%s: names the port and its setting, and stops', async (_name, script, busySetting, otherSetting, what) => {
    const { port, server } = await holdPort()
    // Kept outside the test before anything is asserted, so that afterEach frees the port even
    // when an expectation fails.
    held = server
    // 0 lets the other server pick a free port.
    const { code, out } = await run(script, { [busySetting]: String(port), [otherSetting]: '0', LUMORA_TEST_CONTROL: '' })
    expect(code).toBe(1)
    expect(out).toContain(`port ${port} for ${what} is in use: stop what holds it, or set ${busySetting} to another port`)
    // Neither the raw system error code nor a stack trace line ("at ..." on an indented line) may
    // reach the user.
    expect(out).not.toMatch(/EADDRINUSE|\n\s+at /)
    // In the app port case the backend is already up when the failure comes, so this also shows
    // that success is not announced halfway.
    expect(out).not.toContain('is running')
  }, 60_000)
})
