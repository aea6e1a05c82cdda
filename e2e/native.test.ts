// The bundle as the phone shell runs it, in Chromium: Capacitor is told it runs on a platform of
// its own, so the app picks the native platform, and every plugin answers with its web
// implementation (a plugin with JavaScript of its own for "android" would call a native side that
// is not there, so the platform has another name; the Android user agent makes it an Android). Plain values then sit in localStorage under the preferences' prefix, the
// protected sign-in record under the secure storage's.
import { describe, it, expect, afterEach } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'
import { SEED_PASSWORD } from '../server/seeds/seed'

let browser: Browser
let backend: Backend
// Both variables are unset until the rig calls back, so they can be read only inside tests, hooks
// and helpers that run later, not while a describe body is being collected.
journeyRig((rig) => ({ browser, backend } = rig))
// Cases change what the backend holds, by signing user 1002 out or uploading an avatar for
// instance, and the reset keeps one case from feeding the next.
afterEach(async () => {
  await backend.reset()
})

/**
 * These must match what the storage plugins put before a key. With a wrong prefix the checks that
 * expect null would pass without testing anything.
 */
const PLAIN = 'CapacitorStorage.'
const PROTECTED = 'capacitor-storage_'

/** A phone whose app runs in the shell's place; `storage` as the app would have stored it. */
async function shellPhone(storage: { plain?: Record<string, unknown>; protected?: Record<string, unknown> } = {}) {
  // The value is the string '1', not the number. The settings test reads it back as "1" with its
  // quotes, while the number 1 under loged is stored as a bare 1.
  const seed: Record<string, unknown> = { [PLAIN + 'privacyConsentVersion']: '1' }
  // Runs after the consent line, so a test can replace the consent by passing that key itself. A
  // plain key such as pendingPicture ends up as CapacitorStorage.pendingPicture.
  for (const [k, v] of Object.entries(storage.plain ?? {})) seed[PLAIN + k] = v
  for (const [k, v] of Object.entries(storage.protected ?? {})) seed[PROTECTED + k] = v
  const phone = await newPhone(browser, { os: 'android', storage: seed })
  // An init script runs before the page's own scripts on every load, reloads included, so the
  // platform name is in place when Capacitor starts. It has to be added before the first goto.
  await phone.context.addInitScript(() => {
    ;(window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'shell-in-chromium', plugins: {} }
  })
  // The listener keeps pushing into this same array after the function returns, which is why tests
  // compare it with [] as their last step.
  const errors: string[] = []
  phone.page.on('pageerror', (err) => errors.push(err.message))
  return { ...phone, errors }
}

const toast = (page: Page) => page.getByRole('status')
/**
 * Pages that are in the DOM but not shown are filtered out, so a locator chained from here does
 * not match a button on a page underneath.
 */
