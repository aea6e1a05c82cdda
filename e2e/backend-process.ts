// The backend as a process of its own (`server/main.ts`), for tests that kill it hard or restart it.
//
// It runs as `node --import <tsx's loader> server/main.ts`: one process, so the pid the test holds
// is the one that owns the ports and the database. (Through the `tsx` command a kill reaches only the
// wrapper above it, and the backend answers on.) Its environment holds only what the test gives it,
// never the developer's LUMORA_* settings.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { connect } from 'node:net'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { RUN_MARK } from './run-mark'

const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url))
const TSX_LOADER = pathToFileURL(fileURLToPath(new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url))).href

export interface BackendProcess {
  url: string
  /** The customer-service console's own origin. */
  agentUrl: string
  /** The backend's own pid (no wrapper in between). */
  pid: number
  child: ChildProcess
  /** Resolves when the backend has written a line containing `text` to stdout. */
  printed(text: string): Promise<void>
  /**
   * SIGKILL: no handler runs, nothing is flushed or closed. Resolves once the process has exited,
   * with what is still there of it (a test expects `{ alive: false, answers: [] }`).
   */
  kill(): Promise<Remains>
}

/** What is left of a killed backend: whether its pid lives, and which of its addresses still answer. */
export interface Remains {
  alive: boolean
  answers: string[]
}

/** Whether a process with this pid exists (a zombie counts: it has not been reaped). */
export function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Whether something accepts a TCP connection at this http address. */
export function answers(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/**
 * Starts the backend with exactly `env` over these defaults: a free port (and so a free console
 * port), the test control API, and a state in memory unless `LUMORA_DATA` names a folder.
 */
export async function startBackendProcess(env: Record<string, string> = {}): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', TSX_LOADER, MAIN], {
    env: { PATH: process.env.PATH ?? '', LUMORA_PORT: '0', LUMORA_TEST_CONTROL: '1', LUMORA_DATA: ':memory:', ...env, ...RUN_MARK },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  const waiters: Array<{ text: string; resolve: () => void }> = []
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk
    for (const w of waiters.splice(0)) {
      if (out.includes(w.text)) w.resolve()
      else waiters.push(w)
    }
  })
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk))
  const exited = once(child, 'exit').catch(() => undefined)
  const printed = (text: string) =>
    new Promise<void>((resolve, reject) => {
      if (out.includes(text)) return resolve()
      waiters.push({ text, resolve })
      child.once('exit', (code) => reject(new Error(`backend exited (${String(code)}) before printing "${text}": ${err}`)))
    })
  await printed('Customer-service console at ')
  const url = /Lumora backend at (\S+)/.exec(out)?.[1] ?? ''
  const agentUrl = (/Customer-service console at (\S+)/.exec(out)?.[1] ?? '').replace(/\/$/, '')
  const pid = child.pid ?? 0
  return {
    url,
    agentUrl,
    pid,
    child,
    printed,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL')
        await exited
      }
      const open = await Promise.all([url, agentUrl].map(async (u) => ((await answers(u)) ? [u] : [])))
      return { alive: pidAlive(pid), answers: open.flat() }
    },
  }
}
