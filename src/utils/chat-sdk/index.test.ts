/*
 * Checks how a chat SDK binding is loaded, bound and handed out, and what the adapter around the
 * real SDK adds to its calls. One binding is shared by the whole module, so it is reset before
 * each test; otherwise the first one bound would answer for the later tests. The real SDK's
 * factory is replaced by a spy wherever it could be reached through `create`, which keeps the
 * tests off the network.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import TencentCloudChat from '@tencentcloud/chat'
import TIMUploadPlugin from 'tim-upload-plugin'
import { bindChatSdk, getChatSdk, loadChatSdk, resetChatSdkForTests } from './index'
import { FakeChatSdk } from './fake'
import type { ChatSdkInstance } from './types'
import { installPlatform } from '../../platform'
import { SimPlatform } from '../../platform/sim'

let sim: SimPlatform

beforeEach(() => {
  resetChatSdkForTests()
  sim = new SimPlatform()
  // The picture test depends on this platform being the installed one, since the adapter finds the
  // picked file through it.
  installPlatform(sim)
})

describe('the chat SDK binding', () => {
  it('getChatSdk fails while nothing is bound', () => {
    expect(() => getChatSdk()).toThrow('聊天 SDK 未加载')
  })

  it('the local binding is bound without opening a connection', async () => {
    const connect = vi.fn()
    // Stands in for the global constructor, so an attempt to open a socket would be recorded
    // instead of made.
    vi.stubGlobal('WebSocket', connect)
    const local = await loadChatSdk('local')
    expect(getChatSdk()).toBe(local)
    local.create({ SDKAppID: 1400000001 })
    expect(connect).not.toHaveBeenCalled()
    expect(local.uploadPlugin).toBeUndefined()
    vi.unstubAllGlobals()
  })

  it('the real SDK is adapted and bound without creating an instance', async () => {
    // creating a real instance would open a connection; the factory only delegates
    const create = vi.spyOn(TencentCloudChat, 'create').mockReturnValue({} as ReturnType<typeof TencentCloudChat.create>)
    // Two loads started together must end in the same object, not in two adapters.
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

  it('the real SDK is asked for read receipts on texts and given the picked file for a picture', async () => {
    const createTextMessage = vi.fn(() => ({}))
    const createImageMessage = vi.fn(() => ({}))
    vi.spyOn(TencentCloudChat, 'create').mockReturnValue({ createTextMessage, createImageMessage } as unknown as ReturnType<typeof TencentCloudChat.create>)
    const instance = (await loadChatSdk('tencent')).create({ SDKAppID: 1400000001 })
    instance.createTextMessage({ to: 'kefu_01', conversationType: 'C2C', payload: { text: '你好' } })
    // The caller never passed `needReadReceipt`; the adapter adds it to the options.
    expect(createTextMessage).toHaveBeenCalledWith({ to: 'kefu_01', conversationType: 'C2C', payload: { text: '你好' }, needReadReceipt: true })

    const file = new Blob(['png'], { type: 'image/png' })
    // The file is keyed by the temporary path, so `blob:picked-1` in the payload is exchanged for
    // this blob.
    sim.pickedFiles.set('blob:picked-1', file)
    instance.createImageMessage({ to: 'kefu_01', conversationType: 'C2C', payload: { file: { tempFilePaths: ['blob:picked-1'], tempFiles: [] } } })
    expect(createImageMessage).toHaveBeenLastCalledWith({ to: 'kefu_01', conversationType: 'C2C', payload: { file } })
    // a pick the platform holds no file for goes over as it came (the SDK's other builds read it)
    const unknown = { tempFilePaths: ['_doc/1.png'], tempFiles: [] }
    instance.createImageMessage({ to: 'kefu_01', conversationType: 'C2C', payload: { file: unknown } })
    expect(createImageMessage).toHaveBeenLastCalledWith({ to: 'kefu_01', conversationType: 'C2C', payload: { file: unknown } })
  })

  it('once a binding is bound, loading answers with it whatever is asked', async () => {
    const fake = new FakeChatSdk()
    bindChatSdk(fake)
    await expect(loadChatSdk('tencent')).resolves.toBe(fake)
    await expect(loadChatSdk('local')).resolves.toBe(fake)
  })

  it('a binding made while another loads wins', async () => {
    const fake = new FakeChatSdk()
    // Left unawaited so that the fake is bound while this load is still under way; the load must
    // then resolve to the fake, not to what it was loading.
    const loading = loadChatSdk('tencent')
    bindChatSdk(fake)
    await expect(loading).resolves.toBe(fake)
    const instance: ChatSdkInstance = getChatSdk().create({ SDKAppID: 1 })
    // `fake.instance` is the last instance the fake created, so identity shows that `create` went
    // to the fake.
    expect(instance).toBe(fake.instance)
  })
})
