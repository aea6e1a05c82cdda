// The one size limit of an uploaded picture, for every road a picture takes to the backend (the
// avatar upload and the chat): the app checks it before sending, the backend when it receives.

/** The largest picture accepted, in bytes: exactly 5 MB passes, one byte more does not. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** Told when a picture is over the limit. */
export const UPLOAD_TOO_LARGE = '图片大小不能超过5MB'

/** Whether a picture of `bytes` bytes may be uploaded. */
export function withinUploadLimit(bytes: number): boolean {
  return bytes <= MAX_UPLOAD_BYTES
}
