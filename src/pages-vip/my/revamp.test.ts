/*
 * Exercises profile editing from the load of the record to the save and the refresh of the page
 * below. Replies are queued on a simulated platform, the page is opened through the real
 * navigator, and its model is driven directly or through a mounted view. Most checks then compare
 * the posted data, the toasts or the form. What a save sends depends on what the loaded record
 * contained, so the record given at opening matters as much as the later edits. The clock is faked
 * because a successful save leaves the page by a timer.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, type SimPlatform } from '../../platform/sim'
import { PlatformError } from '../../platform/types'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../../test/harness'
import { globalData } from '../../utils/globalData'
import { watchNavigation } from '../../pages-login/login/parts/testing'
import RevampView from './revamp.vue'
import { AVATAR_PICTURE, type Model } from './revamp'
import { HOSTILE_ADDRESSES } from '../../test/hostile-addresses'

let sim: SimPlatform
let navigation: ReturnType<typeof watchNavigation>

beforeEach(() => {
  sim = setupSim({ realPages: true })
  navigation = watchNavigation()
  globalData.userinfo = signedInUser()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The empty height makes a save take the whole form by default; tests wanting the short form pass
 * a height. The sex of 2 is what gender changes are measured against.
 */
const profile = (fields: Record<string, unknown> = {}) => signedInUser({ avatar: ['/files/a.png'], nickname: '小林', sex: 2, height: '', weight: '', ...fields })
const uploaded = (url: string) => envelope(200, { url }, '上传成功')

/** The my page with the editing page pushed over it, loaded from `record`. */
async function openRevamp(record: unknown = profile()): Promise<Model> {
  sim.reply('/api/centre/userInfo', envelope(200, record))
  await nav.reLaunch('/pages/my/my')
  await nav.navigateTo('/pages-vip/my/revamp')
  await flush()
  // Requests and toasts from opening the two pages are dropped, so a test counts just what it
  // causes afterwards.
  sim.requests.splice(0)
  sim.toasts.splice(0)
  return topModel<Model>()
}

const edits = () => sim.requestsTo('/api/centre/userEdit').map((r) => r.data)

describe('loading', () => {
  it('fills the form from the record and names the occupations', async () => {
    sim.reply('/api/config/occupation', envelope(200, [{ id: 1, title: '学生' }]))
    const page = await openRevamp(profile({ avatar: ['/files/a.png', '/files/b.png'], height: '170', weight: '60', sex: 1 }))
    expect(page.state.form).toEqual({ avatar: ['/files/a.png', '/files/b.png'], nickname: '小林', sex: 1, height: '170', weight: '60', occupation_id: '' })
    expect(page.state.sex_cl).toBe('男')
    // The row keeps its own fields and gains name, copied from title.
    expect(page.state.list4).toEqual([{ id: 1, title: '学生', name: '学生' }])
  })

  it('sends the initial form to the occupation endpoint', async () => {
    await nav.reLaunch('/pages/my/my')
    // This test opens the page by hand because openRevamp would clear the requests it examines.
    // Clearing here, after the my page has been launched, keeps that launch out of the lists read
    // below.
    sim.requests.splice(0)
    await nav.navigateTo('/pages-vip/my/revamp')
    await flush()
    expect(sim.requestsTo('/api/config/occupation')[0].data).toEqual({ avatar: [], nickname: '', sex: 1, height: '', weight: '', occupation_id: '' })
    expect(sim.requestsTo('/api/centre/userInfo')[0].data).toEqual({ versions: '1.0.4' })
  })

  // A number outside 1 to 3, such as 7, is stored in the form as 2 and labelled "女", so label and
  // value agree.
  it.each([
    [1, '男'],
    [2, '女'],
    [3, '未知'],
    [7, '女'],
  ])('a stored sex of %s shows "%s"', async (sex, label) => {
    const page = await openRevamp(profile({ sex }))
    expect(page.state.sex_cl).toBe(label)
  })

  // The null record is turned down before fill runs, so the label stays at its initial "男" and
  // does not become the "女" that fill gives for an unknown sex.
  it('a failed load leaves the initial form', async () => {
    const page = await openRevamp(null)
    expect(page.state.form).toMatchObject({ avatar: [], nickname: '', sex: 1 })
    expect(page.state.sex_cl).toBe('男')
  })
})

