// The chat page alone, for the bench: the real model and screen on the scripted device, with the
// test fake as its chat service holding a long history. What is timed is the page's own work
// (merging, formatting, the list and its rows), not a transport.
import { createApp, h, nextTick, shallowRef } from 'vue'
import { installPlatform } from '../../src/platform'
import { SimPlatform, envelope } from '../../src/platform/sim'
import { nav } from '../../src/runtime/navigator'
import { bindChatSdk } from '../../src/utils/chat-sdk'
import { EVENT, FakeChatSdk, message } from '../../src/utils/chat-sdk/fake'
import type { ChatMessage } from '../../src/utils/chat-sdk/types'
import type { PageInstance, PageRecord } from '../../src/runtime/page'
import { createModel, type Model } from '../../src/pages-vendor/msg/index-im'
import View from '../../src/pages-vendor/msg/index-im.vue'
import '../../src/styles/base.css'

const HISTORY = Number(new URLSearchParams(location.search).get('n') ?? '10000')
const CS = 'cs-1'
const ME = 'u-1'

const sim = new SimPlatform()
const config = envelope(200, { sdkAppId: 1, userId: ME, userSig: 'bench', customerServiceUserId: CS, welcomeEnabled: 0 })
sim.reply('/api/im/customerServiceConfig', config)
sim.reply('/api/im/guestServiceConfig', config)
sim.reply('/api/im/customerServiceDuty', envelope(200, { online: 1, inBusinessHours: 1 }))
installPlatform(sim)

const phrases = ['您好，请问这个还在吗？', '在的，九成新，没有磕碰。', '可以便宜一点吗？包邮吗？', '最低 180，江浙沪包邮。', '好的，我下单了，麻烦尽快发货。', '今天下午就发，单号稍后给您。']
function historyMessage(i: number, start: number): ChatMessage {
  const out = i % 2 === 1
  return message({
    ID: 'h' + i,
    clientMsgID: 'hc' + i,
    from: out ? ME : CS,
    to: out ? CS : ME,
    flow: out ? 'out' : 'in',
    conversationID: 'C2C' + CS,
    payload: { text: phrases[i % phrases.length] + (i % 7 === 0 ? '这一条稍微长一些，会折成两到三行显示，看看列表测量高度时是否平稳。' : '') },
    time: start + i * 45,
  })
}

const fake = new FakeChatSdk()
fake.autoReady = true
const start = Math.floor(Date.now() / 1000) - HISTORY * 45
fake.messagePages.push({ messageList: Array.from({ length: HISTORY }, (_, i) => historyMessage(i, start)), nextReqMessageID: '', isCompleted: true })
bindChatSdk(fake)

const record: PageRecord = { path: 'pages-vendor/msg/index-im', title: '客服', isQuit: true, isTabBar: true, customHeader: true, load: async () => ({ createModel }) }
const instance = { id: 1, route: record.path, query: {}, fullPath: record.path, record, model: {}, scrollTop: 0 } as PageInstance
const model: Model = createModel({ nav, platform: sim, page: instance, query: {} })
instance.model = model
const current = shallowRef(model)
createApp({ render: () => h(View, { page: current.value }) }).mount('#app')

let sent = 0
const bench = {
  /** Resolves once the history is on screen. */
  async opened(): Promise<number> {
    const t0 = performance.now()
    model.onLoad?.()
    model.onShow?.()
    while (model.state.loading || !document.querySelector('[data-key]')) await new Promise((r) => requestAnimationFrame(r))
    return performance.now() - t0
  },
  count: () => model.state.messageList.length,
  /** One new message in, through the model and the screen's update; the script time it took. */
  async appendOne(): Promise<number> {
    sent += 1
    const m = message({ ID: 'new' + sent, clientMsgID: 'newc' + sent, from: CS, to: ME, conversationID: 'C2C' + CS, payload: { text: '新消息 ' + sent }, time: Math.floor(Date.now() / 1000) + sent })
    const t0 = performance.now()
    fake.emit(EVENT.MESSAGE_RECEIVED, [m])
    await nextTick()
    return performance.now() - t0
  },
  scroller: () => document.querySelector('[data-testid=message-list]') as HTMLElement,
}
;(window as unknown as { __chatBench: typeof bench }).__chatBench = bench
