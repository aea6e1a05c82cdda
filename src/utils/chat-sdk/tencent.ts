// The real chat SDK bound through the app's surface. Two things differ from what the wrapper
// hands over: texts ask for read receipts, and a picture goes to the SDK as the picked file
// itself, which is what its web build reads (elsewhere it takes the picker's result as given).
import type TencentCloudChat from '@tencentcloud/chat'
import { getPlatform } from '../../platform'
import type { ChatImageMessageOptions, ChatSdkInstance, ChatSdkModule, ChatTextMessageOptions } from './types'

/** The file behind the picker's first path, when the platform holds it; otherwise what was given. */
export function fileForSdk(picked: unknown): unknown {
  const paths = picked && typeof picked === 'object' ? (picked as { tempFilePaths?: unknown }).tempFilePaths : undefined
  const first = Array.isArray(paths) ? paths[0] : undefined
  if (typeof first !== 'string') return picked
  return getPlatform().media.pickedFile(first) ?? picked
}

function adaptInstance(raw: ChatSdkInstance): ChatSdkInstance {
  const { createTextMessage: createText, createImageMessage: createImage } = raw
  return Object.assign(raw, {
    createTextMessage: (options: ChatTextMessageOptions) => createText.call(raw, { ...options, needReadReceipt: true }),
    createImageMessage: (options: ChatImageMessageOptions) => createImage.call(raw, { ...options, payload: { file: fileForSdk(options.payload.file) } }),
  })
}

export function adaptTencent(chat: typeof TencentCloudChat, uploadPlugin: unknown): ChatSdkModule {
  return {
    // The SDK's typings give message fields a mixed (text and number) enum type where the service
    // sends texts, so its instance is taken as the surface above rather than matched field by field.
    create: (options) => adaptInstance(chat.create(options) as unknown as ChatSdkInstance),
    EVENT: chat.EVENT,
    TYPES: chat.TYPES,
    uploadPlugin: { 'tim-upload-plugin': uploadPlugin },
  }
}
