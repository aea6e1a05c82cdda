// App configuration and shared services (/api/config/*). For now the picture upload.
import { badRequest, ok } from '../envelope'
import { boundaryOf, MultipartError, parseMultipart } from '../multipart'
import { MAX_UPLOAD_BYTES, sniffImage } from '../uploads'
import type { Router } from '../router'
import type { ServerState } from '../state'

const TOO_LARGE = '图片大小不能超过5MB'

export function register(router: Router, _state: ServerState): void {
  router.post(
    '/api/config/updateImage',
    async (ctx) => {
      // Comes before any parsing, so a request without a session is turned away whatever its body
      // holds.
      ctx.requireSession()
      const boundary = boundaryOf(typeof ctx.headers['content-type'] === 'string' ? ctx.headers['content-type'] : undefined)
      if (!boundary) throw badRequest('请使用表单方式上传图片')
      let parts
      try {
        parts = parseMultipart(ctx.raw, boundary)
      } catch (err) {
        // Only framing errors become a bad request; anything else is rethrown unchanged.
        if (err instanceof MultipartError) throw badRequest()
        throw err
      }
      // A plain text field named "file" has no filename and is passed over.
      const file = parts.find((p) => p.name === 'file' && p.filename !== undefined)
      if (!file || file.data.length === 0) throw badRequest('请选择要上传的图片')
      // Still needed beside bodyLimit, which leaves 64 KiB for framing: a picture slightly over
      // the limit can get this far.
      if (file.data.length > MAX_UPLOAD_BYTES) throw badRequest(TOO_LARGE)
      // The format is judged from the bytes, not from the filename or content type the client
      // sent.
      const kind = sniffImage(file.data)
      if (!kind) throw badRequest('仅支持 PNG、JPG、GIF、WEBP 格式的图片')
      const url = await ctx.state.uploads.save(file.data, kind)
      return ok({ url }, '上传成功')
    },
    // Room for the multipart framing around a picture of the largest size.
    { rawBody: true, bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024, tooLargeMessage: TOO_LARGE },
  )
}
