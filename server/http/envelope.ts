// The response envelope of every API reply: {code, message, data}. The app looks at
// the body only, so envelopes always go out with HTTP 200.

export interface Envelope<T = unknown> {
  /** Usually a number; failure switches may send it as text ("401") to exercise the client. */
  code: number | string
  message: string
  data: T
}

/** User-facing texts shared by several areas. */
export const MESSAGES = {
  ok: '成功',
  notFound: '接口不存在',
  badRequest: '请求参数错误',
  methodNotAllowed: '请求方式不支持',
  unauthorized: '登录已过期，请重新登录',
  serverError: '服务器开小差了，请稍后再试',
  foreignOrigin: '请求来源不被允许',
  unsupportedBody: '请求格式不支持',
} as const

export function ok<T>(data: T, message: string = MESSAGES.ok): Envelope<T> {
  return { code: 200, message, data }
}

export function fail(code: number, message: string, data: unknown = null): Envelope {
  return { code, message, data }
}

/**
 * Thrown by handlers (and by the context's guards) to answer with a failure envelope; the
 * router turns it into the reply, so handlers can stop early without threading results back.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ApiError'
  }

  toEnvelope(): Envelope {
    return fail(this.code, this.message, this.data)
  }
}

export const unauthorized = () => new ApiError(401, MESSAGES.unauthorized)
export const badRequest = (message: string = MESSAGES.badRequest) => new ApiError(400, message)
