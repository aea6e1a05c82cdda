/*
 * Drives the co-creation seller page's model against a simulated platform and checks its state
 * together with the requests, toasts, downloads and clipboard writes it causes. The tests share
 * `sim`, rebuilt before each test along with the fixtures and the signed-in user. Replies are
 * scripted first, then the page is opened through the navigator and its methods are called
 * directly. A reply the load depends on must be scripted before `open()`, while one for a later
 * tap can follow it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { envelope, type SimPlatform } from '../../platform/sim'
import { PlatformError, type HttpRequest } from '../../platform/types'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../../test/harness'
import { globalData } from '../../utils/globalData'
import type { Model } from './guanfanggongchuang'
import { dynamic, goods, resetFixtures, seller } from './seller.fixtures'
import type { ListRow } from './seller'
import { HOSTILE_ADDRESSES } from '../../test/hostile-addresses'

let sim: SimPlatform

/**
 * Answers like a paged backend: pages count from 1 and `total` is the full row count. With 12 rows
 * and a page size of 10, page 2 is slice(10, 20), which holds the last 2.
 */
function serve(path: string, rows: ListRow[]) {
  sim.reply(path, (req: HttpRequest) => {
    const { page, page_size } = req.data as { page: number; page_size: number }
    return envelope(200, { data: rows.slice((page - 1) * page_size, page * page_size), total: rows.length })
  })
}

/**
 * Lets the load settle, then empties the recorded requests and toasts, so index 0 or an exact
 * toast list in a test refers to what happened after the load.
 */
async function open(): Promise<Model> {
  await nav.navigateTo('/pages-vendor/message/guanfanggongchuang?id=1003')
  await flush(20)
  sim.requests.splice(0)
  sim.toasts.splice(0)
  return topModel<Model>()
}

const QR = '/files/img/mall/qr-1003.png'

beforeEach(async () => {
  vi.useFakeTimers()
  resetFixtures()
  sim = setupSim({ realPages: true })
  globalData.userinfo = signedInUser()
  sim.reply('/api/mall/sellerInfo', envelope(200, seller({ tag_id: 2, is_qq: 1, qq: '10086' })))
  sim.reply('/api/centre/userInfo', envelope(200, signedInUser()))
  // The two dynamics are built before the goods, and tests below count on this order: they expect
  // the first goods row to have id 3 and the title 商品3.
  serve('/api/mall/sellerDynamic', [dynamic({ id: 1 }), dynamic({ id: 2, is_like: 1 })])
  serve('/api/mall/sellerGoods', Array.from({ length: 12 }, () => goods()))
  // Puts the home page under the seller page, which gives navigateBack somewhere to land in the
  // swipe test.
  await nav.reLaunch('/pages/home/home')
})
afterEach(() => vi.useRealTimers())

describe('contact reveal', () => {
  it('a QR picture opens the contact card; none opens the notice with 取消 and 确定', async () => {
    const page = await open()
    // The three replies are used up in order, one per `onshowwechat()` call: a picture, an empty
    // address, and one that checkedAddress refuses.
    sim.reply('/api/mall/sellerInfoWechat', envelope(200, { qrcode: QR }), envelope(200, { qrcode: '' }), envelope(200, { qrcode: 'javascript:alert(1)' }))
    await page.onshowwechat()
    expect(sim.requestsTo('/api/mall/sellerInfoWechat')[0].data).toEqual({ seller_id: '1003' })
    expect(page.state).toMatchObject({ showContactPopup: true, contactImage: QR, showvip: false })
    page.closeContactPopup()
    await page.onshowwechat()
    expect(page.state).toMatchObject({ showContactPopup: false, showvip: true, content: '该商家未上传二维码！', butten_right: '确定' })
    page.onleft()
    // An address the app may not open counts as no picture.
    await page.onshowwechat()
    // `onleft()` closed the notice before this call, so showvip being true comes from the third
    // reply. The branch without a picture leaves contactImage alone, hence the QR of the first
    // reply.
    expect(page.state).toMatchObject({ showContactPopup: false, showvip: true, contactImage: QR })
  })

  it.each(HOSTILE_ADDRESSES)('a QR picture that is no address to show (%s) counts as none and is never downloaded', async (_name, address) => {
    const page = await open()
    sim.reply('/api/mall/sellerInfoWechat', envelope(200, { qrcode: address }))
    await page.onshowwechat()
    expect(page.state).toMatchObject({ showContactPopup: false, showvip: true, contactImage: '' })
    // With contactImage still empty, saving stops at its first check, before the loading sign or a
    // download.
    await page.saveContactImage()
    expect(sim.downloads).toEqual([])
    expect(sim.lastToast()?.title).toBe('没有可保存的图片')
  })

  it('a failed reveal opens neither pop-up', async () => {
    const page = await open()
    sim.reply('/api/mall/sellerInfoWechat', envelope(500, null, '服务器开小差了'))
    await page.onshowwechat()
    expect(page.state.showContactPopup).toBe(false)
    expect(page.state.showvip).toBe(false)
  })
})

