/*
 * Drives the account area of the app in a real browser: sign-in and sign-out, the my page,
 * settings, cancellation, profile, payout accounts, feedback and password. Most tests open a phone
 * through signedInAt, act on the visible page by role, label or placeholder, then check toast,
 * route, local storage and sometimes the backend's own state. The browser and the backend are
 * shared by the tests, with a reset after each one. Page time runs on a fake clock, so a test
 * first waits for a toast and then moves the clock past the delay that follows it. Faults set on
 * the backend with fail must be in place before the tap that triggers the request.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, smsCode, type Backend } from './harness'
import { SEED_PASSWORD } from '../server/seeds/seed'
import { encodePng } from '../server/seeds/pictures'
import { MAX_UPLOAD_BYTES } from '../server/uploads/uploads'
import { feedbackStore } from '../server/areas/centre/routes'

/**
 * Both are filled by the callback given to journeyRig, so they are read inside tests and hooks,
 * not while the describe blocks are being collected.
 */
let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))
// Tests here remove user 1002, change that user's password and edit profiles, while others sign in
// as the same user and expect the seeded values. Without the reset the outcome would depend on the
// order of the tests.
afterEach(async () => {
  await backend.reset()
})

/**
 * Looked up in the whole document and not within screen(page), so a check does not depend on which
 * page is on top at that moment.
 */
const toast = (page: Page) => page.getByRole('status')
/** The page on top: the pages below it stay in the document, hidden. */
const screen = (page: Page) => page.locator('.lx-page:visible')

/** A phone already signed in as a seeded user, opened at a page of the app. */
async function signedInAt(route: string, userId = 1002, os: 'web' | 'android' | 'ios' = 'web') {
  // The token goes straight into the storage the app reads at its start, so these tests skip the
  // login form.
  const token = await backend.token(userId)
  const { page, context } = await newPhone(browser, { os, storage: { myuserinfo: { token, id: userId }, iosSwitch: 1, loged: 1 } })
  // The clock is installed before the page loads, so timers set by the app's first scripts already
  // run on it and runFor can move past them.
  await page.clock.install()
  await page.goto(backend.url + '/#/' + route)
  // A page that sends the user elsewhere, for example to the login page, fails here and not later
  // at some missing element.
  await expect.poll(() => routeOf(page)).toBe(route)
  return { page, token, close: () => context.close() }
}

/** The home page's notice pop-ups, one after the other (the seeded buyer has three unread). */
async function dismissPopUps(page: Page, count: number): Promise<void> {
  // Takes the dialogs one by one: tap, then 100 ms of page time before the next is looked for.
  for (let i = 0; i < count; i++) {
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.clock.runFor(100)
  }
  // Guards the count itself: with four notices and a count of 3, one dialog would be left and this
  // check would fail.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
}

/** The code the backend "sent" to a number: it writes it to its log in place of an SMS. */
async function signInWithPassword(page: Page, mobile: string, password: string): Promise<void> {
  // Works on the form as it opens. The checkbox is clicked, not set to a value, so a second call
  // on the same form would toggle it back; a retry there fills the password and taps the button by
  // hand.
  await screen(page).getByRole('tab', { name: '密码登录' }).click()
  await screen(page).getByPlaceholder('请输入您的手机号').fill(mobile)
  await screen(page).getByPlaceholder('请输入密码').fill(password)
  await screen(page).getByRole('checkbox').click()
  // A name matches by substring unless exact is set, so without it any other button whose label
  // contains these characters would match too.
  await screen(page).getByRole('button', { name: '登录', exact: true }).click()
}

