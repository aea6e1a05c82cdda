// Every registered page, signed out, as a guest and signed in, on Android and iPhone, and the
// overlays, checked with axe-core: no serious or critical violation, and no content outside a
// landmark, unless e2e/axe.ts explains it.
import { readFileSync } from 'node:fs'
import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, type Backend } from './harness'
import { axeFindings, findingLines } from './axe'

let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))

const NOTICE = encodeURIComponent(JSON.stringify({ id: 1, title: '平台维护通知', content: '<p>今晚 23:00 维护</p>', date: '2025-06-12 10:30', status: 1 }))

/** Each registered page at an address that opens it with something to show. */
const ROUTES: Record<string, string> = {
  'pages/ydpage/ydpage': '',
  'pages/home/home': '',
  'pages/my/my': '',
  'pages/search/index': '',
  'pages-vendor/msg/index': '',
  'pages-vendor/msg/index-im': '',
  'pages-vendor/msg/webview': '?src=' + encodeURIComponent(encodeURIComponent('/h5/agreement.html?key=about')),
  'pages/msg/msg': '',
  'pages/msg/msgInfo': '?info=' + NOTICE,
  'pages-login/guide/guide': '',
  'pages-login/login/login': '',
  'pages-login/login/forget_password': '',
  'pages-login/login/registry': '',
  'pages-login/login/protocol': '',
  'pages-vip/my/revamp': '',
  'pages-vip/install/index': '',
  'pages-vip/install/pinless': '',
  'pages-vip/install/alipay': '',
  'pages-vip/install/bank_card': '',
  'pages-vip/install/forget_password': '',
  'pages-vip/install/text': '?key=about',
  'pages-vip/install/tickling': '',
  'pages-vendor/otherapp/index': '?id=1',
  'pages-vendor/message/message': '?id=1002',
  'pages-vendor/message/guanfanggongchuang': '?id=1001',
  'pages-vendor/video/index': '',
}

it('covers every page of the registry', () => {
  const registered = [...readFileSync(new URL('../src/pages.ts', import.meta.url), 'utf8').matchAll(/\{ path: '([^']+)'/g)].map((m) => m[1])
  expect(Object.keys(ROUTES).sort()).toEqual(registered.sort())
})

type Who = 'signed out' | 'guest' | 'signed in'

async function storageFor(who: Who): Promise<Record<string, unknown>> {
  if (who === 'signed out') return {}
  if (who === 'guest') {
    const res = await fetch(backend.url + '/prod/login/iostoken', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    const token = ((await res.json()) as { data: { token: string } }).data.token
    return { iosSwitch: 1, myuserinfo: { token } }
  }
  return { iosSwitch: 1, myuserinfo: { token: await backend.token(1001), id: 1001, nickname: '小林' } }
}

/** The page on top once it has drawn what it loaded (its requests done, its transitions over). */
async function atRest(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  // Transitions end; the carousel's and the notice bar's loops run for as long as the page shows.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

// The chat screen's message list and composer sit outside a landmark until its layout is redone;
// every other finding on it counts.
const LANDMARKS_LATER = new Set(['pages-vendor/msg/index-im'])

async function expectClean(page: Page): Promise<void> {
  const lines = findingLines(await axeFindings(page, { landmarks: !LANDMARKS_LATER.has(routeOf(page).split('?')[0]) }))
  expect(lines, lines.join('\n')).toEqual([])
}

describe.each([
  ['signed in', 'android'],
  ['signed in', 'ios'],
  ['guest', 'android'],
  ['signed out', 'ios'],
] as const)('%s on %s', (who, os) => {
  it.each(Object.entries(ROUTES))('%s', async (route, query) => {
    const { page, context } = await newPhone(browser, { os, storage: await storageFor(who) })
    await page.goto(backend.url + '/#/' + route + query)
    await expect.poll(() => routeOf(page).length, { timeout: 15_000 }).toBeGreaterThan(0)
    await atRest(page)
    await expectClean(page)
    await context.close()
  })
})

describe('overlays', () => {
  const viewer = (page: Page) => page.getByRole('dialog', { name: '图片预览' })

  it("the image viewer over a search result's pictures", async () => {
    const { page, context } = await newPhone(browser, { os: 'android' })
    await page.goto(backend.url + '/#/pages/search/index')
    const input = page.getByRole('searchbox', { name: '搜索关键词' })
    await input.fill('相机')
    await input.press('Enter')
    await page.locator('.picture').first().click()
    await expect.poll(() => viewer(page).count()).toBe(1)
    await atRest(page)
    await expectClean(page)
    await context.close()
  })

  it("the image viewer over a seller's avatar", async () => {
    const { page, context } = await newPhone(browser, { os: 'ios' })
    await page.goto(backend.url + '/#/pages-vendor/message/message?id=1002')
    await page.getByRole('button', { name: '查看头像' }).first().click()
    await expect.poll(() => viewer(page).count()).toBe(1)
    await atRest(page)
    await expectClean(page)
    await context.close()
  })

  it('the privacy consent at the first start on Android', async () => {
    const { page, context } = await newPhone(browser, { os: 'android', storage: { privacyConsentVersion: '' } })
    await page.goto(backend.url + '/')
    await expect.poll(() => page.getByRole('dialog').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await atRest(page)
    await expectClean(page)
    await context.close()
  })
})
