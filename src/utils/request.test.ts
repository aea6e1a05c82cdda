/*
 * Runs the API client's `http` and `uploadFilePromise` against a simulated platform and pins what
 * callers get back, which toasts appear and when the login page is opened. Each case queues a
 * reply or an error for a path, makes the call, then reads what the simulator recorded and where
 * the navigator stands. The token in `globalData` and the page on top are shared state that
 * decides how a lapsed sign-in is treated, so both are set before every test. Time is faked, so
 * delays pass only when a test advances the clock.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest'
import { PlatformError } from '../platform'
import { envelope, type SimPlatform } from '../platform/sim'
import { nav } from '../runtime/navigator'
import { installRegistry } from '../runtime/registry'
import { setupSim, flush, headlessPages } from '../test/harness'
import { globalData } from './globalData'
import { http, uploadFilePromise } from './request'

let sim: SimPlatform

// The settings page opened here needs a token, so a lapse in a test that opens no page of its own
// leads to a toast and the login page. Tests that call `setupSim` again have to set the token and
// open a page again themselves.
beforeEach(async () => {
  vi.useFakeTimers()
  sim = setupSim()
  globalData.userinfo.token = 'tok-1'
  await nav.reLaunch('/pages-vip/install/index')
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Folds resolving and rejecting into one plain value, so that a table row can state either result
 * and `toEqual` compares it. A rejection keeps only its message, and an unexpected one shows up as
 * a mismatch instead of ending the test early.
 */
async function outcome(path: string, options?: { error?: boolean }) {
  try {
    return { resolved: await http(path, 'post', { a: 1 }, options) }
  } catch (err) {
    return { rejected: (err as Error).message }
  }
}

describe('the request', () => {
  it('posts JSON with the token header read at call time, method in upper case', async () => {
    await http('/api/centre/userInfo', 'Post', { versions: '1.0.4' })
    const req = sim.requests[0]
    expect(req).toMatchObject({ url: '/prod/api/centre/userInfo', method: 'POST', timeout: 30000, data: { versions: '1.0.4' } })
    // `toEqual` makes this the full set of headers, so an added header fails here, while
    // `toMatchObject` above lets further request fields pass.
    expect(req.headers).toEqual({ 'content-type': 'application/json', token: 'tok-1' })
  })

  // The header stays in the request with an empty text; it is not left out.
  it('sends an empty token header when signed out', async () => {
    globalData.userinfo.token = ''
    await http('/x', 'post')
    expect(sim.requests[0].headers.token).toBe('')
  })
})