describe('a profile that did not load', () => {
  // The two cases take different branches of loadProfile, a rejected request and a resolved reply
  // that isUserRecord turns down, and must end in the same state.
  const failures: Array<[string, () => void]> = [
    ['the request fails', () => sim.reply('/api/centre/userInfo', envelope(500, null, '服务器开小差了'))],
    ['the reply is no user record', () => sim.reply('/api/centre/userInfo', envelope(200, { list: [] }))],
  ]

  /** The editing page over the my page, with the profile's load answered by `failure`. */
  async function openFailed(failure: () => void): Promise<Model> {
    sim.reply('/api/centre/userInfo', envelope(200, profile({ height: '170', weight: '60' })))
    await nav.reLaunch('/pages/my/my')
    await flush()
    // The failure is set after the my page has had its good reply, so it is meant for the load of
    // the editing page.
    failure()
    await nav.navigateTo('/pages-vip/my/revamp')
    await flush()
    sim.requests.splice(0)
    sim.toasts.splice(0)
    return topModel<Model>()
  }

  it.each(failures)('when %s, says so and saves nothing, even once an avatar and a nickname are given', async (_name, failure) => {
    const page = await openFailed(failure)
    expect(page.state.profile).toBe('failed')
    const view = mount(RevampView, { props: { page } })
    expect(view.get('[data-testid="profile-failed"]').text()).toContain('资料加载失败')
    expect(view.get('button.confirm').attributes('disabled')).toBeDefined()
    expect(view.find('#revamp-nickname').exists()).toBe(false)
    sim.reply('/api/config/updateImage', uploaded('/files/uploads/new.png'))
    // cameraAuth is called directly because upLoadFiles returns early until the profile is loaded.
    // The form then has both an avatar and a nickname, so the loaded check alone can stop the
    // save.
    await page.cameraAuth()
    page.input('新昵称')
    await page.save()
    expect(edits()).toEqual([])
    expect(sim.lastToast()).toEqual({ title: '资料未加载，请重新加载', icon: 'none', duration: 2000 })
    view.unmount()
  })

  it('"重新加载" asks again; once it arrives the form is the profile and saves as usual', async () => {
    const page = await openFailed(failures[0][1])
    const view = mount(RevampView, { props: { page } })
    sim.reply('/api/centre/userInfo', envelope(200, profile({ height: '', weight: '60', sex: 3 })))
    await view.get('[data-testid="profile-failed"] button').trigger('click')
    await flush()
    expect(page.state.profile).toBe('loaded')
    expect(page.state.form).toMatchObject({ avatar: ['/files/a.png'], nickname: '小林', sex: 3, weight: '60' })
    await page.save()
    // An empty height does not count as present, so the whole form goes out; it was in the record,
    // though, so it is sent as it stands. The occupation is left out because the record gave none.
    expect(edits()).toEqual([{ avatar: ['/files/a.png'], nickname: '小林', sex: 3, height: '', weight: '60' }])
    view.unmount()
  })
})

