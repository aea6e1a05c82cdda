// @vitest-environment jsdom
// jsdom: the rich-text sanitiser depends on how the DOM parses markup, and jsdom parses like a browser.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { envelope, type SimPlatform } from '../../platform/sim'
import { PlatformError } from '../../platform/types'
import { settings } from '../../config/settings'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, topModel } from '../../test/harness'
import View from './index.vue'
import { HOSTILE_ADDRESSES } from '../../test/hostile-addresses'
import { appCard, projectNumber, type AppRecord, type Model } from './index'

/**
 * Opened with a leading slash and sometimes a query after it, while nav.topRoute() answers without
 * the slash. That is why the route checks below spell the path out instead of comparing with PAGE.
 */
const PAGE = '/pages-vendor/otherapp/index'
const LIST = '/api/config/otherAppList'
const RECORD = '/api/config/otherappDownloadRecord'

/**
 * Builds a record that has all the links filled in, so a test names just the fields it is about.
 * The id also goes into the links and the project: id 3 gives .../3.apk and project 103. The
 * overrides are spread last, so an explicit undefined, null or '' replaces the default, which the
 * cases of absent values rely on.
 */
function appRecord(fields: Partial<AppRecord> = {}): AppRecord {
  const id = fields.id ?? 1
  return {
    id,
    title: '卖家助手',
    name: '商家版',
    app_name: 'Lumora Seller',
    description: '一部手机管好店铺',
    thumbnail: `/files/apps/icon/${id}.png`,
    video_cover: `/files/apps/cover/${id}.png`,
    video_url: `/files/apps/video/${id}.mp4`,
    download_url: `https://cdn.example.com/apps/${id}.apk`,
    ios_url: `https://testflight.example.com/join/${id}`,
    status: 1,
    project: 100 + Number(id),
    content: '<p>更新说明</p>',
    ...fields,
  }
}

let sim: SimPlatform

// The clock is faked before the simulator is set up, and the scripted downloads then move on only
// as a test advances it. The page's downloader is kept per platform object, so what one test
// leaves of a download could reach the next only through the same object.
beforeEach(() => {
  vi.useFakeTimers()
  sim = setupSim({ realPages: true })
})
afterEach(() => vi.useRealTimers())

/** Opens the page over a home page, with the list reply given. */
async function open(list: unknown, query = ''): Promise<Model> {
  // The reply has to be in place before the navigation, because onLoad requests the list at once.
  // The home page underneath gives Back somewhere to return to.
  sim.reply(LIST, envelope(200, list))
  await nav.reLaunch('/pages/home/home')
  await nav.navigateTo(PAGE + query)
  // Lets the list request settle, so the model handed back already has its final appList and
  // loaded is true.
  await flush()
  return topModel<Model>()
}

/**
 * The data of the requests sent to a path, in sending order. Comparing the whole array checks the
 * number of reports as well as their content.
 */
const bodies = (path: string) => sim.requestsTo(path).map((r) => r.data)

