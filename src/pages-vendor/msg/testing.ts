// Fixtures for the chat page's tests: a sim device, the fake chat SDK bound, a backend that
// answers the chat's set-up, and builders for configurations, messages and history pages.
import { vi, expect } from 'vitest'
import { envelope, type SimPlatform } from '../../platform/sim'
import type { HttpResponse } from '../../platform/types'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../../test/harness'
import { globalData } from '../../utils/globalData'
import * as tim from '../../utils/tim'
import { bindChatSdk, resetChatSdkForTests } from '../../utils/chat-sdk'
import { FakeChatSdk, message } from '../../utils/chat-sdk/fake'
import type { ChatMessage, ChatMessagePage } from '../../utils/chat-sdk/types'
import type { CsConfig, Model } from './index-im'

export const ROUTE = '/pages-vendor/msg/index-im'
export const SIG = 'sig-secret-42'

export function csConfig(fields: Partial<CsConfig> = {}): CsConfig {
  return {
    sdkAppId: 1400000001,
    userId: 'u-1',
    userSig: SIG,
    customerServiceUserId: 'cs-1',
    customerServiceNickname: '平台客服小美',
    userNickname: '',
    welcomeEnabled: 0,
    ...fields,
  }
}

export function page(messageList: ChatMessage[], nextReqMessageID = '', isCompleted = true): ChatMessagePage {
  return { messageList, nextReqMessageID, isCompleted }
}

let nextNo = 1

/** A message of the conversation; ids run on unless given. */
export function msg(fields: Partial<ChatMessage> = {}): ChatMessage {
  const n = nextNo++
  return message({ ID: 'm-' + n, clientMsgID: 'c-' + n, ...fields })
}

export function text(fields: Partial<ChatMessage> & { text?: string } = {}): ChatMessage {
  const { text: t = '你好', ...rest } = fields
  return msg({ payload: { text: t }, ...rest })
}

export async function settle(): Promise<void> {
  await vi.dynamicImportSettled()
  await flush(30)
}

export async function openChat(): Promise<Model> {
  await nav.reLaunch(ROUTE)
  await settle()
  return topModel<Model>()
}

/** An HTTP reply the test releases by hand. */
export function deferredReply() {
  let release!: (r: HttpResponse) => void
  const promise = new Promise<HttpResponse>((resolve) => (release = resolve))
  return { reply: () => promise, release }
}

export const texts = (p: Model) => p.state.messageList.map((m) => m.payload?.text)

/** A fresh device, app state and fake chat service that is ready as soon as it is logged in. */
export function setupChat(): { sim: SimPlatform; fake: FakeChatSdk } {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0))
  nextNo = 1
  const sim = setupSim({ realPages: true })
  tim.resetTimForTests()
  resetChatSdkForTests()
  const fake = new FakeChatSdk()
  fake.autoReady = true
  bindChatSdk(fake)
  globalData.userinfo = signedInUser()
  sim.reply('/api/im/customerServiceConfig', envelope(200, csConfig()))
  sim.reply('/api/im/guestServiceConfig', envelope(200, csConfig({ userId: 'guest-9' })))
  sim.reply('/api/im/customerServiceDuty', envelope(200, { online: 1, inBusinessHours: 1, businessStart: '09:00', businessEnd: '18:00' }))
  return { sim, fake }
}

/** What every chat test checks at its end. */
export function teardownChat(sim: SimPlatform): void {
  expect(JSON.stringify(sim.logs)).not.toContain(SIG)
  vi.useRealTimers()
}