describe('avatar change', () => {
  it('Android: the permission explainer comes up and picking starts; the upload replaces the avatar', async () => {
    sim.reply('/api/config/updateImage', uploaded('/files/uploads/new.png'))
    const page = await openRevamp()
    page.upLoadFiles()
    // This shorter flush has to stop while the explainer is still open: upload closes it in its
    // finally block, which the full flush below reaches.
    await flush(2)
    expect(page.explainer.state.show).toBe(true)
    const view = mount(RevampView, { props: { page } })
    expect(view.find('[role="note"]').text()).toContain('相册与存储权限使用说明')
    await flush()
    expect(sim.uploads).toHaveLength(1)
    expect(page.state.form.avatar).toEqual(['/files/uploads/new.png'])
    expect(page.explainer.state.show).toBe(false)
  })

  it.each(['ios', 'web'] as const)('%s: picks at once, without the explainer', async (os) => {
    // Both fields change because upLoadFiles reads osName first and falls back to platform when
    // that is empty.
    sim.system_ = { ...sim.system_, osName: os, platform: os }
    sim.reply('/api/config/updateImage', uploaded('/files/uploads/ios.jpg'))
    const page = await openRevamp()
    page.upLoadFiles()
    await flush()
    expect(page.explainer.state.show).toBe(false)
    expect(page.state.form.avatar).toEqual(['/files/uploads/ios.jpg'])
  })

  it('system information that cannot be read is logged and nothing opens', async () => {
    const page = await openRevamp()
    // Set once the page has loaded, so that the failure meets the tap on the avatar and not the
    // opening.
    sim.systemFails = true
    page.upLoadFiles()
    await flush()
    expect(sim.logged('获取系统信息失败')).toBe(true)
    expect(sim.uploads).toHaveLength(0)
  })

  it('a cancelled pick keeps the avatar the form had', async () => {
    sim.chooseImageAnswer = new PlatformError('chooseImage:fail cancel')
    const page = await openRevamp()
    await page.cameraAuth()
    // The API client shows this toast; upload swallows the rejection and leaves form.avatar alone,
    // since it writes there only after a usable reply.
    expect(sim.toasts).toEqual([{ title: '选择图片失败', icon: 'error' }])
    expect(page.state.form.avatar).toEqual(['/files/a.png'])
  })

  it('an upload the backend refuses keeps the avatar and says why', async () => {
    sim.reply('/api/config/updateImage', envelope(400, null, '仅支持 PNG、JPG、GIF、WEBP 格式的图片'))
    const page = await openRevamp()
    await page.cameraAuth()
    // A refusal in the reply body does not reject the upload, so the page itself shows the
    // backend's message.
    expect(sim.toasts).toEqual([{ title: '仅支持 PNG、JPG、GIF、WEBP 格式的图片', icon: 'none', duration: 2000 }])
    expect(page.state.form.avatar).toEqual(['/files/a.png'])
  })

  it.each(HOSTILE_ADDRESSES)('an upload answering with no address to show (%s) keeps the avatar and says it failed', async (_name, address) => {
    sim.reply('/api/config/updateImage', envelope(200, { url: address }, '上传成功'))
    const page = await openRevamp()
    await page.cameraAuth()
    expect(page.state.form.avatar).toEqual(['/files/a.png'])
    // The code is 200 but checkedAddress yields nothing usable. The fixed text is shown because
    // the reply's own message, "上传成功", would report a success.
    expect(sim.lastToast()).toEqual({ title: '上传失败', icon: 'none', duration: 2000 })
  })

  it.each(HOSTILE_ADDRESSES)('a loaded avatar that is no address to show (%s) is not shown', async (_name, address) => {
    const page = await openRevamp(profile({ avatar: [address] }))
    const view = mount(RevampView, { props: { page } })
    // fill keeps non-empty strings as they come; the address check happens in avatarShown, which
    // is what the view draws from.
    expect(page.avatarShown.value).toBe('')
    expect(view.find('.avatar img').exists()).toBe(false)
  })

  it('with no avatar at all, a cancelled pick leaves none and "确定" asks for one', async () => {
    sim.chooseImageAnswer = new PlatformError('chooseImage:fail cancel')
    const page = await openRevamp(profile({ avatar: [] }))
    await page.cameraAuth()
    await page.save()
    expect(sim.lastToast()).toEqual({ title: '请上传头像', icon: 'none', duration: 2000 })
    expect(edits()).toEqual([])
  })
})

describe('gender sheet', () => {
  it('lists the three choices; choosing one sets the label and the form and closes it; a tap outside closes it', async () => {
    const page = await openRevamp()
    const view = mount(RevampView, { props: { page } })
    await view.find('button.row').trigger('click')
    expect(view.findAll('[role="menuitem"]').map((b) => b.text())).toEqual(['男', '女', '未知'])
    await view.findAll('[role="menuitem"]')[2].trigger('click')
    expect(page.state).toMatchObject({ sex_cl: '未知', show1: false })
    expect(page.state.form.sex).toBe(3)
    page.openSheet()
    // openSheet was called outside the view, so the sheet is in the DOM only after the next
    // render.
    await view.vm.$nextTick()
    await view.find('[data-testid="gender-sheet"]').trigger('click')
    expect(page.state.show1).toBe(false)
  })
})