describe('loading the list', () => {
  // The query delivers the id as a string while records carry a number or a string, so getList
  // compares String(app.id) with it: 3 matches '3', and '7' matches '7'. With no id in the query
  // selectedAppId is '', which switches the filter off.
  it('shows every app without an id, and only that app with one, the ids compared as text', async () => {
    const all = [appRecord({ id: 1 }), appRecord({ id: 3 }), appRecord({ id: '7' })]
    let page = await open(all)
    expect(page.state.selectedAppId).toBe('')
    expect(page.state.appList.map((a) => a.id)).toEqual([1, 3, '7'])
    expect(page.state.loaded).toBe(true)
    expect(sim.requestsTo(LIST)[0].method).toBe('POST')

    page = await open(all, '?id=3')
    expect(page.state.selectedAppId).toBe('3')
    expect(page.state.appList.map((a) => a.id)).toEqual([3])
    page = await open(all, '?id=7')
    expect(page.state.appList.map((a) => a.id)).toEqual(['7'])
  })

  // Each row empties the list in another place: the id filter keeps nothing, a reply that fails
  // Array.isArray becomes [], and an empty array passes through. loaded must turn true all the
  // same, or the screen would stay on its skeletons.
  it.each([
    ['an id that no record has', [appRecord({ id: 1 })], '?id=99'],
    ['a reply that is no list', { data: [appRecord()] }, ''],
    ['an empty list', [], ''],
  ])('%s: empty and loaded', async (_n, list, query) => {
    const page = await open(list, query)
    expect(page.state.appList).toEqual([])
    expect(page.state.loaded).toBe(true)
  })

  // isRecord has to run before anything reads a field: appCard takes app.title straight away, so a
  // null left in the list would throw while the cards are computed.
  it('drops elements that are no records', async () => {
    const page = await open([null, 5, appRecord({ id: 2 }), 'x'])
    expect(page.state.appList.map((a) => a.id)).toEqual([2])
  })

  // Navigates by hand, since open() would script a successful reply over this one. getList's
  // failure branch only empties the list and sets loaded; it shows no message itself, so the toast
  // expected here comes from the request layer.
  it('a failed request leaves the list empty, loaded, with the API client toast', async () => {
    sim.reply(LIST, envelope(500, null, '服务繁忙'))
    await nav.reLaunch('/pages/home/home')
    await nav.navigateTo(PAGE + '?id=1')
    await flush()
    const page = topModel<Model>()
    expect(page.state.appList).toEqual([])
    expect(page.state.loaded).toBe(true)
    expect(sim.lastToast()?.title).toBe('服务繁忙')
  })
})

describe('card data', () => {
  // appCard is a plain function of a record and these three download fields, so the card tests can
  // call it without opening a page.
  const idle = { downloadState: 'idle' as const, downloadProgress: 0, downloadingApp: null }

  // The video address decides first, and the cover counts only when that address is refused. A
  // video without a cover is therefore still 'video', and a null cover reads as '' and gives
  // 'none'.
  it.each([
    ['a video with a cover', {}, 'video'],
    ['a video without a cover', { video_cover: '' }, 'video'],
    ['a cover alone', { video_url: '' }, 'cover'],
    ['neither', { video_url: '', video_cover: null }, 'none'],
  ])('media: %s is %s', (_n, fields, media) => {
    expect(appCard(appRecord(fields), idle).media).toBe(media)
  })

  // Array.from splits the title by code points. '𠮷' takes two UTF-16 units, so title[0] would
  // yield half a character. The letter is worked out even when there is an icon, hence '卖' in the
  // first row.
  it.each([
    ['an icon', {}, '/files/apps/icon/1.png', '卖'],
    ['no icon: the first character of the title', { thumbnail: '' }, '', '卖'],
    ['no icon and no title', { thumbnail: '', title: '' }, '', 'APP'],
    ['a title that starts with a character outside the basic plane', { thumbnail: '', title: '𠮷野家' }, '', '𠮷'],
  ])('icon: %s', (_n, fields, icon, iconText) => {
    expect(appCard(appRecord(fields), idle)).toMatchObject({ icon, iconText })
  })

  // The description is trimmed before the fallback is chosen, so ' 好用 ' becomes '好用' and a
  // description of blanks would count as absent. The content passes through appCard unchanged;
  // that its markup is cleaned is checked on the mounted view further down.
  it('description falls back to "探索更多精彩内容"; content is kept as markup, absent as ""', () => {
    expect(appCard(appRecord({ description: '' }), idle).description).toBe('探索更多精彩内容')
    expect(appCard(appRecord({ description: ' 好用 ' }), idle).description).toBe('好用')
    expect(appCard(appRecord(), idle).content).toBe('<p>更新说明</p>')
    expect(appCard(appRecord({ content: null }), idle).content).toBe('')
  })

  // The status goes through Number() before it is compared with 2, so '2' pauses as well, while
  // null becomes 0 and does not.
  it.each([
    [2, true],
    ['2', true],
    [1, false],
    [0, false],
    [null, false],
  ])('status %j disables the download buttons: %s', (status, disabled) => {
    expect(appCard(appRecord({ status }), idle).disabled).toBe(disabled)
  })

  // The label needs both a matching id and the state 'downloading'. After a failure downloadingApp
  // stays set for the retry, so an id check alone would leave '下载中 42%' on the card of a download
  // that has stopped.
  it('only the card of the app being downloaded shows the progress, and only while downloading', () => {
    const a = appRecord({ id: 1 })
    const b = appRecord({ id: 2 })
    const downloading = { downloadState: 'downloading' as const, downloadProgress: 42, downloadingApp: a }
    expect(appCard(a, downloading).androidLabel).toBe('下载中 42%')
    expect(appCard(b, downloading).androidLabel).toBe('安卓下载')
    expect(appCard(a, { ...downloading, downloadState: 'failed' }).androidLabel).toBe('安卓下载')
    expect(appCard(a, idle).androidLabel).toBe('安卓下载')
  })
})

