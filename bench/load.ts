// The backend under load, with its limits in force: 50 HTTP clients asking the home page's and
// the chat page's endpoints back to back, 10 HTTP clients writing back to back (feedback and
// profile edits, each a write to the database), and 50 chat clients (one account each) sending a
// text a second and reading their history, for 60 s. The backend runs in a process of its own, as
// `npm run server` starts it, so its memory is its own: requests a second, p95, errors and refusals,
// and the backend's resident memory before and after. A legitimate client refused counts as an
// error. Run twice, one after the other: with the database in a data folder, as `npm start` keeps
// it, and in memory (LUMORA_DATA=:memory:), so the cost of keeping it shows as a ratio.
// BENCH_LOAD_SECONDS shortens each run.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { ROOT, errorText, quantile, table, type Measure } from './lib'

const HTTP_CLIENTS = 50
const WRITING_CLIENTS = 10
const CHAT_CLIENTS = 50
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS) || 60
const SEND_EVERY_MS = 1000
const APP_ID = 1400000001
const CS = 'kefu_01'

type Ask = readonly [path: string, body: (n: number) => Record<string, unknown>]

const none = () => ({})
const READS: readonly Ask[] = [
  ['/api/home/banner', none],
  ['/api/config/site_dynamic_switch', none],
  ['/api/config/otherAppCategories', none],
  ['/api/config/otherAppList', none],
  ['/api/im/customerServiceDuty', none],
  ['/api/im/autoReplyConfig', none],
  ['/api/centre/userInfo', none],
  ['/api/mall/sellerInfo', () => ({ seller_id: 1001 })],
]
const WRITES: readonly Ask[] = [
  ['/api/centre/feedback', (n) => ({ content: `第${n}条反馈：希望增加夜间模式，列表页的图片加载也可以再快一点。` })],
  ['/api/centre/userEdit', (n) => ({ nickname: `用户${n % 1000}`, avatar: ['/files/img/avatar-default.png'], sex: 1 + (n % 3) })],
]

interface Backend {
  url: string
  pid: number
  stop(): Promise<void>
}

/**
 * The backend as `npm run server` starts it, on a free port, with the control API for tokens and
 * a data folder of its own that goes when it stops (or its database in memory).
 */
function startBackend(inMemory: boolean): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-load-'))
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
      cwd: ROOT,
      // Free ports: the bench's own backend holds LUMORA_PORT and LUMORA_AGENT_PORT meanwhile.
      env: { ...process.env, LUMORA_PORT: '0', LUMORA_AGENT_PORT: '0', LUMORA_TEST_CONTROL: '1', LUMORA_DATA: inMemory ? ':memory:' : dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const stop = () =>
      new Promise<void>((done) => {
        const gone = () => {
          rmSync(dataDir, { recursive: true, force: true })
          done()
        }
        if (child.exitCode !== null) return gone()
        child.once('exit', gone)
        child.kill('SIGTERM')
      })
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /Lumora backend at (http:\/\/\S+)/.exec(out)
      if (m && child.pid) resolve({ url: m[1], pid: child.pid, stop })
    })
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`backend exited (${code}): ${out.slice(-500)}`)))
  })
}

/** Resident memory of a process in MB, from /proc (Linux). */
function residentMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) / 1024 : NaN
  } catch {
    return NaN
  }
}

async function post(url: string, body: unknown, token = ''): Promise<{ code: unknown; data: Record<string, unknown> }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', token }, body: JSON.stringify(body) })
  return (await res.json()) as { code: unknown; data: Record<string, unknown> }
}

interface Tally {
  latencies: number[]
  errors: number
  refused: number
}

const tally = (): Tally => ({ latencies: [], errors: 0, refused: 0 })

async function httpClient(base: string, token: string, asks: readonly Ask[], until: number, t: Tally, n: number): Promise<void> {
  let i = n
  while (performance.now() < until) {
    const [path, body] = asks[i % asks.length]
    i++
    const started = performance.now()
    try {
      const { code } = await post(`${base}/prod${path}`, body(i), token)
      t.latencies.push(performance.now() - started)
      if (code !== 200) t.errors++
      if (code === 429 || code === 403) t.refused++
    } catch {
      t.errors++
    }
  }
}

