// The one road from the app to its backend: token header, time-out, envelope rules, failure toasts
// and the push of the login page after a lapsed sign-in.
import { getPlatform, PlatformError, type ChooseImageResult, type HttpRequest, type HttpResponse, type PictureRequester } from '../platform'
import { apiOrigin, settings } from '../config/settings'
import { withServerAddresses } from '../config/server-address'
import { API_TIMEOUT, LOGIN_PAGE, NETWORK_TIMEOUT } from '../config/app'
import { nav } from '../runtime/navigator'
import { routeOf } from '../runtime/registry'
import { heldToken, isCurrentPagePublic } from './auth'
import type { OpeningRequest } from '../runtime/page'
import { claimAhead, keepAhead } from './ahead'
import { UPLOAD_TOO_LARGE, withinUploadLimit } from '../../protocol/upload-limit'

export interface RequestOptions {
  /** Hand 400 and other failure envelopes to the caller instead of toasting them. */
  error?: boolean
}

export interface Envelope<T = unknown> {
  code: unknown
  message?: unknown
  data?: T
}

/** Paths whose failure envelopes always reach the caller. */
const TOLERANT_PATHS = new Set(['/api/config/versions', '/api/mall/one'])

const LOGIN_PUSH_DELAY = 1500
/** The platform's default toast duration: a toast shown this long ago is still on screen. */
const TOAST_ON_SCREEN_MS = 1500

/** Present: not null, missing, false, 0 or ''. Empty objects and lists are present. */
export function isPresent(value: unknown): boolean {
  return !(value === null || value === undefined || value === false || value === 0 || value === '')
}

function codeOf(body: unknown): number {
  if (!body || typeof body !== 'object') return NaN
  const code = (body as Envelope).code
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '') return Number(code)
  return NaN
}

function messageOf(body: unknown): string {
  if (!body || typeof body !== 'object') return ''
  const message = (body as Envelope).message
  return typeof message === 'string' ? message : message == null ? '' : String(message)
}

const isSuccess = (code: number) => code >= 200 && code <= 299

/** A failure the client has already shown a toast for: the caller need not say it again. */
export class ShownFailure extends Error {}

let lastToast = { title: '', icon: '', at: -Infinity }

/**
 * The client's failure toasts. The same failure twice at once (pages that ask the same thing
 * twice while they open) shows once: the first is still on screen.
 */
function failureToast(title: string, icon: 'none' | 'error'): void {
  const now = Date.now()
  if (lastToast.title === title && lastToast.icon === icon && now - lastToast.at < TOAST_ON_SCREEN_MS) return
  lastToast = { title, icon, at: now }
  getPlatform().ui.showToast({ title, icon })
}

/** A login push is scheduled or under way: one lapse or a burst of them pushes one login page. */
let loginPushPending = false

function scheduleLoginPush(): void {
  // Marked now, not when the timer fires: the login page's code may take a while to load, and
  // until it is on top the page stack cannot tell that it is coming.
  if (loginPushPending) return
  loginPushPending = true
  setTimeout(() => {
    if (routeOf(LOGIN_PAGE) === nav.topRoute()) {
      loginPushPending = false
      return
    }
    const done = () => {
      loginPushPending = false
    }
    nav.navigateTo(LOGIN_PAGE).then(done, done)
  }, LOGIN_PUSH_DELAY)
}

/** Requests made while this is set wait for it, then leave in the order they were made. */
let held: Promise<void> | null = null

/** Forgets a hold, a scheduled login push and the last toast; tests start each case afresh. */
export function resetRequestState(): void {
  held = null
  loginPushPending = false
  lastToast = { title: '', icon: '', at: -Infinity }
}

/** Applies the envelope rules to a parsed body: the resolved value, or a thrown error. */
export function handleReply(path: string, body: unknown, options: RequestOptions = {}): unknown {
  let e = body
  const outerCode = codeOf(e)
  if (isSuccess(outerCode) && e && typeof e === 'object' && isPresent((e as Envelope).data)) {
    const inner = (e as Envelope).data
    if (inner && typeof inner === 'object' && (inner as Envelope).code === 400) e = inner
  }
  const code = codeOf(e)
  const message = messageOf(e)
  const data = e && typeof e === 'object' ? (e as Envelope).data : undefined

  if (isSuccess(code) && isPresent(data)) return data

  if (code === 401 || code === 402) {
    if (!isCurrentPagePublic()) {
      failureToast(message || '登录已过期', 'error')
      scheduleLoginPush()
    }
    throw new Error('Unauthorized')
  }

  const tolerated = TOLERANT_PATHS.has(path) || options.error === true
  if (tolerated) return e

  if (code === 400) {
    failureToast(message || '请求参数错误', 'none')
    throw new Error(message || 'Bad Request')
  }
  failureToast(message || '请求失败', 'none')
  throw new Error(message)
}