describe('nickname', () => {
  it('stops at 20 characters as a person counts them', async () => {
    const page = await openRevamp()
    const view = mount(RevampView, { props: { page } })
    // Each cat takes two UTF-16 code units, so the 20 kept are 40 units long; a limit on string
    // length would stop after 10.
    await view.find('#revamp-nickname').setValue('🐱'.repeat(20) + '多')
    expect(page.state.form.nickname).toBe('🐱'.repeat(20))
    expect((view.find('#revamp-nickname').element as HTMLInputElement).value).toBe('🐱'.repeat(20))
  })
})

describe('saving', () => {
  // Blanks fail because save trims the nickname for its check; the text in the form is not
  // trimmed.
  it.each([
    ['empty', ''],
    ['blanks only', '   '],
  ])('a nickname that is %s asks for one and sends nothing', async (_name, nickname) => {
    const page = await openRevamp()
    page.input(nickname)
    await page.save()
    expect(sim.toasts).toEqual([{ title: '请输入昵称', icon: 'none', duration: 2000 }])
    expect(edits()).toEqual([])
  })

  it('without a loaded height, the whole form goes out', async () => {
    const page = await openRevamp(profile({ height: '', weight: '55', occupation_id: 3 }))
    page.input('新昵称')
    await page.save()
    // The occupation arrives as the number 3 and leaves as "3", since fill turns it into a string.
    expect(edits()).toEqual([{ avatar: ['/files/a.png'], nickname: '新昵称', sex: 2, height: '', weight: '55', occupation_id: '3' }])
  })

  // With no sex in the record the form falls back to 2, which must not be sent as if the user had
  // said so. Choosing index 1 gives the same 2, but now sexChosen is set and it goes out.
  it.each([
    ['untouched', null, { avatar: ['/files/a.png'], nickname: '小林' }],
    ['with a gender chosen on the sheet', 1, { avatar: ['/files/a.png'], nickname: '小林', sex: 2 }],
  ])('a field the profile did not have is not sent: %s', async (_name, choice, sent) => {
    // Written out in full because profile() would add sex, height and weight to the record.
    const page = await openRevamp({ token: 'tok-test', id: 7, avatar: ['/files/a.png'], nickname: '小林' })
    if (choice !== null) page.chooseGender(page.state.list1[choice])
    await page.save()
    expect(edits()).toEqual([sent])
  })

  // Index 0 is "男" with id 1, which differs from the loaded 2, so sex joins the short form. Weight
  // is never part of that form.
  it.each([
    ['an unchanged gender', null, { nickname: '小林', avatar: ['/files/a.png'] }],
    ['a changed gender', 0, { nickname: '小林', avatar: ['/files/a.png'], sex: 1 }],
  ])('with a loaded height, the short form goes out; with %s', async (_name, choice, sent) => {
    const page = await openRevamp(profile({ height: '170' }))
    if (choice !== null) page.chooseGender(page.state.list1[choice])
    await page.save()
    expect(edits()).toEqual([sent])
  })

  it('on success says so, and 1500 ms later goes back and refreshes the page returned to', async () => {
    const page = await openRevamp()
    // Queued after the page has loaded, so the new nickname can only reach globalData through the
    // requests made on returning.
    sim.reply('/api/centre/userInfo', envelope(200, profile({ nickname: '改好了' })))
    await page.save()
    expect(sim.toasts).toEqual([{ title: '操作成功', icon: 'none', duration: 2000 }])
    vi.advanceTimersByTime(1500)
    await navigation.settled()
    expect(nav.topRoute()).toBe('pages/my/my')
    // once from the show, once from the refresh that the save asks for
    expect(sim.requestsTo('/api/centre/userInfo')).toHaveLength(2)
    expect(globalData.userinfo.nickname).toBe('改好了')
  })

  it('a refused save keeps the page and the form; a second "确定" meanwhile sends nothing', async () => {
    sim.reply('/api/centre/userEdit', envelope(400, null, '昵称不能超过20个字'))
    const page = await openRevamp()
    page.input('很长的昵称')
    // Both calls start before either reply arrives. The first sets saving synchronously, so the
    // second returns without a request.
    await Promise.all([page.save(), page.save()])
    expect(edits()).toHaveLength(1)
    // 2000 ms is past the 1500 ms leave delay, so a timer wrongly started by the refused save
    // would have fired by now.
    vi.advanceTimersByTime(2000)
    await navigation.settled()
    expect(nav.topRoute()).toBe('pages-vip/my/revamp')
    expect(page.state.form.nickname).toBe('很长的昵称')
    sim.reply('/api/centre/userEdit', envelope(200, true))
    await page.save()
    expect(edits()).toHaveLength(2)
  })
})