/** One chat account on its own connection: logs in, then sends a text a second and pages its history. */
async function chatClient(base: string, deviceId: string, until: number, t: Tally): Promise<void> {
  const { data } = await post(`${base}/prod/api/im/guestServiceConfig`, { deviceId })
  const socket = new WebSocket(base.replace(/^http/, 'ws') + '/im')
  const waiting = new Map<number, (frame: { ok: boolean; code?: number }) => void>()
  let next = 1
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { id?: number; ok: boolean; code?: number }
    if (typeof frame.id === 'number') waiting.get(frame.id)?.(frame)
  })
  const request = (op: string, fields: Record<string, unknown>) =>
    new Promise<{ ok: boolean; code?: number }>((resolve) => {
      const id = next++
      waiting.set(id, resolve)
      socket.send(JSON.stringify({ id, op, ...fields }))
    })
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  const login = await request('login', { userID: data.userId, userSig: data.userSig, sdkAppId: APP_ID })
  if (!login.ok) t.refused++
  let sent = 0
  while (performance.now() < until && socket.readyState === socket.OPEN) {
    const started = performance.now()
    const id = `${deviceId}-${sent++}`
    const reply = await request('sendMessage', { message: { ID: id, clientMsgID: id, to: CS, type: 'TIMTextElem', text: `第${sent}条：请问订单什么时候发货？` } })
    t.latencies.push(performance.now() - started)
    if (!reply.ok) {
      t.errors++
      t.refused++
    }
    if (sent % 5 === 0) {
      const page = await request('getMessageList', { conversationID: 'C2C' + CS, count: 15 })
      if (!page.ok) t.errors++
    }
    await new Promise((r) => setTimeout(r, Math.max(0, SEND_EVERY_MS - (performance.now() - started))))
  }
  socket.close()
}

function row(name: string, t: Tally, seconds: number): string[] {
  const p = (q: number) => (t.latencies.length ? `${quantile(t.latencies, q).toFixed(1)} ms` : 'n/a')
  return [name, (t.latencies.length / seconds).toFixed(0), p(0.5), p(0.95), String(t.errors), String(t.refused)]
}

interface LoadFigures {
  rows: string[][]
  http: Tally
  writes: Tally
  seconds: number
  memory: string
  failed: string
}

async function loadRun(inMemory: boolean): Promise<LoadFigures> {
  const backend = await startBackend(inMemory)
  const name = inMemory ? 'in memory' : 'database'
  try {
    const { token } = await post(`${backend.url}/__control/token`, { userId: 1001 }).then((r) => r as unknown as { token: string })
    // A short warm-up, so "before" is the backend ready to serve, not still loading its modules.
    await Promise.all(READS.map(([path, body]) => post(`${backend.url}/prod${path}`, body(0), token)))
    const before = residentMb(backend.pid)
    const started = performance.now()
    const until = started + SECONDS * 1000
    const http = tally()
    const writes = tally()
    const chat = tally()
    const results = await Promise.allSettled([
      ...Array.from({ length: HTTP_CLIENTS }, (_, i) => httpClient(backend.url, token, READS, until, http, i)),
      ...Array.from({ length: WRITING_CLIENTS }, (_, i) => httpClient(backend.url, token, WRITES, until, writes, i)),
      ...Array.from({ length: CHAT_CLIENTS }, (_, i) => chatClient(backend.url, `bench-device-${String(i).padStart(4, '0')}`, until, chat)),
    ])
    const seconds = (performance.now() - started) / 1000
    const after = residentMb(backend.pid)
    const failed = results.filter((r) => r.status === 'rejected')
    return {
      rows: [row(`${name}: ${HTTP_CLIENTS} HTTP reading`, http, seconds), row(`${name}: ${WRITING_CLIENTS} HTTP writing`, writes, seconds), row(`${name}: ${CHAT_CLIENTS} chat (sends)`, chat, seconds)],
      http,
      writes,
      seconds,
      memory: `${name}: backend resident memory ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after (x${(after / before).toFixed(2)})`,
      failed: failed.length ? `${name}: ${failed.length} client(s) failed: ${errorText((failed[0] as PromiseRejectedResult).reason)}` : '',
    }
  } finally {
    await backend.stop()
  }
}

export const backendLoad: Measure = {
  title: `Backend load: ${HTTP_CLIENTS} reading and ${WRITING_CLIENTS} writing HTTP clients and ${CHAT_CLIENTS} chat clients for ${SECONDS} s, limits in force, database and in memory`,
  budgetMs: 2 * (SECONDS + 60) * 1000,
  async run() {
    const kept = await loadRun(false)
    const memory = await loadRun(true)
    console.log(table(['clients', 'requests/s', 'p50', 'p95', 'errors', 'refused'], [...kept.rows, ...memory.rows]))
    for (const line of [kept.memory, memory.memory, kept.failed, memory.failed]) if (line) console.log(line)
    const rate = (f: LoadFigures, t: Tally) => t.latencies.length / f.seconds
    const p95 = (t: Tally) => quantile(t.latencies, 0.95)
    console.log(`HTTP reads with the database vs in memory: requests/s x${(rate(kept, kept.http) / rate(memory, memory.http)).toFixed(2)}, p95 x${(p95(kept.http) / p95(memory.http)).toFixed(2)}`)
    console.log(`HTTP writes with the database vs in memory: requests/s x${(rate(kept, kept.writes) / rate(memory, memory.writes)).toFixed(2)}, p95 x${(p95(kept.writes) / p95(memory.writes)).toFixed(2)}`)
  },
}
