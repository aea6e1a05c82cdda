// Rich text from the backend stays inside its box: a payload that tries to lay a link over the
// whole screen covers nothing of the app around it.
import { describe, it, expect, afterEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, screenshot, type Backend } from './harness'

let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))
afterEach(() => backend.reset())

const COVER = 'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;display:block;background:rgba(255,0,0,0.35)'
const PAYLOAD = `<p style="color:#ff5a1f;font-weight:bold">618 活动说明</p><a href="https://evil.example/" style="${COVER}">全屏链接</a>`

/** Opens the home page with the platform notice pop-up showing `content`. */
async function noticeWith(content: string): Promise<Page> {
  const token = await backend.token(1001)
  await backend.fail('/api/centre/getHomeMessageUserList', 'code', { code: 200, message: '成功', data: { data: [{ id: 1, title: '平台通知', content }] } })
  const { page } = await newPhone(browser, { storage: { myuserinfo: { token, id: 1001 }, iosSwitch: 1 } })
  await page.goto(backend.url + '/#/pages/home/home')
  await expect.poll(() => page.locator('.pop-body').count()).toBe(1)
  return page
}

/** Points on a 15 px grid over the screen that lie outside the rich-text box but hit something of it. */
function escapedPoints(page: Page) {
  return page.evaluate(() => {
    const box = document.querySelector('.pop-body')
    if (!box) return ['no box']
    const r = box.getBoundingClientRect()
    const out: string[] = []
    for (let y = 1; y < innerHeight; y += 15) {
      for (let x = 1; x < innerWidth; x += 15) {
        if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) continue
        const hit = document.elementFromPoint(x, y)
        if (hit && box.contains(hit)) out.push(`${x},${y}`)
      }
    }
    return out
  })
}

describe('rich text from the backend', () => {
  it('a fixed full-screen link keeps its text but not its position, and covers nothing outside its box', async () => {
    const page = await noticeWith(PAYLOAD)
    await screenshot(page, 'rich-text-cover')
    expect(await escapedPoints(page)).toEqual([])
    const link = page.locator('.pop-body a')
    expect(await link.textContent()).toBe('全屏链接')
    expect(await link.evaluate((a) => getComputedStyle(a).position)).toBe('static')
    // The formatting a notice needs stays.
    expect(await page.locator('.pop-body p').evaluate((p) => getComputedStyle(p).fontWeight)).toBe('700')
    // The dialog's own button is still the one that answers a tap.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.pop-body').count()).toBe(0)
    await page.context().close()
  })

  it('even a positioned element that got in is held inside the box', async () => {
    const page = await noticeWith('<p>通知正文</p>')
    // As if a style had slipped through: the box's own containment must still hold.
    await page.evaluate((cover) => {
      const a = document.createElement('a')
      a.href = '#'
      a.setAttribute('style', cover)
      a.textContent = 'x'
      document.querySelector('.pop-body')?.appendChild(a)
    }, COVER)
    expect(await escapedPoints(page)).toEqual([])
    await page.context().close()
  })
})
