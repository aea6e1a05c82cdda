// The video tutorial page: the app's tutorial videos from the backend, one player each, with the
// full-screen direction of each video found by the video-direction behaviour.
import { reactive } from 'vue'
import { HOME_PAGE } from '../../config/app'
import { logger, errorText } from '../../platform/logger'
import { useVideoDirection } from '../../behaviours/video-direction'
import { createSwipeBack } from '../../behaviours/swipe-back'
import { checkedAddress } from '../../../protocol/address'
import { definePage } from '../../utils/page'

type SlotNo = 1 | 2 | 3 | 4 | 5

/** Where each video of the reply goes, in the order they are read. */
export const SLOTS: ReadonlyArray<{ no: SlotNo; video: string; cover: string }> = [
  { no: 1, video: 'url', cover: 'url_img' },
  { no: 2, video: 'share', cover: 'share_img' },
  { no: 3, video: 'jubao', cover: 'jubao_img' },
  { no: 4, video: 'quanyi', cover: 'quanyi_img' },
  { no: 5, video: 'app', cover: 'app_img' },
]

export interface ShownSlot {
  /** The player's name: "video1" … "video5". */
  key: string
  title: string
  url: string
  cover: string
  /** Letterboxed picture fit; the share video keeps the player's default. */
  contain: boolean
}

export const createModel = definePage((ctx) => {
  const state = reactive({
    type: undefined as string | undefined,
    videourl1: '',
    videourl2: '',
    videourl3: '',
    videourl4: '',
    videourl5: '',
    vimg1: '',
    vimg2: '',
    vimg3: '',
    vimg4: '',
    vimg5: '',
    /** Players whose video could not be played, by name. */
    videoError: {} as Record<string, boolean>,
  })
  const slots = state as unknown as Record<`videourl${SlotNo}` | `vimg${SlotNo}`, string>

  const video = useVideoDirection(ctx.platform)

  function getVideo(): Promise<void> {
    return ctx
      .http<Record<string, unknown>>('/api/config/video_tutorial', 'POST')
      .then((reply) => {
        const record = reply && typeof reply === 'object' ? reply : {}
        for (const slot of SLOTS) {
          const raw = record[slot.video]
          if (typeof raw !== 'string' || raw === '') continue
          const url = checkedAddress(raw)
          if (!url) {
            logger.warn('tutorial video address refused', slot.video)
            continue
          }
          const key = `video${slot.no}`
          if (slots[`videourl${slot.no}`] !== url) delete state.videoError[key]
          slots[`videourl${slot.no}`] = url
          slots[`vimg${slot.no}`] = checkedAddress(record[slot.cover]) ?? ''
          void video.probeVideoDirection(url, key)
        }
      })
      .catch((err: unknown) => logger.log('获取教程视频失败', errorText(err)))
  }

  /** The players on the screen, in screen order: slot 1, slot 4, then slot 2 unless `type` is 1. */
  function shownSlots(): ShownSlot[] {
    const list: ShownSlot[] = [
      { key: 'video1', title: '一分钟了解APP（新人必看）', url: state.videourl1, cover: state.vimg1, contain: true },
      { key: 'video4', title: '会员权益', url: state.videourl4, cover: state.vimg4, contain: true },
    ]
    if (state.type !== '1') list.push({ key: 'video2', title: '会员闲置免费领取教程', url: state.videourl2, cover: state.vimg2, contain: false })
    return list.filter((s) => s.url !== '')
  }

  function onVideoError(key: string): void {
    state.videoError[key] = true
    logger.warn('tutorial video cannot be played', key)
  }

  function Back(): void {
    if (ctx.nav.depth > 1) void ctx.nav.navigateBack()
    else void ctx.nav.reLaunch(HOME_PAGE)
  }

  const { touchStart, touchEnd } = createSwipeBack(Back)

  return {
    state,
    ...video,
    onLoad(query: Record<string, string>) {
      state.type = query.type ? query.type : undefined
      void getVideo()
    },
    onShow() {
      void getVideo()
    },
    onUnload() {
      video.leaveVideoPage()
    },
    getVideo,
    shownSlots,
    onVideoError,
    Back,
    touchStart,
    touchEnd,
  }
})

export type Model = ReturnType<typeof createModel>