describe('download modes', () => {
  // The system name plays no part in the starting mode; download() consults it later, at the tap.
  // It is set before open() so that the page sees it from its creation.
  it.each(['android', 'ios', 'web'] as const)('on %s the page starts in the Android mode and switches both ways', async (osName) => {
    sim.system_.osName = osName
    const page = await open([appRecord()])
    expect(page.state.downloadMode).toBe('android')
    page.switchDownloadMode('ios')
    expect(page.state.downloadMode).toBe('ios')
    page.switchDownloadMode('android')
    expect(page.state.downloadMode).toBe('android')
  })
})

describe('the Android download', () => {
  it('reports, downloads with progress on the card, installs and shows "安装成功"', async () => {
    const page = await open([appRecord({ id: 3 }), appRecord({ id: 4 })])
    // The steps are percentages reported one after another before the end. With no interval given,
    // both have arrived after the first 20 ms, and the next 20 ms cover the end of the transfer
    // and the install.
    sim.downloadScripts.set('https://cdn.example.com/apps/3.apk', { steps: [30, 60], end: { statusCode: 200 } })
    page.download(page.state.appList[0])
    // Checked without any waiting: download() sends the report and starts the transfer within the
    // same call.
    expect(bodies(RECORD)).toEqual([{ project: 103, platform: 'android' }])
    expect(sim.downloads.map((d) => d.url)).toEqual(['https://cdn.example.com/apps/3.apk'])
    await vi.advanceTimersByTimeAsync(20)
    expect(page.cards.map((c) => c.androidLabel)).toEqual(['下载中 60%', '安卓下载'])
    await vi.advanceTimersByTimeAsync(20)
    expect(sim.installed).toHaveLength(1)
    expect(sim.lastToast()).toEqual({ title: '安装成功', icon: 'success' })
    expect(page.state.downloadState).toBe('idle')
    expect(page.cards[0].androidLabel).toBe('安卓下载')
  })

  // projectNumber turns undefined and '' into 0 before converting, and 'abc' becomes NaN, which
  // also ends as 0. The undefined row works because the explicit key overrides the default project
  // of 101.
  it.each([
    ['missing', undefined, 0],
    ['empty', '', 0],
    ['as text', '12', 12],
    ['unreadable', 'abc', 0],
  ])('a project %s is reported as %j', async (_n, project, sent) => {
    const page = await open([appRecord({ project })])
    page.download(page.state.appList[0])
    expect(bodies(RECORD)).toEqual([{ project: sent, platform: 'android' }])
    expect(projectNumber(project)).toBe(sent)
  })

  // download() and downloadIOS() return on a paused app before they report. downloadTestFlight()
  // ignores the record it is given and opens the configured address, so the status cannot stop it.
  it('a paused app (status 2) reports nothing and downloads nothing; its TestFlight step still opens', async () => {
    const page = await open([appRecord({ status: 2 })])
    page.download(page.state.appList[0])
    page.downloadIOS(page.state.appList[0])
    expect(sim.requestsTo(RECORD)).toEqual([])
    expect(sim.downloads).toEqual([])
    page.downloadTestFlight(page.state.appList[0])
    expect(sim.opened).toEqual([settings.testflightUrl])
  })

  it('without download_url it downloads the video_url; with neither it says "暂无可下载链接" after the report', async () => {
    const page = await open([appRecord({ id: 1, download_url: '' }), appRecord({ id: 2, download_url: '', video_url: '' })])
    page.download(page.state.appList[0])
    expect(sim.downloads.map((d) => d.url)).toEqual(['/files/apps/video/1.mp4'])
    // Without this the state would still be 'downloading', and the next tap would return before
    // its report and its message.
    page.cancelDownload()
    page.download(page.state.appList[1])
    expect(bodies(RECORD)).toHaveLength(2)
    expect(sim.downloads).toHaveLength(1)
    expect(sim.lastToast()).toEqual({ title: '暂无可下载链接', icon: 'none', duration: 2000 })
  })

  // The system is checked last in download(), after the report and the link check. An iPhone
  // therefore still sends the report, and since the link here is good, no toast appears.
  it('on an iPhone the Android button reports and does nothing more', async () => {
    sim.system_.osName = 'ios'
    const page = await open([appRecord()])
    page.download(page.state.appList[0])
    expect(bodies(RECORD)).toEqual([{ project: 101, platform: 'android' }])
    expect(sim.downloads).toEqual([])
    expect(sim.toasts).toEqual([])
  })

  // recordDownload() is not awaited and swallows its rejection, so the transfer starts before the
  // reply is known. The test looks at the installed packages because the failed report has a toast
  // of its own.
  it('a failed report does not hold up the download', async () => {
    const page = await open([appRecord()])
    sim.reply(RECORD, envelope(500, null, '记录失败'))
    page.download(page.state.appList[0])
    expect(sim.downloads).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(sim.installed).toHaveLength(1)
  })

  it('the failed panel\'s "重新下载" reports and downloads the same app again', async () => {
    const page = await open([appRecord({ id: 5 })])
    // An error as the end makes the transfer reject, whereas an object with a statusCode makes it
    // finish with that status.
    sim.downloadScripts.set('https://cdn.example.com/apps/5.apk', { end: new PlatformError('downloadFile:fail') })
    page.download(page.state.appList[0])
    await vi.advanceTimersByTimeAsync(50)
    expect(page.state.downloadState).toBe('failed')
    expect(sim.lastToast()?.title).toBe('下载失败，链接无效')
    sim.downloadScripts.set('https://cdn.example.com/apps/5.apk', { end: { statusCode: 200 } })
    // The retry depends on the failure keeping downloadingApp while a page is attached. The state
    // 'failed' does not block a new start, as 'downloading' and 'done' do.
    page.download(page.state.downloadingApp)
    await vi.advanceTimersByTimeAsync(50)
    expect(bodies(RECORD)).toHaveLength(2)
    expect(sim.downloads).toHaveLength(2)
    expect(sim.lastToast()?.title).toBe('安装成功')
  })

  it('leaving the page lets the download run on; coming back shows its progress, and its install still lands', async () => {
    const page = await open([appRecord()])
    // At 500 ms apart the script reports 30% at 500, 70% at 1000 and ends at 1500. The page is
    // left after the first report, so the 70% arrives with no page attached. The downloader keeps
    // it in its own fields and copies them to the next page when that attaches.
    sim.downloadScripts.set('https://cdn.example.com/apps/1.apk', { steps: [30, 70], end: { statusCode: 200 }, interval: 500 })
    page.download(page.state.appList[0])
    await vi.advanceTimersByTimeAsync(500)
    await nav.navigateBack()
    await vi.advanceTimersByTimeAsync(500)
    expect(sim.toasts.map((t) => t.title)).not.toContain('已取消下载')

    await nav.navigateTo(PAGE + '?id=1')
    await flush()
    const again = topModel<Model>()
    expect(again).not.toBe(page)
    expect(again.state).toMatchObject({ downloadState: 'downloading', downloadProgress: 70 })
    expect(again.cards[0].androidLabel).toBe('下载中 70%')
    await vi.advanceTimersByTimeAsync(500)
    expect(sim.installed).toHaveLength(1)
    expect(sim.lastToast()?.title).toBe('安装成功')
    expect(again.state.downloadState).toBe('idle')
  })

  // In the last row the slash is removed first, leaving '..卖家助手', and then the leading dots go. An
  // empty title falls back to 'app'.
  it.each([
    ['a title', '卖家助手', '卖家助手.apk'],
    ['no title', '', 'app.apk'],
    ['a title that climbs out of the folder', '../卖家助手', '卖家助手.apk'],
  ])('the package of an app with %s is kept as %s', async (_n, title, fileName) => {
    const page = await open([appRecord({ title })])
    page.download(page.state.appList[0])
    expect(sim.downloads[0].fileName).toBe(fileName)
  })
})