describe('reply handling', () => {
  // Each row gives the reply, the options, the settled result and the last toast, with `undefined`
  // for no toast. The rejection text and the toast can differ: a 400 without a message rejects
  // with "Bad Request" but shows a Chinese text. The outer code counts the same as number or text,
  // so "500" fails and "201" succeeds, whereas a nested code is an error only as the number 400; a
  // nested "400" is returned as data.
  it.each([
    ['success with data', envelope(200, { id: 1 }), {}, { resolved: { id: 1 } }, undefined],
    ['success with an empty list', envelope(200, []), {}, { resolved: [] }, undefined],
    ['success without data, with message', envelope(200, null, '没有数据'), {}, { rejected: '没有数据' }, { title: '没有数据', icon: 'none' }],
    ['nested 400', envelope(200, { code: 400, message: '内层错误' }), {}, { rejected: '内层错误' }, { title: '内层错误', icon: 'none' }],
    ['nested "400" as text is data', envelope(200, { code: '400', message: 'x' }), {}, { resolved: { code: '400', message: 'x' } }, undefined],
    ['400 with message', envelope(400, null, '手机号错误'), {}, { rejected: '手机号错误' }, { title: '手机号错误', icon: 'none' }],
    ['400 without message', envelope(400), {}, { rejected: 'Bad Request' }, { title: '请求参数错误', icon: 'none' }],
    ['500 without message', envelope(500), {}, { rejected: '' }, { title: '请求失败', icon: 'none' }],
    ['code as text "500"', envelope('500', null, '服务忙'), {}, { rejected: '服务忙' }, { title: '服务忙', icon: 'none' }],
    ['code as text "201" with data', envelope('201', { ok: 1 }), {}, { resolved: { ok: 1 } }, undefined],
    ['HTML error page with 502', { statusCode: 502, data: '<html><body>Bad Gateway</body></html>' }, {}, { rejected: '' }, { title: '请求失败', icon: 'none' }],
    ['body that is no envelope', { statusCode: 200, data: 'not json {' }, {}, { rejected: '' }, { title: '请求失败', icon: 'none' }],
  ])('%s', async (_name, reply, options, expected, toast) => {
    sim.reply('/api/x', reply)
    expect(await outcome('/api/x', options)).toEqual(expected)
    expect(sim.lastToast()).toEqual(toast)
  })

  // Two ways lead to the raw envelope: the caller's `error` option, or a path that `http` itself
  // treats as tolerant, where the options stay empty. The caller then has to check the code
  // itself, since a 400 or 500 resolves too.
  it.each([
    ['error option with 500', '/api/x', { error: true }, envelope(500, null, 'm')],
    ['error option with 400', '/api/x', { error: true }, envelope(400, null, 'm')],
    ['tolerant path with 400', '/api/config/versions', {}, envelope(400, null, '已是最新')],
    ['tolerant path with success but no data', '/api/mall/one', {}, envelope(200, null)],
  ])('%s: the whole envelope, no toast', async (_name, path, options, reply) => {
    sim.reply(path, reply)
    expect(await outcome(path, options)).toEqual({ resolved: reply.data })
    expect(sim.toasts).toEqual([])
  })

  it('the error option does not soften a lapsed sign-in or a transport failure', async () => {
    // The two replies are used in turn: the first call meets the 401, the second the transport
    // error.
    sim.reply('/api/x', envelope(401), new PlatformError('request:fail Failed to fetch'))
    expect(await outcome('/api/x', { error: true })).toEqual({ rejected: 'Unauthorized' })
    expect(await outcome('/api/x', { error: true })).toEqual({ rejected: 'request:fail Failed to fetch' })
  })
})