describe('the notice right button and is_qq', () => {
  // Columns after the name: seller fields, the list expected to be current, copied texts and
  // toasts. A missing is_qq takes the same path as 0, and an empty qq skips the clipboard but
  // still closes the notice.
  it.each([
    ['is_qq 0 switches to the goods list', { is_qq: 0, qq: '10086' }, 2, [], []],
    ['is_qq absent switches to the goods list', { qq: '10086' }, 2, [], []],
    ['is_qq set with a qq copies it', { is_qq: 1, qq: '10086' }, 1, ['10086'], ['复制成功']],
    ['is_qq set without a qq only closes', { is_qq: 1, qq: '' }, 1, [], []],
  ])('%s', async (_name, fields, current, copied, toasts) => {
    sim.reply('/api/mall/sellerInfo', envelope(200, seller(fields)))
    const page = await open()
    page.state.showvip = true
    await page.onright()
    // `onright()` starts `getmj(2)` without awaiting it, so the goods rows arrive only after this
    // flush.
    await flush()
    expect(page.state.showvip).toBe(false)
    expect(page.state.current).toBe(current)
    expect(sim.clipboard).toEqual(copied)
    expect(sim.toasts.map((t) => t.title)).toEqual(toasts)
    if (current === 2) expect(page.state.datalist.map((r) => r.title)).toContain('商品3')
  })

  it('a copy that fails says so', async () => {
    const page = await open()
    // The default seller has is_qq 1 and a qq, so `onright()` does reach the clipboard and its
    // rejection lands in the catch.
    sim.device.setClipboardData = async () => {
      throw new PlatformError('setClipboardData:fail')
    }
    await page.onright()
    expect(sim.lastToast()).toEqual({ title: '复制失败', icon: 'none' })
  })
})

describe('saving the QR picture', () => {
  async function revealed(): Promise<Model> {
    const page = await open()
    sim.reply('/api/mall/sellerInfoWechat', envelope(200, { qrcode: QR }))
    await page.onshowwechat()
    return page
  }

  // Starts the save, moves the fake clock and only then awaits. Awaiting at once would hang if the
  // download finishes on a timer, since fake time stands still by itself.
  async function save(page: Model): Promise<void> {
    const done = page.saveContactImage()
    await vi.advanceTimersByTimeAsync(100)
    await done
  }

  it('saves the downloaded picture to the album and stays open', async () => {
    const page = await revealed()
    sim.downloadScripts.set(QR, { end: { statusCode: 200, tempFilePath: 'sim://download/qr.png' } })
    await save(page)
    expect(sim.downloads.map((d) => d.url)).toEqual([QR])
    expect(sim.saved).toEqual(['sim://download/qr.png'])
    expect(sim.lastToast()).toEqual({ title: '保存成功', icon: 'success' })
    expect(page.state.showContactPopup).toBe(true)
    expect(sim.loading).toBeNull()
  })

  // The two rows fail in different places: the first rejects and is caught, the second resolves
  // and is stopped by the status check. Both must clear `saving`, or the next tap on save would
  // return without doing anything.
  it.each([
    ['a failed download', new PlatformError('downloadFile:fail timeout'), '下载图片失败:'],
    ['a download answered with 404', { statusCode: 404 }, '下载图片失败:'],
  ])('%s says "获取图片失败" and saves nothing', async (_name, end, line) => {
    const page = await revealed()
    sim.downloadScripts.set(QR, { end })
    await save(page)
    expect(sim.saved).toEqual([])
    expect(sim.lastToast()).toEqual({ title: '获取图片失败', icon: 'none' })
    expect(sim.logged(line)).toBe(true)
    expect(page.state.saving).toBe(false)
  })

  // Covers the three ways past a resolved download. Success and refusal release the file in the
  // `finally`, while the 404 returns earlier and needs its own release. The exact list also rules
  // out a double release.
  it.each([
    ['saved', { statusCode: 200, tempFilePath: 'sim://download/qr.png' }, false],
    ['refused by the album', { statusCode: 200, tempFilePath: 'sim://download/qr.png' }, true],
    ['answered with 404', { statusCode: 404, tempFilePath: 'sim://download/qr.png' }, false],
  ])('the downloaded picture is let go of once %s', async (_name, end, refused) => {
    const page = await revealed()
    sim.downloadScripts.set(QR, { end })
    if (refused)
      sim.media.saveImageToPhotosAlbum = async () => {
        throw new PlatformError('saveImageToPhotosAlbum:fail auth deny')
      }
    await save(page)
    expect(sim.released).toEqual(['sim://download/qr.png'])
  })

  it('a failed save asks to try again; no picture says so without a download', async () => {
    const page = await revealed()
    sim.media.saveImageToPhotosAlbum = async () => {
      throw new PlatformError('saveImageToPhotosAlbum:fail auth deny')
    }
    await save(page)
    expect(sim.logged('保存失败:')).toBe(true)
    expect(sim.lastToast()).toEqual({ title: '保存失败，请重试', icon: 'none' })
    // Emptying the address by hand reaches the first check again; the download count stays at the
    // 1 from the failed save.
    page.state.contactImage = ''
    await page.saveContactImage()
    expect(sim.lastToast()?.title).toBe('没有可保存的图片')
    expect(sim.downloads).toHaveLength(1)
  })
})

