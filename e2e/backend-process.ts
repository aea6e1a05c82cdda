// The backend as a process of its own (`server/main.ts`), for tests that kill it hard.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'

const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url))
const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url))

export interface BackendProcess {
  url: string
  child: ChildProcess
  /** Resolves when the backend has written a line containing `text` to stdout. */
  printed(text: string): Promise<void>
  /** SIGKILL: no handler runs, nothing is flushed or closed. */
  kill(): Promise<void>
}

export async function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const child = spawn(TSX, [MAIN], {
    env: { ...process.env, LUMORA_PORT: '0', LUMORA_TEST_CONTROL: '1', ...env },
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
  const printed = (text: string) =>
    new Promise<void>((resolve, reject) => {
      if (out.includes(text)) return resolve()
      waiters.push({ text, resolve })
      child.once('exit', (code) => reject(new Error(`backend exited (${String(code)}) before printing "${text}": ${err}`)))
    })
  await printed('Lumora backend at ')
  const url = /Lumora backend at (\S+)/.exec(out)?.[1] ?? ''
  return {
    url,
    child,
    printed,
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = once(child, 'exit')
      child.kill('SIGKILL')
      await exited
    },
  }
}