describe('the iOS road', () => {
  // Two addresses are opened but one report is sent: the store page belongs to no particular app,
  // so that step reports nothing.
  it('"第二步：苹果下载" reports and opens the invitation link; "第一步" opens the TestFlight store page', async () => {
    const page = await open([appRecord({ id: 8 })])
    page.downloadTestFlight(page.state.appList[0])
    page.downloadIOS(page.state.appList[0])
    expect(sim.opened).toEqual([settings.testflightUrl, 'https://testflight.example.com/join/8'])
    expect(bodies(RECORD)).toEqual([{ project: 108, platform: 'ios' }])
  })

  it('without an invitation link it says "暂无 TestFlight 邀请链接" after the report', async () => {
    const page = await open([appRecord({ ios_url: '' })])
    page.downloadIOS(page.state.appList[0])
    expect(bodies(RECORD)).toHaveLength(1)
    expect(sim.opened).toEqual([])
    expect(sim.lastToast()).toEqual({ title: '暂无 TestFlight 邀请链接', icon: 'none', duration: 2000 })
  })

  it('openExternal with an empty address shows the message instead', async () => {
    const page = await open([])
    page.openExternal('', '暂无 TestFlight 下载链接')
    expect(sim.lastToast()).toEqual({ title: '暂无 TestFlight 下载链接', icon: 'none', duration: 2000 })
    expect(sim.opened).toEqual([])
  })

  // The promise from openURL is not handed back to the caller, so the page has to catch the
  // rejection itself. flush() gives that handler time to run before the log is read.
  it('a browser that cannot open the address is logged', async () => {
    const page = await open([appRecord()])
    vi.spyOn(sim.device, 'openURL').mockRejectedValue(new PlatformError('openURL:fail'))
    page.downloadIOS(page.state.appList[0])
    await flush()
    expect(sim.logged('打开链接失败')).toBe(true)
  })
})