describe('a camera picture taken while the device had ended the app', () => {
  const RESTORED = { tempFilePaths: ['sim://restored/1.jpg'], tempFiles: [{ path: 'sim://restored/1.jpg', size: 2048 }] }

  it('the pick names this page and what the picture is for', async () => {
    const page = await openRevamp()
    await page.cameraAuth()
    // The purpose is the same constant that onLoad passes to takeRestoredPicture; if the two
    // differed, the picture would not be found again.
    expect(sim.chooseImageCalls).toEqual([{ count: 1, requester: { route: 'pages-vip/my/revamp', purpose: AVATAR_PICTURE } }])
  })

  it('the page opened again uploads it once the profile is in, and the loaded avatar does not take its place', async () => {
    sim.restoredPictures.set(AVATAR_PICTURE, RESTORED)
    sim.reply('/api/config/updateImage', uploaded('/files/uploads/restored.png'))
    // The profile answers after the upload would have.
    let answer!: () => void
    // The reply is held back until answer is called, which lets the test look at the state while
    // the profile is still loading.
    sim.reply('/api/centre/userInfo', () => new Promise((resolve) => (answer = () => resolve(envelope(200, profile())))))
    await nav.reLaunch('/pages-vip/my/revamp')
    await flush()
    // An upload finishing now would be lost: fill replaces form.avatar with the record's pictures
    // when the profile arrives.
    expect(sim.uploads).toHaveLength(0)
    answer()
    await flush()
    expect(sim.uploads.map((u) => u.filePath)).toEqual(['sim://restored/1.jpg'])
    // The restored picture goes straight to the upload, so the picker is not opened again.
    expect(sim.chooseImageCalls).toEqual([])
    expect(topModel<Model>().state.form.avatar).toEqual(['/files/uploads/restored.png'])
    expect(sim.released).toEqual(['sim://restored/1.jpg'])
  })

  it('with the profile not loaded, it waits for "重新加载"', async () => {
    sim.restoredPictures.set(AVATAR_PICTURE, RESTORED)
    sim.reply('/api/config/updateImage', uploaded('/files/uploads/restored.png'))
    sim.reply('/api/centre/userInfo', envelope(500, null, '服务器开小差了'))
    await nav.reLaunch('/pages-vip/my/revamp')
    await flush()
    const page = topModel<Model>()
    expect([page.state.profile, sim.uploads.length]).toEqual(['failed', 0])
    sim.reply('/api/centre/userInfo', envelope(200, profile()))
    // The failed load left the restored picture waiting, as uploadRestored drops its reference
    // only when the profile is loaded. reload calls it again after asking for the profile.
    await page.reload()
    await flush()
    expect(page.state.form.avatar).toEqual(['/files/uploads/restored.png'])
  })

  it('one that cannot be taken in is a failed pick: the loaded avatar stays', async () => {
    // An error stands in place of the picture here. It surfaces when the upload takes the pick in,
    // after the profile has loaded, and ends like a cancelled pick.
    sim.restoredPictures.set(AVATAR_PICTURE, new PlatformError('chooseImage:fail file too large', '图片过大，请重新选择'))
    sim.reply('/api/centre/userInfo', envelope(200, profile()))
    await nav.reLaunch('/pages-vip/my/revamp')
    await flush()
    // The toasts were not cleared after opening, so this looks for one among them and does not
    // compare the whole list.
    expect(sim.toasts).toContainEqual({ title: '选择图片失败', icon: 'error' })
    expect(topModel<Model>().state.form.avatar).toEqual(['/files/a.png'])
    expect(sim.uploads).toHaveLength(0)
  })
})