function apiRequest(path: string, method: string, data: object | null | undefined, token: string): HttpRequest {
  return {
    url: settings.apiBase + path,
    method: (method || 'POST').toUpperCase(),
    headers: { 'content-type': 'application/json', token },
    data: data ?? undefined,
    timeout: API_TIMEOUT,
  }
}

/**
 * Sends requests that a page is about to make, carrying `token`, before the page's code has
 * loaded. Their replies wait, unread, for the page's own identical requests, which then go through
 * the envelope rules as usual.
 */
export function sendAhead(requests: readonly OpeningRequest[], token: string): void {
  const network = getPlatform().network
  for (const r of requests) {
    const req = apiRequest(r.path, r.method, r.data, token)
    let reply: Promise<HttpResponse>
    try {
      reply = network.request(req)
    } catch (err) {
      reply = Promise.reject(err instanceof Error ? err : new Error(String(err)))
    }
    keepAhead(req, reply)
  }
}

/**
 * Holds every request until `until` settles: a page drawn from its kept data needs no reply for its
 * first screen, and the main thread is the first screen's until it is drawn.
 */
export function holdRequests(until: Promise<void>): void {
  const gate: Promise<void> = until.then(
    () => undefined,
    () => undefined,
  )
  held = gate
  void gate.then(() => {
    if (held === gate) held = null
  })
}

/** Sends one request through the envelope rules. */
export async function http<T = unknown>(path: string, method: string, data?: object | null, options?: RequestOptions): Promise<T> {
  if (held) await held
  const platform = getPlatform()
  const sentWith = heldToken()
  const req = apiRequest(path, method, data, sentWith)
  let reply
  try {
    reply = await (claimAhead(req) ?? platform.network.request(req))
  } catch (err) {
    // No reply, whichever way (no network, a time-out, a refused connection): one toast for all.
    failureToast('网络请求失败', 'error')
    const text = err instanceof PlatformError ? err.errMsg : err instanceof Error ? err.message : ''
    throw new ShownFailure(text || 'Network Error')
  }
  // A lapse of the sign-in the request went out under says nothing about the one held now (the
  // user signed out, or in again, while it was on its way): no toast, no login page.
  const lapsed = codeOf(reply.data)
  if ((lapsed === 401 || lapsed === 402) && sentWith !== heldToken()) throw new Error('Unauthorized')
  return handleReply(path, withServerAddresses(reply.data, apiOrigin), options) as T
}

/** Where the picture of an upload comes from: the picker, asked now, or one picked already. */
export interface UploadPick {
  /** The asking page, kept with a camera picture the device may end the app under. */
  requester?: PictureRequester
  /** A picture picked already (one kept for the page through the app's end), in place of asking. */
  picked?: Promise<ChooseImageResult>
}

/** Lets the user pick one image and uploads it; resolves with the parsed reply as it stands. */
export async function uploadFilePromise<T = unknown>(pick: UploadPick = {}): Promise<T> {
  const platform = getPlatform()
  let picked
  try {
    picked = await (pick.picked ?? platform.media.chooseImage(pick.requester ? { count: 1, requester: pick.requester } : { count: 1 }))
  } catch (err) {
    platform.ui.showToast({ title: '选择图片失败', icon: 'error' })
    throw err
  }
  const filePath = picked.tempFilePaths[0]
  if (!filePath) {
    platform.ui.showToast({ title: '选择图片失败', icon: 'error' })
    throw new PlatformError('chooseImage:fail no file')
  }
  let reply
  try {
    // A picture the backend would refuse is refused here, before its bytes go out.
    const size = picked.tempFiles.find((f) => f.path === filePath)?.size
    if (typeof size === 'number' && !withinUploadLimit(size)) {
      platform.ui.showToast({ title: UPLOAD_TOO_LARGE, icon: 'none', duration: 2000 })
      throw new PlatformError('uploadFile:fail file too large', UPLOAD_TOO_LARGE)
    }
    try {
      reply = await platform.network.upload({
        url: settings.apiBase + '/api/config/updateImage',
        filePath,
        name: 'file',
        headers: { token: heldToken() },
        timeout: NETWORK_TIMEOUT.uploadFile,
      })
    } catch (err) {
      const msg = err instanceof PlatformError ? err.msg : undefined
      platform.ui.showToast({ title: msg || '上传失败', icon: 'error' })
      throw err
    }
  } finally {
    // The picture has gone to the backend or will not: the device need not keep it.
    for (const path of picked.tempFilePaths) platform.media.releaseFile?.(path)
  }
  try {
    return withServerAddresses(JSON.parse(reply.data) as T, apiOrigin)
  } catch {
    // A reply that is no JSON cannot be read as an envelope by the caller either.
    platform.ui.showToast({ title: '上传失败', icon: 'error' })
    throw new Error('上传失败')
  }
}