const screen = (page: Page) => page.locator('.lx-page:visible')
/**
 * Gives the raw stored text, or null for an absent key. The caller supplies the prefix, and a
 * string value comes back with its JSON quotes.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

async function dismissPopUps(page: Page): Promise<void> {
  // The dialogs appear some time after the home page does. Without this wait the loop below could
  // count zero and end before the first one opened.
  await expect.poll(() => page.getByRole('dialog').count()).toBeGreaterThan(0)
  while ((await page.getByRole('dialog').count()) > 0) {
    // Expects one dialog at a time: Playwright refuses a click whose locator matches several
    // buttons.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // Lets timers for closing this dialog, or opening another, fire before the next count. The
    // caller installs the clock before loading the page, so the app's timers are ones runFor can
    // drive.
    await page.clock.runFor(100)
  }
}

async function signIn(page: Page, mobile: string): Promise<void> {
  await page.goto(backend.url + '/#/pages-login/login/login')
  await screen(page).getByRole('tab', { name: '密码登录' }).click()
  await screen(page).getByPlaceholder('请输入您的手机号').fill(mobile)
  await screen(page).getByPlaceholder('请输入密码').fill(SEED_PASSWORD)
  await screen(page).getByRole('checkbox').click()
  // An exact match keeps longer names that merely contain 登录 from being taken for the submit
  // button.
  await screen(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => toast(page).textContent()).toBe('登录成功')
  // The move to the home page waits on a page timer, and 1500 ms carries the clock past it. The
  // toast is read first, because advancing the clock could also take it away.
  await page.clock.runFor(1500)
  await expect.poll(() => routeOf(page)).toBe('pages/home/home')
}

describe('the shell bundle in Chromium', () => {
  it('signs in; the record with its token is in protected storage and brings the next start back signed in', async () => {
    const { page, errors } = await shellPhone()
    await page.clock.install()
    await signIn(page, '13800138000')
    // For an absent key the fallback parses to null, so the token check below is what fails,
    // rather than the parsing.
    const record = JSON.parse((await stored(page, PROTECTED + 'myuserinfo')) ?? 'null') as { id?: number; token?: string } | null
    expect(record?.token).toMatch(/^[0-9a-f]{48}$/)
    // The token may sit in the protected record only, so neither the plain prefix nor the bare key
    // may hold a copy.
    expect(await stored(page, PLAIN + 'myuserinfo')).toBeNull()
    expect(await stored(page, 'myuserinfo')).toBeNull()
    expect(await stored(page, PLAIN + 'loged')).toBe('1')
    await dismissPopUps(page)
    await screenshot(page, 'native-home-signed-in')

    await page.goto(backend.url + '/#/pages/my/my')
    // The goto above changes only the part after #, which does not load the document again. The
    // reload is what restarts the app and makes it read the sign-in back from storage.
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages/my/my')
    await expect.poll(() => screen(page).locator('.nickname').textContent()).not.toBe('')
    expect(errors).toEqual([])
  })

  it('home shows banners, notices and the app collection', async () => {
    const { page, errors } = await shellPhone()
    await page.goto(backend.url + '/#/pages/home/home')
    // Yields false while no slide image exists yet, so the poll goes on instead of throwing on a
    // missing element.
    await expect.poll(() => page.evaluate(() => !!document.querySelector<HTMLImageElement>('.carousel .slide img')?.complete)).toBe(true)
    await expect.poll(() => page.locator('.app').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.xt-notice-bar').textContent()).toContain('欢迎来到闲置商城')
    await screenshot(page, 'native-home')
    expect(errors).toEqual([])
  })

  it('other apps: downloads with progress up to the install call, which the web side cannot make, and says so', async () => {
    const { page, errors } = await shellPhone()
    await page.goto(backend.url + '/#/pages-vendor/otherapp/index?id=1')
    const card = page.locator('article.card').first()
    await expect.poll(() => card.textContent()).toContain('闲置商城极速版')
    await card.getByRole('button', { name: '安卓下载' }).click()
    await expect.poll(() => page.locator('.dl-panel').textContent()).toContain('正在下载')
    const modal = page.locator('.lx-modal')
    // No fake clock is installed here, so the download takes real time, hence the longer limit.
    await expect.poll(() => modal.textContent(), { timeout: 15000 }).toContain('安装失败')
    expect(await modal.textContent()).toContain('安装程序无法打开')
    expect(await page.getByText('安装成功').count()).toBe(0)
    await screenshot(page, 'native-otherapp-install')
    await modal.getByRole('button', { name: '确定' }).click()
    // Back at its first label, the button shows that the failed install has not left the card
    // stuck in its downloading state.
    await expect.poll(() => card.locator('.actions button').textContent()).toBe('安卓下载')
    expect(errors).toEqual([])
  })

  it('the customer-service chat greets a guest with its chips', async () => {
    const { page, errors } = await shellPhone({ plain: { iosSwitch: 1 } })
    await page.goto(backend.url + '/#/pages-vendor/msg/index-im')
    const root = page.locator('[data-route="pages-vendor/msg/index-im"]')
    await expect
      .poll(() => root.locator('[data-testid=text-bubble] .text-body').last().textContent(), { timeout: 15000 })
      .toBe('您好，欢迎来到Lumora闲置商城！请问有什么可以帮您？')
    await root.locator('.chip').first().click()
    // The locator is resolved again on each poll, so last() means the newest bubble: the greeting
    // before the click, and what the chip brought afterwards.
    await expect.poll(() => root.locator('[data-testid=text-bubble] .text-body').last().textContent(), { timeout: 10000 }).toContain('发布闲置')
    await screenshot(page, 'native-chat')
    expect(errors).toEqual([])
  })

  it('settings: signing out empties both stores and the next start is signed out', async () => {
    // A token issued by the backend stands in for the login screen. It is seeded with its user id
    // in the shape the app stores.
    const token = await backend.token(1002)
    const { page, errors } = await shellPhone({ plain: { iosSwitch: 1, loged: 1 }, protected: { myuserinfo: { token, id: 1002 } } })
    await page.clock.install()
    await page.goto(backend.url + '/#/pages-vip/install/index')
    await expect.poll(() => routeOf(page)).toBe('pages-vip/install/index')
    await screenshot(page, 'native-settings')
    await screen(page).getByRole('button', { name: '退出登录' }).click()
    // The settings page has a button to ask and the dialog one to confirm, so the click is scoped
    // to the dialog.
    await screen(page).getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('操作成功')
    await page.clock.runFor(1500)
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
    await expect.poll(() => stored(page, PROTECTED + 'myuserinfo')).toBeNull()
    expect(await stored(page, PLAIN + 'iosSwitch')).toBeNull()
    // The one value checked here that outlives signing out: the consent belongs to the phone, not
    // the account, and keeps its JSON quotes.
    expect(await stored(page, PLAIN + 'privacyConsentVersion')).toBe('"1"')

    await page.goto(backend.url + '/#/pages-vip/install/index')
    // As after signing in, only a reload makes a real new start. The settings route is asked for,
    // and an app without a record must land on the login page instead.
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
    expect(errors).toEqual([])
  })
})

/** The top and bottom insets of a phone with a Dynamic Island and a home indicator. */
const INSETS = { top: 59, bottom: 34, left: 0, right: 0 }

