// A repeat visit of the home page: the first screen the app last drew shows from index.html while
// the app's code still loads, and the app's own page takes over without a visible change.
import { describe, it, expect, afterEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'

let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))
afterEach(() => backend.reset())

const HOME = '/#/pages/home/home'
/**
 * Matches only the hashed `index-` script under `/assets/`, so styles, pictures and other chunks
 * load while the app is held.
 */
const ENTRY_SCRIPT = /\/assets\/index-[^/]+\.js$/

/** Holds the app's entry script until released: the page stays what index.html drew. */
async function holdApp(page: Page): Promise<() => void> {
  // The promise's callback runs at once, so `release` is set before it is returned; the `!` is
  // there because the compiler cannot tell.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  // The route outlives reloads, so it can be set on one page and hold the script of the next.
  // After the release the promise stays resolved and further requests pass straight through.
  await page.route(ENTRY_SCRIPT, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** The share of pixels that differ between two screenshots of the same size. */
function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // Runs in the page because the browser can decode PNGs; the buffers travel as base64 since
  // arguments are serialised. A picture from a data address leaves the canvas readable for
  // `getImageData`.
  return page.evaluate(async ([one, two]) => {
    const pixels = async (data: string) => {
      const img = new Image()
      img.src = 'data:image/png;base64,' + data
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.width
      canvas.height = img.height
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      return ctx.getImageData(0, 0, img.width, img.height).data
    }
    const [p, q] = await Promise.all([pixels(one), pixels(two)])
    let differ = 0
    // Four bytes to a pixel: red, green, blue, alpha. The sizes must match, because bytes missing
    // from the second picture would compare as NaN and never count as different.
    for (let i = 0; i < p.length; i += 4) {
      // The differences of the three colours are added up, so being off by 8 in each makes 24 and
      // still passes, while 9, 8 and 8 make 25 and count. Alpha is ignored.
      if (Math.abs(p[i] - q[i]) + Math.abs(p[i + 1] - q[i + 1]) + Math.abs(p[i + 2] - q[i + 2]) > 24) differ++
    }
    // From 0 to 1. With one device pixel per CSS pixel the clip has 375 × 692 = 259,500 pixels, so
    // a limit of 0.01 allows fewer than 2,595 to differ.
    return differ / (p.length / 4)
  }, [a.toString('base64'), b.toString('base64')] as const)
}

/** Below the header, whose notice line crawls. */
const BELOW_HEADER = { x: 0, y: 120, width: 375, height: 692 }

/**
 * Needs the app to run, so call it before `holdApp`: it waits until a copy of the screen is in
 * `localStorage`, then returns the app names on the live page.
 */
async function visitAndKeep(page: Page): Promise<string[]> {
  await page.goto(backend.url + HOME)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('homeFirstScreen') !== null), { timeout: 15_000 }).toBe(true)
  return page.locator('#app .apps .app-name').allTextContents()
}

