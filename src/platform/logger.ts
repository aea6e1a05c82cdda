import { getPlatform } from './index'
import type { LogLevel } from './types'

// Fields whose values never reach a log line, wherever they sit in a logged value.
const SECRET_KEYS = new Set(['token', 'usersig', 'password', 'pass', 'code_token', 'sig'])

const REDACTED = '[hidden]'

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (value instanceof Error) return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.has(k.toLowerCase()) && v !== '' && v != null ? REDACTED : redact(v, depth + 1)
  }
  return out
}

function write(level: LogLevel, text: string, values: unknown[]): void {
  let sink
  try {
    sink = getPlatform().logSink
  } catch {
    return
  }
  sink.write(level, text, values.map((v) => redact(v)))
}

/** The one logger: a level, a text and values. */
export const logger = {
  log: (text: string, ...values: unknown[]) => write('log', text, values),
  warn: (text: string, ...values: unknown[]) => write('warn', text, values),
  error: (text: string, ...values: unknown[]) => write('error', text, values),
}

/** A short text for an error of any shape, for log lines. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object') {
    const rec = err as Record<string, unknown>
    for (const key of ['errMsg', 'message', 'msg']) {
      if (typeof rec[key] === 'string' && rec[key]) return rec[key] as string
    }
    try {
      return JSON.stringify(redact(err))
    } catch {
      return String(err)
    }
  }
  return String(err)
}