describe('lapsed sign-in', () => {
  it.each(['/pages-login/login/login', '/pages/home/home'])('on public page %s: no toast, no navigation', async (page) => {
    await nav.reLaunch(page)
    sim.reply('/api/x', envelope(401, null, '过期了'))
    expect(await outcome('/api/x')).toEqual({ rejected: 'Unauthorized' })
    // Runs well past the 1500 ms after which a login page would be pushed, so a delayed push would
    // show in the depth.
    await vi.advanceTimersByTimeAsync(3000)
    expect(sim.toasts).toEqual([])
    expect(nav.depth).toBe(1)
  })

  it('402 with empty message on the settings page: toast, login page pushed 1500 ms later', async () => {
    sim.reply('/api/x', envelope(402))
    expect(await outcome('/api/x')).toEqual({ rejected: 'Unauthorized' })
    expect(sim.lastToast()).toEqual({ title: '登录已过期', icon: 'error' })
    // Stopping at 1499 ms and then adding 1 ms pins the delay from both sides; the flush lets the
    // navigation finish before the route is read.
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.topRoute()).toBe('pages-vip/install/index')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(nav.topRoute()).toBe('pages-login/login/login')
  })

  it('"401" as text counts as 401, and a burst shows one toast and pushes the login page once', async () => {
    sim.reply('/api/x', envelope('401', null, '请重新登录'))
    await Promise.all([outcome('/api/x'), outcome('/api/x'), outcome('/api/x')])
    expect(sim.toasts.map((t) => t.title)).toEqual(['请重新登录'])
    await vi.advanceTimersByTimeAsync(1600)
    await flush()
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages-vip/install/index', 'pages-login/login/login'])
  })

  // The push starts at 1500 ms and the page's code arrives at 6500 ms. The extra lapse falls in
  // between, at 1500 ms; a second push of its own would be due at 3000 ms, inside the 6000 ms
  // advanced next, and would show in the stack.
  it('a burst of ten pushes one login page however slowly its code loads', async () => {
    sim = setupSim()
    // The login page's code arrives 5 s after it is asked for.
    installRegistry(
      headlessPages().map((p) =>
        p.path === 'pages-login/login/login' ? { ...p, load: () => new Promise<never>((resolve) => setTimeout(() => resolve({ createModel: () => ({}) } as never), 5000)) } : p,
      ),
    )
    globalData.userinfo.token = 'tok-1'
    await nav.reLaunch('/pages-vip/install/index')
    sim.reply('/api/x', envelope(402))
    await Promise.all(Array.from({ length: 10 }, () => outcome('/api/x')))
    await vi.advanceTimersByTimeAsync(1500)
    // Lapses found while the push is under way add nothing either.
    await outcome('/api/x')
    await vi.advanceTimersByTimeAsync(6000)
    await flush()
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages-vip/install/index', 'pages-login/login/login'])
    // Once it is done, a later lapse on another page pushes again.
    await nav.navigateBack()
    await outcome('/api/x')
    await vi.advanceTimersByTimeAsync(1500 + 5000)
    await flush()
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages-vip/install/index', 'pages-login/login/login'])
  })

  it.each([
    ['a public page (home)', '/pages/home/home', [], ['pages/home/home']],
    ['a page that needs a token (settings)', '/pages-vip/install/index', ['登录已过期'], ['pages-vip/install/index', 'pages-login/login/login']],
  ])('at start, while %s is still loading, a lapse is handled as on that page', async (_case, opening, toasts, stack) => {
    sim = setupSim()
    installRegistry(headlessPages().map((p) => (p.path === opening.slice(1) ? { ...p, load: () => new Promise<never>((resolve) => setTimeout(() => resolve({ createModel: () => ({}) } as never), 800)) } : p)))
    globalData.userinfo.token = 'tok-lapsed'
    // Not awaited yet: the page's code loads on the fake clock, so waiting here would hang. The
    // 401 is thus answered while the page is still loading, and the 3000 ms below cover both the
    // 800 ms load and the 1500 ms delay before the login page.
    const opened = nav.reLaunch(opening)
    sim.reply('/api/x', envelope(401, null, ''))
    expect(await outcome('/api/x')).toEqual({ rejected: 'Unauthorized' })
    await vi.advanceTimersByTimeAsync(3000)
    await opened
    await flush()
    expect(sim.toasts.map((t) => t.title)).toEqual(toasts)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(stack)
  })
})

describe('repeated failures', () => {
  // Repeats are held back only for a time: 1500 ms later the same text is shown again.
  it('the same failure twice at once toasts once; again after it has left the screen', async () => {
    sim.reply('/api/x', envelope(500, null, '服务忙'))
    await Promise.all([outcome('/api/x'), outcome('/api/x')])
    expect(sim.toasts.map((t) => t.title)).toEqual(['服务忙'])
    await vi.advanceTimersByTimeAsync(1500)
    await outcome('/api/x')
    expect(sim.toasts.map((t) => t.title)).toEqual(['服务忙', '服务忙'])
  })
})

describe('transport failure', () => {
  // The toast is the same for every transport error, while the rejection carries the platform's
  // text, or "Network Error" when that is empty.
  it.each([
    [new PlatformError('request:fail Failed to fetch'), 'request:fail Failed to fetch'],
    [new PlatformError('request:fail timeout'), 'request:fail timeout'],
    [new PlatformError(''), 'Network Error'],
  ])('toasts "网络请求失败" and rejects with the platform text (%s)', async (err, message) => {
    sim.reply('/api/x', err)
    expect(await outcome('/api/x')).toEqual({ rejected: message })
    expect(sim.toasts).toEqual([{ title: '网络请求失败', icon: 'error' }])
  })
})

