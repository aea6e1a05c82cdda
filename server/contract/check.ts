// Checking traffic against the contract: request bodies always, the backend's own replies when
// asked to (the browser journeys turn it on), recording every reply that does not fit.
import type { z } from 'zod'
import { MESSAGES } from '../http/envelope'
import type { JsonObject } from '../http/router'
import { endpointOf } from '../../protocol/api/endpoints'

export interface Mismatch {
  path: string
  side: 'request' | 'reply'
  issues: string[]
}

const describeIssues = (error: z.ZodError): string[] => error.issues.slice(0, 5).map((i) => `${i.path.join('.') || '(body)'}: ${i.message}`)

/**
 * The message of a field that does not fit, for the error envelope: the app's own text where the
 * schema gives one, otherwise the field and what it should be.
 */
const requestError = (issue: z.core.$ZodRawIssue): string => {
  const field = (issue.path ?? []).join('.') || '请求体'
  const expected = 'expected' in issue && typeof issue.expected === 'string' ? issue.expected : ''
  const detail = issue.code === 'invalid_type' ? `应为 ${expected}` : issue.code === 'invalid_union' ? '类型不符' : issue.code
  return `${MESSAGES.badRequest}：${field} ${detail}`
}

/**
 * The body as the endpoint's request schema reads it (numbers sent as text become numbers, absent
 * paging fields their defaults, ...), or why it does not fit. A path without a JSON schema keeps
 * its body as it came.
 */
export function readRequest(path: string, body: JsonObject): { body: JsonObject } | { misfit: Mismatch & { message: string } } {
  const endpoint = endpointOf(path)
  if (!endpoint || endpoint.multipart) return { body }
  const result = endpoint.request.safeParse(body, { error: requestError })
  return result.success ? { body: result.data } : { misfit: { path, side: 'request', issues: describeIssues(result.error), message: result.error.issues[0].message } }
}

/** Why a successful reply's data does not fit; undefined when it fits. */
export function replyMismatch(path: string, data: unknown): Mismatch | undefined {
  const endpoint = endpointOf(path)
  if (!endpoint) return { path, side: 'reply', issues: ['no such endpoint in the contract'] }
  const result = endpoint.reply.safeParse(data)
  return result.success ? undefined : { path, side: 'reply', issues: describeIssues(result.error) }
}
