// Which chat SDK the wrapper talks to. The app set-up (or a test) binds one; the real SDK is loaded
// on demand as its own chunk, since creating an instance opens a connection and the first screen
// should not carry its weight.
import type { ChatBinding } from '../../config/settings'
import type { ChatSdkModule } from './types'

export type * from './types'

let bound: ChatSdkModule | null = null
let loading: Promise<ChatSdkModule> | null = null

export function bindChatSdk(module: ChatSdkModule): void {
  bound = module
}

export function getChatSdk(): ChatSdkModule {
  if (!bound) throw new Error('聊天 SDK 未加载')
  return bound
}

/** Loads and binds the chosen binding; once one is bound, every call answers with it. */
export function loadChatSdk(binding: ChatBinding): Promise<ChatSdkModule> {
  if (bound) return Promise.resolve(bound)
  if (!loading) {
    loading = (binding === 'tencent' ? loadTencent() : loadLocal()).then(
      (module) => {
        loading = null
        // A binding made while this one loaded wins.
        if (!bound) bound = module
        return bound
      },
      (err: unknown) => {
        loading = null // a later call may try again
        throw err
      },
    )
  }
  return loading
}

/** Forgets the binding; tests only. */
export function resetChatSdkForTests(): void {
  bound = null
  loading = null
}

async function loadLocal(): Promise<ChatSdkModule> {
  const { loadLocalBinding } = await import('./local')
  return loadLocalBinding()
}

async function loadTencent(): Promise<ChatSdkModule> {
  const [chat, upload, { adaptTencent }] = await Promise.all([import('@tencentcloud/chat'), import('tim-upload-plugin'), import('./tencent')])
  return adaptTencent(chat.default, upload.default)
}
