// The binding to the local backend's chat emulator. Until the emulator client is written, loading
// it fails, and callers take their logged failure path.
import type { ChatSdkModule } from './types'

export function loadLocalBinding(): Promise<ChatSdkModule> {
  return Promise.reject(new Error('本地聊天模拟器未接入'))
}
