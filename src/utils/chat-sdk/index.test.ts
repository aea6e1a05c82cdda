import { describe, it, expect, beforeEach, vi } from 'vitest'
import TencentCloudChat from '@tencentcloud/chat'
import TIMUploadPlugin from 'tim-upload-plugin'
import { bindChatSdk, getChatSdk, loadChatSdk, resetChatSdkForTests } from './index'
import { FakeChatSdk } from './fake'
import type { ChatSdkInstance } from './types'

beforeEach(() => {
  resetChatSdkForTests()
})

describe('the chat SDK binding', () => {
  it('getChatSdk fails while nothing is bound', () => {
    expect(() => getChatSdk()).toThrow('聊天 SDK 未加载')
  })

  it('the local binding is not there yet: loading rejects, binds nothing, and may be tried again', async () => {
    await expect(loadChatSdk('local')).rejects.toThrow('本地聊天模拟器未接入')
    expect(() => getChatSdk()).toThrow('聊天 SDK 未加载')
    await expect(loadChatSdk('local')).rejects.toThrow('本地聊天模拟器未接入')
  })

  it('the real SDK is adapted and bound without creating an instance', async () => {
    // creating a real instance would open a connection; the factory only delegates
    const create = vi.spyOn(TencentCloudChat, 'create').mockReturnValue({} as ReturnType<typeof TencentCloudChat.create>)
    const [first, second] = await Promise.all([loadChatSdk('tencent'), loadChatSdk('tencent')])
    expect(second).toBe(first)
    expect(getChatSdk()).toBe(first)
    expect(create).not.toHaveBeenCalled()
    expect(first.EVENT.SDK_READY).toBe(TencentCloudChat.EVENT.SDK_READY)
    expect(first.TYPES.CONV_C2C).toBe(TencentCloudChat.TYPES.CONV_C2C)
    expect(first.uploadPlugin).toEqual({ 'tim-upload-plugin': TIMUploadPlugin })
    first.create({ SDKAppID: 1400000001 })
    expect(create).toHaveBeenCalledWith({ SDKAppID: 1400000001 })
  })

  it('once a binding is bound, loading answers with it whatever is asked', async () => {
    const fake = new FakeChatSdk()
    bindChatSdk(fake)
    await expect(loadChatSdk('tencent')).resolves.toBe(fake)
    await expect(loadChatSdk('local')).resolves.toBe(fake)
  })

  it('a binding made while another loads wins', async () => {
    const fake = new FakeChatSdk()
    const loading = loadChatSdk('tencent')
    bindChatSdk(fake)
    await expect(loading).resolves.toBe(fake)
    const instance: ChatSdkInstance = getChatSdk().create({ SDKAppID: 1 })
    expect(instance).toBe(fake.instance)
  })
})