describe('addresses from the backend', () => {
  // The same address sits in all three fields, so the fallback from download_url to video_url
  // cannot rescue the download. openVideo() refuses silently, which is why two toasts are expected
  // for three calls.
  it.each(HOSTILE_ADDRESSES)('%s: neither downloaded, opened nor played, each with its own text', async (_n, address) => {
    const hostile = address as string
    const page = await open([appRecord({ download_url: hostile, ios_url: hostile, video_url: hostile })])
    const record = page.state.appList[0]
    page.download(record)
    page.downloadIOS(record)
    page.openVideo(record)
    expect(sim.downloads).toEqual([])
    expect(sim.opened).toEqual([])
    expect(page.state.playingApp).toBeNull()
    expect(page.cards[0].media).toBe('cover')
    // An empty address falls back to the video address, itself empty here.
    expect(sim.toasts.map((t) => t.title)).toEqual(['暂无可下载链接', '暂无 TestFlight 邀请链接'])
  })

  it.each(HOSTILE_ADDRESSES)('a TestFlight setting of %s opens nothing', async (_n, address) => {
    const page = await open([appRecord()])
    // settings is shared by the whole module, so the value is put back in finally even if the call
    // throws. Changing it after the page has opened works because downloadTestFlight() reads it at
    // the tap.
    const configured = settings.testflightUrl
    settings.testflightUrl = address as string
    try {
      page.downloadTestFlight(page.state.appList[0])
    } finally {
      settings.testflightUrl = configured
    }
    expect(sim.opened).toEqual([])
    expect(sim.lastToast()).toEqual({ title: '暂无 TestFlight 下载链接', icon: 'none', duration: 2000 })
  })
})