describe('uploadFilePromise', () => {
  // Unlike `http`, an upload does not judge the envelope: a code of 500 still resolves and shows
  // no toast, so the caller must look at the code.
  it('uploads the first picked file with the token and resolves with the parsed reply as it stands', async () => {
    sim.reply('/api/config/updateImage', envelope(500, null, 'server says no'))
    await expect(uploadFilePromise()).resolves.toEqual({ code: 500, message: 'server says no', data: null })
    expect(sim.uploads[0]).toMatchObject({ url: '/prod/api/config/updateImage', name: 'file', filePath: 'sim://picked/1.png', timeout: 60000, headers: { token: 'tok-1' } })
    expect(sim.toasts).toEqual([])
  })

  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and is itself allowed; one byte more is refused
  // before any upload is made.
  it.each([
    [5_242_880, 1],
    [5_242_881, 0],
  ])('a picked picture of %i bytes: %i uploads; one over 5 MB is refused at once', async (size, uploads) => {
    sim.chooseImageAnswer = { tempFilePaths: ['sim://picked/big.png'], tempFiles: [{ path: 'sim://picked/big.png', size }] }
    // This local `outcome` hides the helper of the same name and yields the error's `msg`, the
    // text meant for the user, not its `message`.
    const outcome = uploadFilePromise().then(
      () => 'uploaded',
      (err: PlatformError) => err.msg,
    )
    expect(await outcome).toBe(uploads ? 'uploaded' : '图片大小不能超过5MB')
    expect(sim.uploads).toHaveLength(uploads)
    expect(sim.toasts).toEqual(uploads ? [] : [{ title: '图片大小不能超过5MB', icon: 'none', duration: 2000 }])
  })

  // The release must happen on both ways out, so the rejection is swallowed here and only the
  // released path is checked.
  it.each([
    ['uploaded', undefined],
    ['refused by the transfer', new PlatformError('uploadFile:fail')],
  ])('the picked picture is let go of once it has been %s', async (_n, failure) => {
    if (failure) sim.reply('/api/config/updateImage', failure)
    await uploadFilePromise().catch(() => undefined)
    expect(sim.released).toEqual(['sim://picked/1.png'])
  })

  // The toast prefers the error's own `msg` and otherwise falls back to a text for the step that
  // failed, picking or uploading. `toBe` checks that the caller receives the very same error
  // object, not a wrapped one.
  it.each([
    ['picking cancelled', 'pick', new PlatformError('chooseImage:fail cancel'), '选择图片失败'],
    ['transport failure with msg', 'upload', new PlatformError('uploadFile:fail', '网络断开'), '网络断开'],
    ['transport failure without msg', 'upload', new PlatformError('uploadFile:fail'), '上传失败'],
  ])('%s: error toast and rejection', async (_n, where, err, title) => {
    if (where === 'pick') sim.chooseImageAnswer = err
    else sim.reply('/api/config/updateImage', err)
    await expect(uploadFilePromise()).rejects.toBe(err)
    expect(sim.lastToast()).toEqual({ title, icon: 'error' })
  })
})

describe('a lapse of a sign-in that is no longer held', () => {
  // The call goes out with `tok-1` and the 401 arrives 2000 ms later, when another token or none
  // is held. Such an answer says nothing about the present sign-in, so the caller is still
  // rejected but the user is not sent to log in.
  it.each([
    ['the user signed in again', 'tok-new'],
    ['the user signed out', ''],
  ])('answered after %s: rejected with no toast and no login page', async (_case, heldNow) => {
    sim.reply('/api/x', () => new Promise((resolve) => setTimeout(() => resolve(envelope(401, null, '过期了')), 2000)))
    const pending = outcome('/api/x')
    globalData.userinfo.token = heldNow
    await vi.advanceTimersByTimeAsync(2000)
    expect(await pending).toEqual({ rejected: 'Unauthorized' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(sim.toasts).toEqual([])
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages-vip/install/index'])
  })

  // The counterpart to the cases above: with the same slow reply but an unchanged token the toast
  // does appear, so it is the changed token, not the delay, that silences it.
  it('the sign-in held all along still lapses as usual', async () => {
    sim.reply('/api/x', () => new Promise((resolve) => setTimeout(() => resolve(envelope(401, null, '过期了')), 2000)))
    const pending = outcome('/api/x')
    await vi.advanceTimersByTimeAsync(2000)
    expect(await pending).toEqual({ rejected: 'Unauthorized' })
    expect(sim.lastToast()).toEqual({ title: '过期了', icon: 'error' })
  })
})
