// Profile editing: avatar, nickname and gender, saved to the backend; the page returned to is
// refreshed after a save.
import { computed, reactive } from 'vue'
import { definePage } from '../../utils/page'
import { backFrom, backOrHome } from '../../utils/back'
import { emptyUserInfo, type UserInfo } from '../../utils/globalData'
import { firstAvatar, isUserRecord } from '../../utils/user-record'
import { checkedAddress } from '../../../protocol/address'
import { NICKNAME_MAX } from '../../../protocol/field-rules'
import { appVersion } from '../../utils/user-refresh'
import { logger, errorText } from '../../platform/logger'
import type { ChooseImageResult } from '../../platform/types'
import type { UploadPick } from '../../utils/request'
import { checkToast } from '../../components/sms-code/sms-code'
import { createAuthExplainer } from '../../components/yk-authpup/yk-authpup'
import { createSwipeBack } from '../../behaviours/swipe-back'
import { limitCharacters } from '../../../protocol/characters'

/** A success toast is read before the page changes. */
export const LEAVE_DELAY = 1500

/** Said where the form would be while the profile has not loaded, and on "确定" meanwhile. */
export const LOAD_FAILED = '资料加载失败'
export const NOT_LOADED = '资料未加载，请重新加载'

/** The fields of the form that come from the loaded record; one the record lacks is never sent. */
const LOADED_FIELDS = ['sex', 'height', 'weight', 'occupation_id'] as const
type LoadedField = (typeof LOADED_FIELDS)[number]

/** What this page asks the picker for: named again to take a camera picture back after the app was ended. */
export const AVATAR_PICTURE = 'avatar'

export interface Gender {
  name: '男' | '女' | '未知'
  id: 1 | 2 | 3
}

export const GENDERS: readonly Gender[] = [
  { name: '男', id: 1 },
  { name: '女', id: 2 },
  { name: '未知', id: 3 },
]

/** "男" for 1, "未知" for 3, "女" for anything else. */
export function genderName(sex: unknown): Gender['name'] {
  const n = Number(sex)
  if (n === 1) return '男'
  if (n === 3) return '未知'
  return '女'
}

export interface ProfileForm {
  avatar: string[]
  nickname: string
  sex: number
  height: string | number
  weight: string | number
  occupation_id: string
}

interface Occupation {
  title?: unknown
  [field: string]: unknown
}

interface UploadReply {
  code?: unknown
  message?: unknown
  data?: { url?: unknown } | null
}