/**
 * Has to run before the page is opened, so the first layout already has the insets; desktop
 * Chromium otherwise reports them as zero. CDP sessions exist only in Chromium.
 */
async function withInsets(phone: { context: BrowserContext; page: Page }): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS })
}

/**
 * What of the page on top the status bar covers: its controls, and the words and pictures of its
 * top bar. Where a control's box reaches up under the bar (a top bar that is one tap target), its
 * content must start below it.
 */
function underStatusBar(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's constants, so the inset is
  // handed over as an argument.
  return page.evaluate((top) => {
    // Requiring a bottom edge above zero drops elements scrolled wholly off the top, which the bar
    // does not cover.
    const shown = (el: Element) => el.checkVisibility() && el.getBoundingClientRect().height > 0 && el.getBoundingClientRect().bottom > 0
    // Labels an entry for the failure message by aria-label, then alt, then the first 12
    // characters of text. A button named 举报 whose content starts at 40.4 is listed as: button "举报"
    // at 40.
    const name = (el: Element) => `${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.textContent?.trim().slice(0, 12) ?? ''}"`
    const controls = document.querySelectorAll<HTMLElement>('.lx-page:not([hidden]) :is(button, a[href], input, textarea, select, [role=button], [role=tab], [role=search], [tabindex]:not([tabindex="-1"]))')
    // A box at 0 with 59 of top padding gives 59, which is not below the inset and passes. With 20
    // of padding it gives 20 and is reported.
    const contentTop = (el: HTMLElement) => el.getBoundingClientRect().top + Number.parseFloat(getComputedStyle(el).paddingTop)
    // Text counts only on elements without children, since a wrapper may rightly reach under the
    // bar. In an HTML document tagName is upper case for img but lower case for svg, hence the two
    // spellings.
    const content = [...document.querySelectorAll('.lx-page:not([hidden]) :is(img, svg, span, div, p, h1, h2, h3)')].filter(
      (el) => el.tagName === 'IMG' || el.tagName === 'svg' || (el.children.length === 0 && el.textContent?.trim()),
    )
    // Content is measured by its box alone, without padding. An element can be listed both as a
    // control and as content, which does no harm because callers only want an empty list.
    return [
      ...[...controls].filter((el) => shown(el) && contentTop(el) < top).map((el) => `${name(el)} at ${Math.round(contentTop(el))}`),
      ...content.filter((el) => shown(el) && el.getBoundingClientRect().top < top).map((el) => `${name(el)} at ${Math.round(el.getBoundingClientRect().top)}`),
    ]
  }, INSETS.top)
}