describe('the video panel', () => {
  it('opens on the play button and closes again', async () => {
    const page = await open([appRecord()])
    page.openVideo(page.state.appList[0])
    expect(page.state.playingApp?.id).toBe(1)
    page.closeVideo()
    expect(page.state.playingApp).toBeNull()
  })

  it('a video that fails closes its panel and leaves the card with its cover alone', async () => {
    const page = await open([appRecord({ id: 1 }), appRecord({ id: 2 })])
    page.openVideo(page.state.appList[0])
    // An error of a video other than the one playing clears that record's video_url but leaves the
    // open panel alone, because the ids differ. The second call, for the playing app, closes the
    // panel.
    page.onVideoError(page.state.appList[1])
    expect(page.state.playingApp?.id).toBe(1)
    page.onVideoError(page.state.playingApp)
    expect(page.state.playingApp).toBeNull()
    expect(page.cards.map((c) => c.media)).toEqual(['cover', 'cover'])
    // The failed address is now '', so the address check refuses it and the panel stays closed.
    page.openVideo(page.state.appList[0])
    expect(page.state.playingApp).toBeNull()
  })
})

describe('going back', () => {
  it('goes back one page, or relaunches to the home page when there is none', async () => {
    let page = await open([])
    page.Back()
    await flush()
    expect(nav.topRoute()).toBe('pages/home/home')
    expect(nav.depth).toBe(1)

    sim.reply(LIST, envelope(200, []))
    // Relaunching straight to the page leaves nothing beneath it. The depth is 1, and Back() takes
    // its relaunch branch instead of navigateBack().
    await nav.reLaunch(PAGE)
    await flush()
    page = topModel<Model>()
    page.Back()
    await vi.waitFor(() => expect(nav.topRoute()).toBe('pages/home/home'))
  })

  const touch = (clientX: number) => ({ changedTouches: [{ clientX }] })

  // Swipes start at x = 20 and must cover more than 100 px to the right. Ending at 120 makes
  // exactly 100 and stays, 121 makes 101 and goes back, and a leftward swipe gives a negative
  // distance.
  it.each([
    [100, 'pages-vendor/otherapp/index'],
    [101, 'pages/home/home'],
    [-150, 'pages-vendor/otherapp/index'],
  ])('a swipe of %s px ends on %s', async (dx, route) => {
    const page = await open([])
    page.touchStart(touch(20))
    page.touchEnd(touch(20 + dx))
    await flush()
    expect(nav.topRoute()).toBe(route)
  })

  // Both swipes cover 280 px, far past the threshold, so only the open panel holds them back.
  // touchEnd() forgets the starting point even when it ignores the gesture, so the second swipe
  // needs its own touchStart().
  it('a swipe over the video or download panel stays on the page', async () => {
    const page = await open([appRecord()])
    page.openVideo(page.state.appList[0])
    page.touchStart(touch(20))
    page.touchEnd(touch(300))
    page.closeVideo()
    sim.downloadScripts.set('https://cdn.example.com/apps/1.apk', { end: { statusCode: 404 } })
    page.download(page.state.appList[0])
    await vi.advanceTimersByTimeAsync(50)
    expect(page.state.downloadState).toBe('failed')
    page.touchStart(touch(20))
    page.touchEnd(touch(300))
    await flush()
    expect(nav.topRoute()).toBe('pages-vendor/otherapp/index')
  })
})

