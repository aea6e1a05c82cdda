// The fake and the local bindings must speak the real SDK's constants; this compares them with
// the values the real SDK exports. No real instance is created: that would open a connection.
import { describe, it, expect } from 'vitest'
import TencentCloudChat from '@tencentcloud/chat'
import TIMUploadPlugin from 'tim-upload-plugin'
import { EVENT, TYPES } from './fake'

describe('constants shared with the real SDK', () => {
  // The peer's writing is the local service's own event; the real SDK tells of it otherwise.
  const shared = Object.entries(EVENT).filter(([name]) => name !== 'PEER_TYPING')
  it.each(shared)('EVENT.%s is the real SDK value', (name, value) => {
    expect(TencentCloudChat.EVENT[name as keyof typeof TencentCloudChat.EVENT]).toBe(value)
  })

  it.each(Object.entries(TYPES))('TYPES.%s is the real SDK value', (name, value) => {
    expect(TencentCloudChat.TYPES[name as keyof typeof TencentCloudChat.TYPES]).toBe(value)
  })

  it('the real SDK offers a factory and the upload plug-in is a constructor', () => {
    expect(typeof TencentCloudChat.create).toBe('function')
    expect(typeof TIMUploadPlugin).toBe('function')
  })
})

describe('a destroyed fake instance', () => {
  it('rejects the calls still on its way, and every later one', async () => {
    const { FakeChatSdk, DESTROYED } = await import('./fake')
    const fake = new FakeChatSdk()
    const instance = fake.create({ SDKAppID: 1 })
    fake.hold('getMessageList')
    await instance.login({ userID: 'u', userSig: 's' })
    const list = instance.getMessageList({ conversationID: 'C2Ccs' })
    fake.loginNeverSettles = true
    const login = instance.login({ userID: 'u', userSig: 's' })
    await instance.destroy()
    await expect(list).rejects.toBe(DESTROYED)
    await expect(login).rejects.toBe(DESTROYED)
    await expect(instance.setMessageRead({ conversationID: 'C2Ccs' })).rejects.toBe(DESTROYED)
  })
})
