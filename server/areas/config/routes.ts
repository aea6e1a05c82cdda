// App configuration and shared services (/api/config/*): the picture upload and the personal
// centre's settings (occupations, the advertising link, the iOS distribution switch).
import { ApiError, badRequest, ok } from '../../http/envelope'
import { DAILY_QUOTA, UploadQuotaError } from '../../uploads/upload-records'
import { readFormFile } from '../../http/form-upload'
import { sniffImage } from '../../uploads/uploads'
import { MAX_UPLOAD_BYTES, UPLOAD_TOO_LARGE as TOO_LARGE } from '../../../protocol/upload-limit'
import type { Router } from '../../http/router'
import type { ServerState } from '../../state'
import type { ReplyOf } from '../../../protocol/api/replies'

/** The occupations a profile may name. */
export const OCCUPATIONS: ReadonlyArray<ReplyOf<'/api/config/occupation'>[number]> = [
  { id: 1, title: '学生' },
  { id: 2, title: '上班族' },
  { id: 3, title: '自由职业' },
  { id: 4, title: '个体经营' },
  { id: 5, title: '其他' },
]

/** Where the VIP advertising slot leads; the app keeps it and shows nothing of it yet. */
export const VIP_AD_URL = '/h5/agreement.html?key=userService'

export function register(router: Router, _state: ServerState): void {
  router.post(
    '/api/config/updateImage',
    async (ctx) => {
      const { session } = ctx.caller
      const file = await readFormFile(ctx.headers, ctx.raw, MAX_UPLOAD_BYTES)
      if (!file.ok) {
        if (file.reason === 'tooLarge') throw badRequest(TOO_LARGE)
        if (file.reason === 'form') throw badRequest('请使用表单方式上传图片')
        throw badRequest('请选择要上传的图片')
      }
      if (file.data.length === 0) throw badRequest('图片文件为空，请重新选择')
      const kind = sniffImage(file.data)
      if (!kind) throw badRequest('仅支持 PNG、JPG、GIF、WEBP 格式的图片')
      const url = await ctx.state
        .saveUpload(file.data, kind, session.imUserId, session.userId === null ? DAILY_QUOTA.guest : DAILY_QUOTA.account)
        .catch((err: unknown) => {
          if (err instanceof UploadQuotaError) throw new ApiError(429, err.message)
          throw err
        })
      ctx.state.log.info('upload', `${kind.ext} ${file.data.length} bytes`)
      return ok({ url }, '上传成功')
    },
    // Room for the multipart framing around a picture of the largest size.
    { rawBody: true, bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024, tooLargeMessage: TOO_LARGE },
  )

  router.post('/api/config/occupation', () => ok(OCCUPATIONS.map((o) => ({ ...o }))))

  router.post('/api/config/site_vip_guanggao', () => ok({ url: VIP_AD_URL }))

  // 0: the iOS build does not offer distribution.
  router.post('/api/config/site_ios_distribution_switch', () => ok({ switch: 0 }))
}