describe('what the screen shows', () => {
  // Mounts the view on the very model the test holds, so a click shows up in page.state and a
  // change to the state shows up on the screen.
  const screen = (page: Model) => mount(View, { props: { page } })

  it('cards in both modes, a paused app drawn disabled, rich text without anything that runs', async () => {
    const page = await open([
      appRecord({ id: 1, content: '<p onclick="alert(1)">说明<script>alert(2)</script><img src="x" onerror="alert(3)"></p>' }),
      appRecord({ id: 2, status: 2, thumbnail: '', title: '收款宝', video_url: '', content: '' }),
    ])
    const view = screen(page)
    const cards = view.findAll('article.card')
    expect(cards).toHaveLength(2)
    expect(cards[0].find('.media .play').exists()).toBe(true)
    expect(cards[1].find('.play').exists()).toBe(false)
    expect(cards[1].find('.icon').text()).toBe('收')
    expect(cards.map((c) => c.find('.actions').text())).toEqual(['安卓下载', '安卓下载'])
    // A disabled button carries the attribute with an empty value, so '' means disabled and
    // undefined means the attribute is absent.
    expect(cards.map((c) => c.find('.actions button').attributes('disabled'))).toEqual([undefined, ''])
    const content = cards[0].find('.content').html()
    expect(content).toContain('说明')
    expect(content).not.toMatch(/script|onerror|onclick/)
    expect(cards[1].find('.content').exists()).toBe(false)

    await view.findAll('[role="tab"]')[1].trigger('click')
    expect(page.state.downloadMode).toBe('ios')
    // On the paused app the first step stays usable, in line with downloadTestFlight() taking no
    // notice of the status, and only the invitation step is disabled.
    expect(view.findAll('article.card')[1].findAll('.actions button').map((b) => [b.text(), b.attributes('disabled')])).toEqual([
      ['第一步：下载 TestFlight', undefined],
      ['第二步：苹果下载', ''],
    ])
    view.unmount()
  })

  it('the download panel while downloading and after a failure', async () => {
    const page = await open([appRecord({ id: 1 })])
    sim.downloadScripts.set('https://cdn.example.com/apps/1.apk', { steps: [45], end: { statusCode: 404 } })
    const view = screen(page)
    await view.find('.actions button').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    await nextTick()
    // Looked up anew at each use, since the panel's content changes between the states and
    // disappears at the end.
    const panel = () => view.find('.dl-panel')
    expect(panel().find('.dl-title').text()).toBe('正在下载')
    expect(panel().find('.dl-percent').text()).toBe('45%')
    expect(panel().find('.dl-fill').attributes('style')).toContain('width: 45%')
    expect(panel().findAll('button').map((b) => b.text())).toEqual(['取消下载'])
    expect(view.find('.actions button').text()).toBe('下载中 45%')
    // The second 10 ms bring the 404. The page is still attached, so the downloader stays in
    // 'failed' and the panel remains; with no page attached it would have gone back to idle.
    await vi.advanceTimersByTimeAsync(10)
    await nextTick()
    expect(panel().find('.dl-title').text()).toBe('下载失败')
    expect(panel().findAll('button').map((b) => b.text())).toEqual(['关闭', '重新下载'])
    await panel().findAll('button')[0].trigger('click')
    expect(view.find('.dl-panel').exists()).toBe(false)
    view.unmount()
  })

  it('"暂无其他APP" once an empty list has loaded, and nothing of it before', async () => {
    // A reply that never settles keeps the page in its loading state for as long as the test
    // needs. loaded is then set by hand, as the finished request would do.
    sim.reply(LIST, () => new Promise(() => undefined))
    await nav.reLaunch(PAGE)
    await flush()
    const page = topModel<Model>()
    const view = screen(page)
    expect(view.text()).not.toContain('暂无其他APP')
    expect(view.findAll('.skeleton')).toHaveLength(2)
    page.state.loaded = true
    await nextTick()
    expect(view.text()).toContain('暂无其他APP')
    expect(view.findAll('.skeleton')).toHaveLength(0)
    view.unmount()
  })
})

describe('a second tap on "安卓下载"', () => {
  it('while a package is on its way, on this page or another instance of it, reports and downloads nothing more', async () => {
    const page = await open([appRecord({ id: 3 }), appRecord({ id: 4 })])
    // Reports come at 1000 and 2000 ms and the end at 3000, so all the taps fall while the
    // transfer runs and the 5000 ms below are enough to finish it.
    sim.downloadScripts.set('https://cdn.example.com/apps/3.apk', { steps: [30, 60], end: { statusCode: 200 }, interval: 1000 })
    page.download(page.state.appList[0])
    page.download(page.state.appList[0])
    page.download(page.state.appList[1])
    await nav.navigateBack()
    // The new instance takes over 'downloading' as it attaches, so its tap meets the same guard in
    // download() as the repeated taps on the first page, which also stops the tap on another app.
    const again = await open([appRecord({ id: 3 })])
    again.download(again.state.appList[0])
    expect(bodies(RECORD)).toEqual([{ project: 103, platform: 'android' }])
    expect(sim.downloads).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sim.installed).toHaveLength(1)
  })
})
