// The co-creation seller page: the seller page's card, report sheet and dynamics, plus the WeChat
// card with the QR picture to save, the goods list and likes on dynamics.
import { reactive } from 'vue'
import { NETWORK_TIMEOUT } from '../../config/app'
import { logger, errorText } from '../../platform/logger'
import { checkedAddress } from '../../../protocol/address'
import { definePage } from '../../utils/page'
import { createSellerPage, DYNAMICS_LIST, GOODS_LIST, GOODS_PAGE, isSet, sellerState, type ListRow } from './seller'

export const NO_QRCODE = '该商家未上传二维码！'

export const createModel = definePage((ctx) => {
  const { platform } = ctx
  const state = reactive({
    ...sellerState(),
    showContactPopup: false,
    contactImage: '',
    showvip: false,
    content: '',
    butten_right: '',
    /** The QR picture is being fetched for the album. */
    saving: false,
  })

  const seller = createSellerPage(ctx, state, {
    lists: { 1: DYNAMICS_LIST, 2: GOODS_LIST },
    onSwipe: () => void ctx.nav.navigateBack(),
    dynamicQuery: { from: 'guanfanggongchuang' },
  })
  const { toast } = seller

  function onshowwechat(): Promise<void> {
    return ctx
      .http<{ qrcode?: unknown }>('/api/mall/sellerInfoWechat', 'Post', { seller_id: state.seller_id })
      .then((reply) => {
        const qrcode = checkedAddress(reply?.qrcode)
        if (reply?.qrcode && !qrcode) logger.warn('QR picture address refused', String(reply.qrcode))
        if (qrcode) {
          state.contactImage = qrcode
          state.showContactPopup = true
        } else {
          state.content = NO_QRCODE
          state.butten_right = '确定'
          state.showvip = true
        }
      })
      .catch(() => undefined) // the API client has shown the failure; neither pop-up opens
  }

  function closeContactPopup(): void {
    state.showContactPopup = false
  }

  async function saveContactImage(): Promise<void> {
    if (!state.contactImage) {
      toast('没有可保存的图片')
      return
    }
    if (state.saving) return
    state.saving = true
    platform.ui.showLoading({ title: '保存中…' })
    let file
    try {
      file = await platform.network.download({ url: state.contactImage, timeout: NETWORK_TIMEOUT.downloadFile }).done
    } catch (err) {
      platform.ui.hideLoading()
      state.saving = false
      logger.error('下载图片失败:', errorText(err))
      toast('获取图片失败')
      return
    }
    // The album keeps its own copy: the downloaded one is of no use once it has been offered.
    const release = () => {
      if (file.tempFilePath) platform.media.releaseFile?.(file.tempFilePath)
    }
    if (file.statusCode !== 200) {
      // The server answered, but with no picture: say so rather than nothing.
      release()
      platform.ui.hideLoading()
      state.saving = false
      logger.error('下载图片失败:', `status ${file.statusCode}`)
      toast('获取图片失败')
      return
    }
    try {
      await platform.media.saveImageToPhotosAlbum(file.tempFilePath)
      platform.ui.hideLoading()
      platform.ui.showToast({ title: '保存成功', icon: 'success' })
    } catch (err) {
      platform.ui.hideLoading()
      logger.error('保存失败:', errorText(err))
      toast('保存失败，请重试')
    } finally {
      release()
      state.saving = false
    }
  }

  function onleft(): void {
    state.showvip = false
  }

  async function onright(): Promise<void> {
    if (!isSet(state.list.is_qq)) {
      state.showvip = false
      void seller.getmj(2)
      return
    }
    const qq = state.list.qq == null ? '' : String(state.list.qq)
    if (qq) {
      try {
        await platform.device.setClipboardData(qq)
        toast('复制成功')
      } catch (err) {
        logger.warn('setClipboardData failed', errorText(err))
        toast('复制失败')
      }
    }
    state.showvip = false
  }

  function onlick(item: ListRow): Promise<void> {
    return ctx
      .http('/api/community/dynamicLike', 'Post', { dynamic_id: item.id })
      .then(() => {
        item.is_like = isSet(item.is_like) ? 0 : 1
      })
      .catch(() => undefined) // the heart stays as it was
  }

  function goGoods(item: ListRow): void {
    void ctx.nav.navigateTo(`${GOODS_PAGE}?id=${encodeURIComponent(String(item.id))}`)
  }

  return {
    state,
    ...seller,
    onshowwechat,
    closeContactPopup,
    saveContactImage,
    onleft,
    onright,
    onlick,
    goGoods,
  }
})

export type Model = ReturnType<typeof createModel>