/** The system back button, as the shell's app plugin reports it. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = (window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(event: string, data: unknown): Promise<void> } } } }).Capacitor.Plugins.App
    // Returning the promise makes evaluate wait until the notification has settled before the test
    // goes on.
    return app.notifyListeners('backButton', { canGoBack: true })
  })
}

describe('the shell under the status bar', () => {
  it.each([
    ['home', 'pages/home/home', '.search'],
    ['my', 'pages/my/my', '.nickname'],
    ['settings', 'pages-vip/install/index', '.top-bar'],
    ['chat', 'pages-vendor/msg/index-im', '.header'],
    ['seller', 'pages-vendor/message/message?id=1001', '.top-bar'],
  ])('the %s page keeps its top bar below the status bar', async (name, route, shown) => {
    const token = await backend.token(1002)
    const phone = await shellPhone({ plain: { iosSwitch: 1, loged: 1 }, protected: { myuserinfo: { token, id: 1002 } } })
    await withInsets(phone)
    await phone.page.goto(backend.url + '/#/' + route)
    await expect.poll(() => routeOf(phone.page)).toBe(route)
    // An unrendered page would also give an empty list below, so something from its top bar must
    // be visible first.
    await expect.poll(() => screen(phone.page).locator(shown).first().isVisible()).toBe(true)
    await expect.poll(() => underStatusBar(phone.page)).toEqual([])
    // The platform reports the inset as the status bar's height.
    expect(await phone.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--lx-safe-top'))).toBe('59px')
    await screenshot(phone.page, `native-insets-${name}`)
    expect(phone.errors).toEqual([])
  })
})

describe('a photo taken while Android ended the app', () => {
  it('comes back to the profile page that asked for it, which uploads it as the new avatar', async () => {
    const token = await backend.token(1002)
    // What the ended run left behind: the page that wanted the picture and what for. The app is
    // opened on the home page, so only this record can lead it to the profile page.
    const asked = { route: 'pages-vip/my/revamp', purpose: 'avatar' }
    const { page, errors } = await shellPhone({ plain: { iosSwitch: 1, loged: 1, pendingPicture: asked }, protected: { myuserinfo: { token, id: 1002 } } })
    await page.goto(backend.url + '/#/pages/home/home')
    // The answer comes once the app runs: the plugin's web side is made on its first call, and two
    // first calls at once (the app's listener and this answer) can each make one, so the answer
    // would go to a side the app does not listen on. A device hands it over natively.
    await expect.poll(() => screen(page).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const uploads: string[] = []
    // Registered before the answer is delivered, so that no upload can slip by uncounted.
    page.on('request', (req) => {
      if (req.url().endsWith('/api/config/updateImage')) uploads.push(req.url())
    })
    // The shell's answer to the camera call of the run that was ended, as its app plugin hands it over.
    await page.evaluate((webPath) => {
      const app = (window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(event: string, data: unknown, retain: boolean): Promise<void> } } } }).Capacitor.Plugins.App
      // The last argument asks Capacitor to keep the event for a listener added later if none is
      // there yet. The picture is a file the backend serves, so the page can fetch it like a
      // photo.
      return app.notifyListeners('appRestoredResult', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { format: 'png', saved: false, webPath } }, true)
    }, backend.url + '/files/img/goods-2.png')
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('pages-vip/my/revamp')
    const avatar = screen(page).locator('.avatar img')
    // The uploads path tells the stored avatar from a local preview and from the source picture,
    // which lies under /files/img.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/files\/uploads\/.+\.png$/)
    // Exactly one request shows the answer was handled once, and the cleared record below keeps a
    // later start from acting on it again.
    expect(uploads).toHaveLength(1)
    expect(await stored(page, PLAIN + 'pendingPicture')).toBeNull()
    await screenshot(page, 'native-restored-avatar')
    expect(errors).toEqual([])
  })
})

describe('the back button of the shell with an overlay open', () => {
  // A function rather than a value, because the backend is not yet set when this describe body
  // runs.
  const signedIn = async () => {
    const token = await backend.token(1002)
    return shellPhone({ plain: { iosSwitch: 1, loged: 1 }, protected: { myuserinfo: { token, id: 1002 } } })
  }

  // Rows are built before any page exists, so each opener, and each panel locator, is a function
  // that receives the page later.
  it.each([
    ['the report sheet', 'pages-vendor/message/message?id=1001', (page: Page) => screen(page).getByRole('button', { name: '举报' }).click(), '举报'],
    ['the seller contact dialog', 'pages-vendor/message/guanfanggongchuang?id=1003', (page: Page) => screen(page).getByTestId('wechat-card').click(), '卖家联系方式'],
    ['the gender sheet', 'pages-vip/my/revamp', (page: Page) => screen(page).getByRole('button', { name: '性 别 *' }).click(), '选择性别'],
    ['the pop-up dialog', 'pages-vip/install/index', (page: Page) => screen(page).getByRole('button', { name: '退出登录' }).click(), '退出登录'],
    ['the video panel', 'pages-vendor/otherapp/index?id=1', (page: Page) => page.locator('article.card').first().getByRole('button', { name: '播放视频' }).click(), '视频'],
    ['the picture viewer', 'pages-vendor/message/message?id=1001', (page: Page) => screen(page).getByRole('button', { name: '查看头像' }).first().click(), '图片预览'],
    ['the chat\'s emoji panel', 'pages-vendor/msg/index-im', (page: Page) => screen(page).getByRole('button', { name: '表情' }).click(), (page: Page) => screen(page).getByTestId('emoji-panel')],
    ['the chat\'s media panel', 'pages-vendor/msg/index-im', (page: Page) => screen(page).getByRole('button', { name: '更多' }).click(), (page: Page) => screen(page).getByTestId('media-panel')],
  ])('closes %s and keeps the page', async (name, route, open, shown) => {
    const { page, errors } = await signedIn()
    await page.goto(backend.url + '/#/' + route)
    await expect.poll(() => routeOf(page)).toBe(route)
    // A dialog by its name; a panel, which is no dialog, by its own locator.
    const overlay = typeof shown === 'string' ? page.getByRole('dialog', { name: shown }) : shown(page)
    await expect
      .poll(async () => {
        // Clicks only while the overlay is absent, since a second click could close a panel again.
        // A click that fails because the page is not ready is ignored, and the next poll tries
        // once more.
        if ((await overlay.count()) === 0) await open(page).catch(() => undefined)
        return overlay.count()
      })
      .toBe(1)
    // Turns the row's name into a file name: "the chat's emoji panel" becomes "chat emoji panel"
    // and then native-back-chat-emoji-panel.
    await screenshot(page, `native-back-${name.replace(/^the /, '').replace(/'s\b/g, '').replace(/\s+/g, '-')}`)
    await pressBack(page)
    await expect.poll(() => overlay.count()).toBe(0)
    // Read once the overlay is gone, with its query string included: the press must be used up by
    // the overlay and not also leave the page.
    expect(routeOf(page)).toBe(route)
    expect(errors).toEqual([])
  })

  it('closes the platform dialog of a failed install and keeps the page', async () => {
    const { page, errors } = await shellPhone()
    await page.goto(backend.url + '/#/pages-vendor/otherapp/index?id=1')
    const card = page.locator('article.card').first()
    await card.getByRole('button', { name: '安卓下载' }).click()
    const modal = page.locator('.lx-modal')
    await expect.poll(() => modal.textContent(), { timeout: 15000 }).toContain('安装失败')
    // Back takes the place of the 确定 button that the download test clicks on this same dialog.
    await pressBack(page)
    await expect.poll(() => modal.count()).toBe(0)
    expect(routeOf(page)).toBe('pages-vendor/otherapp/index?id=1')
    expect(errors).toEqual([])
  })
})