describe('the kept first screen', () => {
  it('shows the last visit’s banner and apps before the app runs, and the app takes over the same screen', async () => {
    // Requests handled by a service worker can bypass `page.route`, and the entry script would
    // then not be held.
    const { page } = await newPhone(browser, { serviceWorkers: 'block' })
    const apps = await visitAndKeep(page)
    const release = await holdApp(page)
    // Waits only for the navigation to commit; the page's load event cannot come while the entry
    // script is held.
    await page.reload({ waitUntil: 'commit' })

    const cover = page.locator('#lx-splash.lx-first')
    // The copy carries at most the first twelve apps, though the live page may list more.
    await expect.poll(() => cover.locator('.apps .app-name').allTextContents(), { timeout: 15_000 }).toEqual(apps.slice(0, 12))
    // `complete` is also true for a picture that failed, so the width is checked as well. The
    // single `true` means that the copy holds exactly one carousel picture.
    await expect.poll(() => cover.locator('.carousel img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 15_000 }).toEqual([true])
    expect(await page.locator('#app > .lx-page').count()).toBe(0)
    // A frame callback runs before its frame is painted; waiting for a second one lets the first
    // reach the screen before the screenshot.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const kept = await page.screenshot({ clip: BELOW_HEADER })
    await screenshot(page, 'first-screen-kept')

    release()
    // The cover leaving the document is the sign that the app has taken over.
    await expect.poll(() => page.locator('#lx-splash').count(), { timeout: 15_000 }).toBe(0)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const live = await page.screenshot({ clip: BELOW_HEADER })
    await screenshot(page, 'first-screen-taken-over')
    expect(await differingShare(page, kept, live)).toBeLessThan(0.01)
    expect(await page.locator('style[data-first-screen]').count()).toBe(0)
  })

  it('on a first visit is drawn from the opening replies before the app runs, and the app takes over the same screen', async () => {
    const { page } = await newPhone(browser, { serviceWorkers: 'block' })
    // Held from the very first visit, so no copy has been kept and the app cannot have drawn what
    // shows.
    const release = await holdApp(page)
    await page.goto(backend.url + HOME, { waitUntil: 'commit' })
    const cover = page.locator('#lx-splash.lx-first')
    await expect.poll(() => cover.locator('.apps .app-name').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await expect.poll(() => cover.locator('.carousel img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 15_000 }).not.toContain(false)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const drawn = await page.screenshot({ clip: BELOW_HEADER })
    await screenshot(page, 'first-screen-drawn')
    // Must be read before the release, as the cover is gone afterwards. The live page may list
    // more apps, so only its leading names are compared.
    const names = await cover.locator('.apps .app-name').allTextContents()

    release()
    await expect.poll(() => page.locator('#lx-splash').count(), { timeout: 15_000 }).toBe(0)
    expect((await page.locator('#app .apps .app-name').allTextContents()).slice(0, names.length)).toEqual(names)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const live = await page.screenshot({ clip: BELOW_HEADER })
    await screenshot(page, 'first-screen-drawn-taken-over')
    expect(await differingShare(page, drawn, live)).toBeLessThan(0.01)
  })

  it('a tap on the copy before the app runs reaches the app’s page once it has taken over', async () => {
    const { page } = await newPhone(browser, { serviceWorkers: 'block' })
    await visitAndKeep(page)
    const release = await holdApp(page)
    await page.reload({ waitUntil: 'commit' })
    const search = page.locator('#lx-splash.lx-first .search')
    await expect.poll(() => search.count(), { timeout: 15_000 }).toBe(1)
    const box = (await search.boundingBox())!
    // Clicks a point on the screen, as a finger would. With no app code to handle it, the route
    // stays on the home page until the release, and the search page must then open without a
    // second tap.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    expect(routeOf(page)).toBe('pages/home/home')
    release()
    await expect.poll(() => routeOf(page), { timeout: 15_000 }).toBe('pages/search/index')
  })

  it('a copy from another build is not shown, and markup the app never draws is left out', async () => {
    const { page } = await newPhone(browser, { serviceWorkers: 'block' })
    await visitAndKeep(page)
    // The page's own build id, which the altered copy further down needs in order to be accepted.
    const build = await page.locator('meta[name="lumora-build"]').getAttribute('content')
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('homeFirstScreen')!) as { html: string })
    const release = await holdApp(page)

    // Only `build` is changed and the rest of the real copy kept, so nothing else can be the
    // reason it is turned down. The plain splash then shows, without the `lx-first` class.
    await page.evaluate((copy) => localStorage.setItem('homeFirstScreen', JSON.stringify({ ...copy, build: 'another-build' })), kept)
    await page.reload({ waitUntil: 'commit' })
    await expect.poll(() => page.locator('#lx-splash').textContent(), { timeout: 15_000 }).toContain('闲置商城')
    expect(await page.locator('#lx-splash.lx-first').count()).toBe(0)

    // Each way of running code sets its own number, so a failure tells which one ran. The link and
    // the `onclick` would need a tap, so they are covered by the checks on tags and attributes.
    const hostile =
      '<div class="lx-page"><div class="home"><main class="content">' +
      '<img src="/files/nothing.png" onerror="window.__ran=1"><img src="javascript:window.__ran=2">' +
      '<script>window.__ran=3</script><iframe src="/"></iframe><a href="javascript:window.__ran=4">x</a>' +
      '<div style="background:url(/files/x.png)" onclick="window.__ran=5">安全文字</div></main></div></div>'
    // A matching build and a fresh time get the copy shown, which leaves the markup as the only
    // thing under test.
    await page.evaluate(([html, b]) => localStorage.setItem('homeFirstScreen', JSON.stringify({ build: b, html, css: '', time: Date.now() })), [hostile, build] as const)
    await page.reload({ waitUntil: 'commit' })
    const cover = page.locator('#lx-splash.lx-first')
    // An exact match: the link's own text and the script's source must be gone, not just their
    // tags.
    await expect.poll(() => cover.textContent(), { timeout: 15_000 }).toBe('安全文字')
    const left = await cover.evaluate((el) => ({
      tags: [...el.querySelectorAll('*')].map((e) => e.localName),
      handlers: [...el.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => n.startsWith('on') || n === 'href'),
      styled: [...el.querySelectorAll('[style]')].length,
      srcs: [...el.querySelectorAll('img')].map((i) => i.getAttribute('src')),
    }))
    expect(left.tags).not.toContain('script')
    expect(left.tags).not.toContain('iframe')
    expect(left.tags).not.toContain('a')
    expect(left.handlers).toEqual([])
    expect(left.styled).toBe(0)
    // Both pictures stay as elements. The first keeps its ordinary address and loses only
    // `onerror`; the second loses its `src` altogether, hence the null.
    expect(left.srcs).toEqual(['/files/nothing.png', null])
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    // Even over an altered copy the app must be able to start and remove the cover.
    release()
    await expect.poll(() => page.locator('#lx-splash').count(), { timeout: 15_000 }).toBe(0)
  })
})