describe('likes, goods and swipes', () => {
  it('a heart flips the row once the server answers, and a failed like leaves it', async () => {
    const page = await open()
    // These rows come from the reactive list, so the flip `onlick` makes on its argument shows up
    // in datalist. The first goes from unset to 1, the second from 1 to 0.
    const [first, second] = page.state.datalist
    await page.onlick(first)
    await page.onlick(second)
    expect(sim.requestsTo('/api/community/dynamicLike').map((r) => r.data)).toEqual([{ dynamic_id: 1 }, { dynamic_id: 2 }])
    expect(page.state.datalist.map((r) => r.is_like)).toEqual([1, 0])
    sim.reply('/api/community/dynamicLike', envelope(500, null, '服务器开小差了'))
    await page.onlick(first)
    expect(page.state.datalist[0].is_like).toBe(1)
  })

  it('the goods list pages on its own endpoint and a card pushes the goods page; dynamics add "from"', async () => {
    const page = await open()
    const push = vi.spyOn(nav, 'navigateTo')
    page.godynice(page.state.datalist[0], 0)
    expect(push).toHaveBeenLastCalledWith('/pages-vendor/dynamic/Details?id=1&index=0&tag_id=2&from=guanfanggongchuang')
    await page.getmj(2)
    expect(page.state.datalist).toHaveLength(10)
    // Page 1 brought 10 of the 12 goods, so one scroll to the end asks for page 2 and adds the
    // last 2.
    page.lower()
    await flush()
    expect(page.state.datalist).toHaveLength(12)
    expect(sim.requestsTo('/api/mall/sellerGoods').map((r) => (r.data as { page: number }).page)).toEqual([1, 2])
    page.goGoods(page.state.datalist[0])
    expect(push).toHaveBeenLastCalledWith('/pages-vendor/shopping/Details?id=3')
  })

  it('a swipe of more than 100 px goes back', async () => {
    const page = await open()
    page.touchStart(10)
    // 110 - 10 is exactly 100 px and must not count; 111 - 10 = 101 px does.
    page.touchEnd(110)
    await flush()
    expect(nav.topRoute()).toBe('pages-vendor/message/guanfanggongchuang')
    page.touchStart(10)
    page.touchEnd(111)
    await flush()
    expect(nav.topRoute()).toBe('pages/home/home')
  })

  it('on iOS with the switch at 0 the dynamics show first without their label', async () => {
    sim.system_.osName = 'ios'
    sim.seed('iosSwitch', 1)
    // The switch and the stored value have to be in place before `open()`, because the load reads
    // them. The 0 ends up in iosSwitchPlus, yet list 1 is still loaded.
    sim.reply('/api/config/site_ios_dy_switch', envelope(200, { switch: 0 }))
    const page = await open()
    expect(page.state.iosSwitchPlus).toBe(0)
    expect(page.state.current).toBe(1)
    expect(page.state.datalist.map((r) => r.id)).toEqual([1, 2])
  })
})