describe('the my page and signing out', () => {
  it('signs in, shows the record on the my page, and a sign-out leaves the next start signed out', async () => {
    const { page, context } = await newPhone(browser)
    await page.clock.install()
    await page.goto(backend.url + '/#/pages-login/login/login')
    await signInWithPassword(page, '13900139000', SEED_PASSWORD)
    await expect.poll(() => toast(page).textContent()).toBe('登录成功')
    // The toast comes first and the change of page follows, so the clock is moved on before the
    // route is checked.
    await page.clock.runFor(1500)
    await expect.poll(() => routeOf(page)).toBe('pages/home/home')
    // Planted by the test so that the sign-out has a guest id to clear; otherwise the null
    // expected for this key below could prove nothing.
    await page.evaluate(() => localStorage.setItem('im_guest_id', JSON.stringify('guest-device')))
    await dismissPopUps(page, 3)

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人中心' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/my/my')
    await expect.poll(() => screen(page).locator('.nickname').textContent()).toBe('安安')
    // A browser also reports complete for an image that failed to load; a natural width above 0
    // shows that a picture was really decoded.
    await expect.poll(() => screen(page).locator('.avatar img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await screenshot(page, 'centre-my')

    await screen(page).getByRole('button', { name: '设置' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages-vip/install/index')
    await screenshot(page, 'centre-settings')
    await screen(page).getByRole('button', { name: '退出登录' }).click()
    await screenshot(page, 'centre-signout-popup')
    await screen(page).getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('操作成功')
    await page.clock.runFor(1500)
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
    // Pages below the top one stay in the document, so a count of 1 proves that the signed-in
    // pages were dropped and not just covered by the login page.
    expect(await page.locator('.lx-page').count()).toBe(1)
    expect(await page.evaluate(() => [localStorage.getItem('myuserinfo'), localStorage.getItem('im_guest_id'), localStorage.getItem('iosSwitch')])).toEqual([null, null, null])

    // The next start: no sign-in; settings lead to the login page.
    await page.goto(backend.url + '/#/pages-vip/install/index')
    // The goto changes just the part after the hash, which does not load the document again. The
    // reload is what starts the app afresh from its storage.
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
    await context.close()
  })
})

describe('the my page of a seller', () => {
  it('shows the seller badge and the unread count, and the app logo where the avatar does not load', async () => {
    // Set before the phone opens, so the first profile the page receives already names a picture
    // that cannot be loaded.
    backend.state.updateProfile(1001, { avatar: ['/files/img/no-such-picture.png'] })
    const { page, close } = await signedInAt('pages/my/my', 1001)
    await expect.poll(() => screen(page).getByTestId('seller-badge').textContent()).toBe('优质卖家')
    await expect.poll(() => screen(page).getByTestId('unread').textContent()).toBe('2')
    const avatar = screen(page).locator('.avatar img')
    // Two steps: the src must move away from the broken path, and then the replacement must itself
    // load. The first alone would also pass with a second broken address.
    await expect.poll(() => avatar.getAttribute('src')).not.toContain('no-such-picture')
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await screenshot(page, 'centre-my-seller')
    await close()
  })
})

describe('a guest on the my page', () => {
  it('tapping the avatar or "未登录" leads to the login page with "请先登录"', async () => {
    const { page, context } = await newPhone(browser, { storage: { iosSwitch: 1 } })
    await page.clock.install()
    await page.goto(backend.url + '/#/pages/home/home')
    // A guest gets a stored myuserinfo with a token too, so the presence of that key does not mean
    // someone is signed in. The home page is opened first and this wait makes sure the record
    // exists before the my page starts.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('myuserinfo') ?? '')).toContain('token')
    await page.goto(backend.url + '/#/pages/my/my')
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages/my/my')
    const label = screen(page).getByRole('button', { name: '未登录' })
    await expect.poll(() => label.count()).toBe(1)
    await page.clock.runFor(2000)
    await screenshot(page, 'centre-my-guest')
    await screen(page).getByRole('button', { name: '修改头像和资料' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('请先登录')
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
    // Going back must land on the my page, which shows that the login page was opened on top of
    // it. The second way in, the label, is then tried from the same state.
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/my/my')
    await screen(page).getByRole('button', { name: '未登录' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
    await context.close()
  })
})

describe('information pages', () => {
  // Each row pairs the label of the settings entry with the heading of the text it opens; for the
  // privacy entry the two differ.
  it.each([
    ['关于我们', '关于我们'],
    ['隐私保护协议', '隐私政策'],
  ])('"%s" shows the backend\'s text in a web view; the arrow goes back to settings', async (entry, heading) => {
    const { page, close } = await signedInAt('pages-vip/install/index')
    await screen(page).getByRole('button', { name: entry }).click()
    // The route carries a query, so just its beginning is matched.
    await expect.poll(() => routeOf(page)).toMatch(/^pages-vip\/install\/text\?/)
    const frame = page.frameLocator('[data-testid="info-webview"]')
    await expect.poll(() => frame.locator('h1').textContent()).toBe(heading)
    await screenshot(page, `centre-info-${heading === '关于我们' ? 'about' : 'privacy'}`)
    await screen(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages-vip/install/index')
    await close()
  })
})

describe('account cancellation', () => {
  it('while the backend has not answered, the dialog shows the wait and takes no taps; a time-out makes it live again', async () => {
    const { page, close } = await signedInAt('pages-vip/install/index')
    // With this fault the request stays open, which holds the dialog in its waiting state long
    // enough to be inspected.
    await backend.fail('/api/centre/logout', 'hang')
    await screen(page).getByRole('button', { name: '账号注销' }).click()
    const dialog = screen(page).getByRole('dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    // The confirm button changes its label while it waits, so it is found by the new label here
    // and by the old one again after the time-out.
    const waiting = dialog.getByRole('button', { name: '注销中…' })
    await expect.poll(() => waiting.isDisabled()).toBe(true)
    expect(await dialog.getByRole('button', { name: '取消' }).isDisabled()).toBe(true)
    await screenshot(page, 'centre-cancel-waiting')
    // Moves page time far enough for the client to give up on the request; no real half minute
    // passes.
    await page.clock.runFor(30000)
    await expect.poll(() => dialog.getByRole('button', { name: '确定' }).isEnabled()).toBe(true)
    expect(routeOf(page)).toBe('pages-vip/install/index')
    await close()
  })

  it('removes the account once the backend agrees; the number then registers again', async () => {
    const { page, close } = await signedInAt('pages-vip/install/index')
    await screen(page).getByRole('button', { name: '账号注销' }).click()
    await screen(page).getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('操作成功')
    await page.clock.runFor(1500)
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
    expect(await page.evaluate(() => localStorage.getItem('myuserinfo'))).toBeNull()

    // The removed account gets the same answer as a wrong password, so the login page does not
    // reveal whether the number is registered.
    await signInWithPassword(page, '13900139000', SEED_PASSWORD)
    await expect.poll(() => toast(page).textContent()).toBe('账号或密码错误')

    // Registration is done by direct requests, without the browser: ask for a code, read it from
    // the backend's log, then register with it. The order matters, since the code is not in the
    // log before the first request.
    const register = await fetch(backend.url + '/prod/login/sendCode', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13900139000', agree: 1 }) })
    expect(((await register.json()) as { code: number }).code).toBe(200)
    const code = await smsCode(backend.log, '13900139000')
    const created = await fetch(backend.url + '/prod/login/regisUser', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13900139000', code, password: 'again-123' }) })
    expect(await created.json()).toMatchObject({ code: 200, message: '注册成功' })
    await close()
  })

  it('a refusal keeps the user signed in on the settings page', async () => {
    const { page, close } = await signedInAt('pages-vip/install/index')
    await backend.fail('/api/centre/logout', 'code', { code: 500, message: '注销失败，请稍后再试' })
    await screen(page).getByRole('button', { name: '账号注销' }).click()
    await screen(page).getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('注销失败，请稍后再试')
    // A successful cancellation leaves the page within 1500 ms, so after 2000 ms a wrongly
    // scheduled move would have shown up in the route.
    await page.clock.runFor(2000)
    expect(routeOf(page)).toBe('pages-vip/install/index')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('myuserinfo') ?? 'null'))).toMatchObject({ id: 1002 })
    await close()
  })
})

/**
 * A real 64 by 64 picture. The colour channels stay within a byte: at the last pixel, x = 63 and y
 * = 63, they are 255, 183 and 123. The width of 64 is used later to recognise the uploaded
 * picture.
 */
const png = () => encodePng(64, 64, (x, y) => [255, 120 + x, 60 + y])

/** Taps the avatar circle and answers the file chooser with `file`. */
async function chooseAvatar(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait is set up before the tap and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await screen(page).getByRole('button', { name: '上传头像' }).click()
  await (await chooser).setFiles(file)
}

describe('profile editing', () => {
  it('changes nickname and avatar; both show on the my page, also after a reload', async () => {
    // Opened as an Android phone because the test expects the note on the use of album and storage
    // permissions.
    const { page, close } = await signedInAt('pages/my/my', 1002, 'android')
    await expect.poll(() => screen(page).locator('.nickname').textContent()).toBe('安安')
    await screen(page).getByRole('button', { name: '编辑资料' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages-vip/my/revamp')
    const nickname = screen(page).getByPlaceholder('请输入您的姓名')
    await expect.poll(() => nickname.inputValue()).toBe('安安')
    await screenshot(page, 'centre-revamp')

    await nickname.fill('安安的小店')
    // The steps of chooseAvatar are written out here because the permission note has to be checked
    // between the tap and the choice of a file. The note must be gone once the picture is in
    // place.
    const chooser = page.waitForEvent('filechooser')
    await screen(page).getByRole('button', { name: '上传头像' }).click()
    await expect.poll(() => page.getByRole('note').textContent()).toContain('相册与存储权限使用说明')
    await screenshot(page, 'centre-revamp-permission')
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() })
    const avatar = screen(page).locator('.avatar img')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/files\/uploads\/.+\.png$/)
    await expect.poll(() => page.getByRole('note').count()).toBe(0)
    const url = await avatar.getAttribute('src')

    await screen(page).getByRole('button', { name: '性 别 *' }).click()
    await screenshot(page, 'centre-revamp-gender')
    await page.getByRole('menuitem', { name: '未知' }).click()
    await screen(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('操作成功')
    await page.clock.runFor(1500)
    await expect.poll(() => routeOf(page)).toBe('pages/my/my')
    await expect.poll(() => screen(page).locator('.nickname').textContent()).toBe('安安的小店')
    expect(await screen(page).locator('.avatar img').getAttribute('src')).toBe(url)

    await page.reload()
    await expect.poll(() => screen(page).locator('.nickname').textContent()).toBe('安安的小店')
    // The test picture is 64 pixels wide, so this width together with the unchanged src shows that
    // the uploaded file itself is served after the reload.
    await expect.poll(() => screen(page).locator('.avatar img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64)
    expect(await screen(page).locator('.avatar img').getAttribute('src')).toBe(url)
    await screenshot(page, 'centre-my-edited')
    await close()
  })

  // The first file has the name and type of a PNG but holds plain text, so neither may decide. The
  // second begins with a valid picture and exceeds the limit by exactly the length of that
  // picture.
  it.each([
    ['a file that is no picture', { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some text') }, '仅支持 PNG、JPG、GIF、WEBP 格式的图片'],
    ['a picture over 5 MB', { name: 'big.png', mimeType: 'image/png', buffer: Buffer.concat([png(), Buffer.alloc(MAX_UPLOAD_BYTES)]) }, '图片大小不能超过5MB'],
    ['an empty file', { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) }, '图片文件为空，请重新选择'],
  ])('%s is refused with a clear toast and the avatar stays', async (_name, file, message) => {
    const { page, close } = await signedInAt('pages-vip/my/revamp')
    const avatar = screen(page).locator('.avatar img')
    // Waits for the stored avatar before taking it as the reference; read too early, the value
    // could be one that changes by itself while the profile loads.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/files\//)
    const before = await avatar.getAttribute('src')
    await chooseAvatar(page, file)
    await expect.poll(() => toast(page).textContent()).toBe(message)
    expect(await avatar.getAttribute('src')).toBe(before)
    await close()
  })

  // Two ways of having no profile: an error code, and a success code whose data holds no user.
  // Both must block saving, or the empty form would overwrite the stored values.
  it.each([
    ['fails', { code: 500, message: '服务器开小差了' }],
    ['answers no user record', { code: 200, data: { list: [] } }],
  ])('when the profile load %s, the page says so, "确定" saves nothing, and the stored height and gender stay', async (name, fault) => {
    const { page, close } = await signedInAt('pages/my/my', 1001)
    // The nickname on screen means the my page has its profile, so the one-time fault set next is
    // not used up by that request.
    await expect.poll(() => screen(page).locator('.nickname').textContent()).toBe('小满的闲置铺')
    // The next profile request is the editing page's.
    await backend.fail('/api/centre/userInfo', 'code', { ...fault, times: 1 })
    await screen(page).getByRole('button', { name: '编辑资料' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages-vip/my/revamp')
    const failed = screen(page).getByTestId('profile-failed')
    await expect.poll(() => failed.textContent()).toContain('资料加载失败')
    await page.clock.runFor(2000) // the client's toast has gone
    await screenshot(page, `centre-revamp-load-${name === 'fails' ? 'failed' : 'no-record'}`)
    // With force the click skips the checks for an enabled and uncovered button, so the tap is
    // tried even if the page has switched the button off.
    await screen(page).getByRole('button', { name: '确定' }).click({ force: true })
    await page.clock.runFor(1500)
    expect(routeOf(page)).toBe('pages-vip/my/revamp')
    // Read from the backend's state and not from the page, since the point is that nothing was
    // written.
    expect(backend.state.user(1001)?.profile).toMatchObject({ height: '165', weight: '48', sex: 2 })

    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => screen(page).getByPlaceholder('请输入您的姓名').inputValue()).toBe('小满的闲置铺')
    expect(await screen(page).getByRole('button', { name: '性 别 *' }).textContent()).toContain('女')
    await screen(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('操作成功')
    // After the reload a save without edits must write back the same height, weight and gender,
    // which shows that the form was filled from the record.
    expect(backend.state.user(1001)?.profile).toMatchObject({ height: '165', weight: '48', sex: 2, nickname: '小满的闲置铺' })
    await close()
  })

  it('a picture of exactly 5 MB is taken; one of 6 MB is refused at once, without an upload', async () => {
    const { page, close } = await signedInAt('pages-vip/my/revamp')
    const avatar = screen(page).locator('.avatar img')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/files\//)
    const uploads: string[] = []
    // Counts upload requests, to tell a refusal made in the page from one answered by the backend.
    page.on('request', (req) => {
      if (req.url().endsWith('/api/config/updateImage')) uploads.push(req.url())
    })
    const picture = png()
    // The picture is padded with zeros to exactly 6 MB. Bytes after the end of a PNG do not stop
    // it from being read, so size is the one reason to refuse it.
    await chooseAvatar(page, { name: 'six.png', mimeType: 'image/png', buffer: Buffer.concat([picture, Buffer.alloc(6 * 1024 * 1024 - picture.length)]) })
    await expect.poll(() => toast(page).textContent()).toBe('图片大小不能超过5MB')
    expect(uploads).toEqual([])
    await page.clock.runFor(2000)
    // Padded to exactly the limit, so the limit itself is still allowed. One upload in total then
    // shows that the larger file was not sent later either.
    await chooseAvatar(page, { name: 'five.png', mimeType: 'image/png', buffer: Buffer.concat([picture, Buffer.alloc(MAX_UPLOAD_BYTES - picture.length)]) })
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/files\/uploads\/.+\.png$/)
    expect(uploads).toHaveLength(1)
    await close()
  })

  it('a nickname of blanks is refused and nothing is saved', async () => {
    const { page, close } = await signedInAt('pages-vip/my/revamp')
    const nickname = screen(page).getByPlaceholder('请输入您的姓名')
    await expect.poll(() => nickname.inputValue()).toBe('安安')
    await nickname.fill('   ')
    await screen(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('请输入昵称')
    // The refused text stays in the field as typed; it is not trimmed or replaced by the old
    // nickname.
    expect(await nickname.inputValue()).toBe('   ')
    expect(routeOf(page)).toBe('pages-vip/my/revamp')
    await close()
  })
})

describe('payout accounts', () => {
  it('"立即绑定" is off and reads "绑定中…" while its request is on its way', async () => {
    const { page, close } = await signedInAt('pages-vip/install/alipay')
    // The request is left open so that the waiting state can be seen. Running 30 seconds of page
    // time then makes the client give up and the button usable again.
    await backend.fail('/api/centre/setAlipay', 'hang')
    await screen(page).getByPlaceholder('请输入您的支付宝账号').fill('zhouyian@qq.com')
    await screen(page).getByPlaceholder('请输入您的支付宝姓名').fill('周以安')
    await screen(page).getByRole('button', { name: '立即绑定' }).click()
    const waiting = screen(page).getByRole('button', { name: '绑定中…' })
    await expect.poll(() => waiting.isDisabled()).toBe(true)
    await screenshot(page, 'centre-alipay-waiting')
    await page.clock.runFor(30000)
    await expect.poll(() => screen(page).getByRole('button', { name: '立即绑定' }).isEnabled()).toBe(true)
    await close()
  })

  it('binds an Alipay account and a bank card; the overview shows both masked, also after a reload', async () => {
    const { page, close } = await signedInAt('pages-vip/install/pinless')
    const alipayCard = screen(page).getByTestId('alipay-card')
    const bankCard = screen(page).getByTestId('bank-card')
    await expect.poll(() => alipayCard.textContent()).toContain('暂无绑定')
    await screenshot(page, 'centre-pinless-empty')

    await alipayCard.click()
    await expect.poll(() => routeOf(page)).toBe('pages-vip/install/alipay')
    await screen(page).getByPlaceholder('请输入您的支付宝账号').fill('zhouyian@qq.com')
    // Tapped with the name still empty, to see the form's own check before the complete form is
    // sent.
    await screen(page).getByRole('button', { name: '立即绑定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('请输入您的支付宝姓名！')
    await screen(page).getByPlaceholder('请输入您的支付宝姓名').fill('周以安')
    await page.clock.runFor(2000) // the check's toast has gone
    await screenshot(page, 'centre-alipay')
    await screen(page).getByRole('button', { name: '立即绑定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('绑定成功！')
    await page.clock.runFor(1500)
    await expect.poll(() => routeOf(page)).toBe('pages-vip/install/pinless')
    // The mask keeps the first two characters and everything from the @ on.
    await expect.poll(() => alipayCard.textContent()).toContain('zh***@qq.com')
    expect(await alipayCard.textContent()).toContain('去修改')

    await bankCard.click()
    await expect.poll(() => routeOf(page)).toBe('pages-vip/install/bank_card')
    const number = screen(page).getByPlaceholder('请输入您的银行卡号码')
    // Sixteen characters in groups of four, as a valid number would be, but two of them are
    // letters. The refusal must leave the text in the field for the user to correct.
    await number.fill('6222 02ab 3456 7890')
    await screen(page).getByPlaceholder('请输入您的姓名').fill('周以安')
    await screen(page).getByPlaceholder('请输入您的银行卡开户行').fill('招商银行杭州分行')
    await screen(page).getByRole('button', { name: '立即绑定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('请输入正确的银行卡号码')
    expect(await number.inputValue()).toBe('6222 02ab 3456 7890')
    // Typed with spaces and accepted. The overview then shows just the last four digits.
    await number.fill('6222 0212 3456 7890')
    await page.clock.runFor(2000) // the check's toast has gone
    await screenshot(page, 'centre-bank-card')
    await screen(page).getByRole('button', { name: '立即绑定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('绑定成功！')
    await page.clock.runFor(1500)
    await expect.poll(() => routeOf(page)).toBe('pages-vip/install/pinless')
    await expect.poll(() => bankCard.textContent()).toContain('**** **** **** 7890')
    // The spaces are left out here, so this looks for the full number as bare digits anywhere on
    // the page.
    expect(await screen(page).textContent()).not.toContain('6222021234567890')
    await screenshot(page, 'centre-pinless-bound')

    await page.reload()
    await expect.poll(() => screen(page).getByTestId('bank-card').textContent()).toContain('**** **** **** 7890')
    expect(await screen(page).getByTestId('alipay-card').textContent()).toContain('zh***@qq.com')
    await close()
  })
})

describe('feedback', () => {
  it('keeps 200 characters of a longer text, sends it, and the backend has it', async () => {
    const { page, close } = await signedInAt('pages-vip/install/index')
    await screen(page).getByRole('button', { name: '意见反馈' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages-vip/install/tickling')
    await screen(page).getByRole('button', { name: '发送' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('请输入反馈意见')
    const area = screen(page).getByRole('textbox', { name: '反馈内容' })
    // Ten visible characters, nine Chinese ones and an emoji with a skin tone, repeated 20 times
    // make 200; the last one is number 201. The emoji takes four UTF-16 units, so the string's
    // length is 261 and a limit based on length would cut far too early.
    const text = '希望能增加夜间模式👍🏽'.repeat(20) + '多'
    await area.fill(text)
    // Splits by visible character, so the emoji and its skin tone count as one. The first 200 are
    // kept and just the final character falls away.
    const kept = [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)].slice(0, 200).map((s) => s.segment).join('')
    expect(await area.inputValue()).toBe(kept)
    await page.clock.runFor(2000) // the check's toast has gone
    await screenshot(page, 'centre-feedback')
    await screen(page).getByRole('button', { name: '发送' }).click()
    // A second tap right after the first, forced in case the button is already off. The single
    // record expected at the end proves that the text was not sent twice.
    await screen(page).getByRole('button', { name: '发送' }).click({ force: true })
    await expect.poll(() => toast(page).textContent()).toBe('提交成功')
    await page.clock.runFor(1500)
    await expect.poll(() => routeOf(page)).toBe('pages-vip/install/index')
    expect(backend.state.store(feedbackStore).all().map((f) => [f.userId, f.content])).toEqual([[1002, kept]])
    await close()
  })
})

describe('password change', () => {
  it('sets a new password with a code from the log; the new one signs in, the old one fails', async () => {
    const { page, close } = await signedInAt('pages-vip/install/index')
    await screen(page).getByRole('button', { name: '密码修改' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages-vip/install/forget_password')
    await screen(page).getByPlaceholder('请输入您的手机号').fill('13900139000')
    await screen(page).locator('.code-button').click()
    await expect.poll(() => screen(page).locator('.code-button').textContent()).toBe('59s重新获取')
    await screen(page).getByPlaceholder('请输入验证码').fill(await smsCode(backend.log, '13900139000'))
    // Both password fields have the same placeholder, so they are told apart by their order in the
    // document: the new password first, its repetition second.
    const [fresh, again] = await screen(page).getByPlaceholder('请输入您的新密码').all()
    await fresh.fill('fresh-pass-9')
    await again.fill('fresh-pass-8')
    await screen(page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('确认密码与新密码不一致！')
    await again.fill('fresh-pass-9')
    await page.clock.runFor(2000) // the check's toast has gone
    await screenshot(page, 'centre-password')
    await screen(page).getByRole('button', { name: '确认' }).click()
    const dialog = screen(page).getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('修改成功，请重新登录！')
    // One button means there is no way to cancel: the password has already been changed when the
    // dialog opens.
    expect(await dialog.getByRole('button').count()).toBe(1)
    await screenshot(page, 'centre-password-done')
    // Checked before the dialog is confirmed, so the stored sign-in must be gone by then and not
    // just after the tap.
    expect(await page.evaluate(() => localStorage.getItem('myuserinfo'))).toBeNull()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')

    await signInWithPassword(page, '13900139000', SEED_PASSWORD)
    await expect.poll(() => toast(page).textContent()).toBe('账号或密码错误')
    // The number and the ticked checkbox remain from the failed attempt, so replacing the password
    // is enough for the second try.
    await screen(page).getByPlaceholder('请输入密码').fill('fresh-pass-9')
    await screen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => toast(page).textContent()).toBe('登录成功')
    await close()
  })
})
