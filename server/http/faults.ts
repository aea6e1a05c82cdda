// Test-only failure switches: make one endpoint answer with a chosen envelope code, an HTML error
// page, a broken body, or nothing at all, for a number of replies or until reset.
import { MESSAGES } from './envelope'

export const FAULT_MODES = ['code', 'html502', 'badjson', 'hang'] as const
export type FaultMode = (typeof FAULT_MODES)[number]

export interface FaultRule {
  /** Endpoint path as the app writes it ("/api/centre/userInfo"); a leading /prod is dropped. */
  path: string
  mode: FaultMode
  /** mode "code": the envelope's code, as a number or as text ("401"). Default 500. */
  code?: number | string
  /** mode "code": the envelope's message. Default: a standard text for the code. */
  message?: string
  /** mode "code": the envelope's data. Default null. */
  data?: unknown
  /** How many replies the switch affects; unlimited when absent. */
  times?: number
}

/** The rule described by a control request body, or the text of what is wrong with it. */
export function parseFaultRule(body: unknown): FaultRule | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'body must be a JSON object'
  const b = body as Record<string, unknown>
  if (typeof b.path !== 'string' || !b.path.startsWith('/')) return 'path must be an endpoint path beginning with "/"'
  if (!FAULT_MODES.includes(b.mode as FaultMode)) return `mode must be one of ${FAULT_MODES.join(', ')}`
  if (b.code !== undefined && typeof b.code !== 'number' && typeof b.code !== 'string') return 'code must be a number or a string'
  if (b.message !== undefined && typeof b.message !== 'string') return 'message must be a string'
  if (b.times !== undefined && !(Number.isInteger(b.times) && (b.times as number) > 0)) return 'times must be a positive integer'
  return {
    path: normalisePath(b.path),
    mode: b.mode as FaultMode,
    code: b.code as number | string | undefined,
    message: b.message as string | undefined,
    data: b.data,
    times: b.times as number | undefined,
  }
}

const normalisePath = (path: string) => (path.startsWith('/prod/') ? path.slice('/prod'.length) : path)

export class FaultSwitches {
  readonly #rules = new Map<string, FaultRule & { left: number }>()

  /** Sets the switch of the rule's path, replacing any earlier one. */
  set(rule: FaultRule): void {
    this.#rules.set(rule.path, { ...rule, left: rule.times ?? Infinity })
  }

  /** The rule that applies to this reply, counting it against `times`. */
  take(path: string): FaultRule | undefined {
    const rule = this.#rules.get(path)
    if (!rule) return undefined
    rule.left -= 1
    if (rule.left <= 0) this.#rules.delete(path)
    return rule
  }

  clear(): void {
    this.#rules.clear()
  }
}

/** The envelope of mode "code". */
export function faultEnvelope(rule: FaultRule): { code: number | string; message: string; data: unknown } {
  const code = rule.code ?? 500
  return { code, message: rule.message ?? defaultMessage(Number(code)), data: rule.data ?? null }
}

function defaultMessage(code: number): string {
  if (code === 401 || code === 402) return MESSAGES.unauthorized
  if (code === 400) return MESSAGES.badRequest
  if (code === 404) return MESSAGES.notFound
  if (code >= 200 && code <= 299) return MESSAGES.ok
  return MESSAGES.serverError
}

/** What a gateway in front of a dead backend answers: an HTML page with status 502. */
export const HTML_502 = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>502 Bad Gateway</title></head>
<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>
`

/** A reply cut short: the start of an envelope that never ends. */
export const BROKEN_BODY = '{"code":200,"message":"成功","data":{"list":[{"id":1,"title":"'