function initialForm(): ProfileForm {
  return { avatar: [], nickname: '', sex: 1, height: '', weight: '', occupation_id: '' }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

export const createModel = definePage((ctx) => {
  const { http, nav, platform } = ctx
  const state = reactive({
    form: initialForm(),
    sex_cl: '男' as Gender['name'],
    list1: GENDERS.map((g) => ({ ...g })),
    /** The gender sheet is open. */
    show1: false,
    uneinfo: emptyUserInfo() as UserInfo,
    list4: [] as Array<Occupation & { name: unknown }>,
    /** A picture is being picked or uploaded. */
    uploading: false,
    /** From "确定" until the page has gone back. */
    saving: false,
    /**
     * Whether the profile has arrived. Until it has, the form holds no one's data: saving it
     * would overwrite the stored profile with the form's initial values.
     */
    profile: 'loading' as 'loading' | 'loaded' | 'failed',
  })
  /** The gender as loaded, so that a change of it is saved whichever form goes out. */
  let loadedSex: number | null = null
  /** The record's fields that the form took; only these go out with the whole form. */
  let loaded = new Set<LoadedField>()
  /** The user chose a gender on the sheet: that is theirs to send, loaded or not. */
  let sexChosen = false

  const explainer = createAuthExplainer('WRITE_EXTERNAL_STORAGE', () => void cameraAuth())
  /**
   * A camera picture taken for the avatar while the device had ended the app: uploaded once the
   * profile is in, so that the loaded avatar does not take its place.
   */
  let restored: Promise<ChooseImageResult> | null = null

  function fill(record: UserInfo): void {
    state.uneinfo = record
    state.form.avatar = Array.isArray(record.avatar) ? record.avatar.filter((a): a is string => typeof a === 'string' && a !== '') : []
    state.form.nickname = typeof record.nickname === 'string' ? record.nickname : ''
    loaded = new Set(LOADED_FIELDS.filter((field) => field in record && record[field] !== undefined && record[field] !== null))
    state.form.height = loaded.has('height') ? (record.height as string | number) : ''
    state.form.weight = loaded.has('weight') ? (record.weight as string | number) : ''
    state.form.occupation_id = loaded.has('occupation_id') ? String(record.occupation_id) : ''
    state.form.sex = [1, 2, 3].includes(Number(record.sex)) ? Number(record.sex) : 2
    loadedSex = loaded.has('sex') ? state.form.sex : null
    sexChosen = false
    state.sex_cl = genderName(record.sex)
    state.profile = 'loaded'
  }

  function loadProfile(version: string): Promise<void> {
    state.profile = 'loading'
    return http<unknown>('/api/centre/userInfo', 'Post', { versions: version }).then(
      (record) => {
        if (isUserRecord(record)) return fill(record)
        // A reply that is no one's record is as good as none: the page says so alike.
        logger.warn('userInfo reply is not a user record; the profile is not loaded')
        state.profile = 'failed'
      },
      () => {
        state.profile = 'failed' // the API client has told the user why
      },
    )
  }

  async function getlist(): Promise<void> {
    const version = await appVersion(platform)
    const occupations = http<unknown>('/api/config/occupation', 'Post', { ...initialForm() }).then(
      (list) => {
        state.list4 = Array.isArray(list) ? list.filter((o): o is Occupation => !!o && typeof o === 'object').map((o) => ({ ...o, name: o.title })) : []
      },
      () => undefined,
    )
    await Promise.all([occupations, loadProfile(version)])
  }

  /** "重新加载": the profile is asked for again. */
  async function reload(): Promise<void> {
    if (state.profile === 'loading') return
    await loadProfile(await appVersion(platform))
    uploadRestored()
  }

  function uploadRestored(): void {
    if (!restored || state.profile !== 'loaded') return
    const picked = restored
    restored = null
    void upload({ picked })
  }

  /**
   * Pick one picture and upload it. The avatar the form had stays until a new one has arrived,
   * so a cancelled pick or a failed upload loses nothing.
   */
  function cameraAuth(): Promise<void> {
    return upload({ requester: { route: ctx.page.fullPath, purpose: AVATAR_PICTURE } })
  }

  async function upload(pick: UploadPick): Promise<void> {
    if (state.uploading) return
    state.uploading = true
    try {
      const reply = await ctx.uploadFilePromise<UploadReply>(pick)
      const code = Number(reply?.code)
      const url = checkedAddress(reply?.data && typeof reply.data === 'object' ? reply.data.url : undefined)
      if (code >= 200 && code <= 299 && url) {
        state.form.avatar = [url]
        return
      }
      const accepted = code >= 200 && code <= 299
      if (accepted) logger.warn('upload reply carries no address to show')
      // The upload answered with a refusal: the user hears why; the API client said nothing.
      // A success without a usable address is a failure too, whatever its message says.
      const message = !accepted && typeof reply?.message === 'string' && reply.message ? reply.message : '上传失败'
      platform.ui.showToast({ title: message, icon: 'none', duration: 2000 })
    } catch {
      // The API client has shown "选择图片失败" or the transfer failure.
    } finally {
      state.uploading = false
      explainer.close()
    }
  }

  /** Avatar tapped: iOS and the browser pick at once; Android first says what the permission is for. */
  function upLoadFiles(): void {
    if (state.uploading || state.saving || state.profile !== 'loaded') return
    platform.system.getInfo().then(
      (info) => {
        const os = String(info.osName || info.platform).toLowerCase()
        if (os.includes('android')) explainer.open()
        else if (os.includes('ios') || os.includes('web')) void cameraAuth()
      },
      (err: unknown) => logger.log('获取系统信息失败', errorText(err)),
    )
  }

  function back(): void {
    void backOrHome(nav)
  }

  /**
   * The data the save sends: the short form when the profile has a height, the whole one
   * otherwise; either way only fields the profile had (or the user set) go out.
   */
  function payload(): Record<string, unknown> {
    const { form } = state
    const sent: Record<string, unknown> = { avatar: [...form.avatar], nickname: form.nickname }
    const sexChanged = sexChosen && form.sex !== loadedSex
    if (present(state.uneinfo.height)) return { nickname: sent.nickname, avatar: sent.avatar, ...(sexChanged ? { sex: form.sex } : {}) }
    if (loaded.has('sex') || sexChosen) sent.sex = form.sex
    for (const field of ['height', 'weight', 'occupation_id'] as const) if (loaded.has(field)) sent[field] = form[field]
    return sent
  }

  async function save(): Promise<void> {
    if (state.saving || state.uploading) return
    if (state.profile !== 'loaded') {
      checkToast(NOT_LOADED)
      return
    }
    if (!state.form.avatar.length) {
      checkToast('请上传头像')
      return
    }
    if (!state.form.nickname.trim()) {
      checkToast('请输入昵称')
      return
    }
    state.saving = true
    try {
      await http('/api/centre/userEdit', 'Post', payload())
    } catch {
      state.saving = false // the API client has told the user; the form stays as typed
      return
    }
    checkToast('操作成功')
    setTimeout(() => {
      // Left meanwhile (the back arrow during the save): the page below stays as the user chose.
      void backFrom(nav, ctx.page).then((result) => {
        if (!result.ok) {
          state.saving = false
          return
        }
        const refresh = nav.top()?.model.getlist
        if (typeof refresh === 'function') void Promise.resolve(refresh()).catch((err: unknown) => logger.warn('refresh after save failed', errorText(err)))
      })
    }, LEAVE_DELAY)
  }

  const swipe = createSwipeBack(back)

  /** The avatar the circle shows: the form's first picture when it is an address to show. */
  const avatarShown = computed(() => firstAvatar(state.form.avatar))

  return {
    state,
    explainer,
    avatarShown,
    onLoad() {
      restored = platform.media.takeRestoredPicture?.(AVATAR_PICTURE) ?? null
      void getlist().then(uploadRestored)
    },
    onUnload() {
      explainer.close()
    },
    getlist,
    reload,
    upLoadFiles,
    cameraAuth,
    back,
    ...swipe,
    /** Typing the nickname: input stops at the limit. Returns the text the input should hold. */
    input(value: string): string {
      state.form.nickname = limitCharacters(value, NICKNAME_MAX)
      return state.form.nickname
    },
    openSheet(): void {
      state.show1 = true
    },
    closeSheet(): void {
      state.show1 = false
    },
    chooseGender(gender: Gender): void {
      state.sex_cl = gender.name
      state.form.sex = gender.id
      sexChosen = true
      state.show1 = false
    },
    /** "确定": `onlogin` sends the short form, `login` the whole one; both go through `save`. */
    onlogin: save,
    login: save,
    save,
  }
})

export type Model = ReturnType<typeof createModel>
