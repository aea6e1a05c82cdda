// The chat page's state record, with the defaults the page starts from.
import { reactive } from 'vue'
import { globalData } from '../../utils/globalData'
import type { ChatConnectionStatus } from '../../utils/chat-sdk/chat-connection'
import { FIRST_STEP } from '../../utils/chat-sdk/chat-connection'
import type { ChatRecord } from './chat-list'
import { initialDuty } from './duty'
import { EMOJI_LIST } from './emoji'
import type { OrderEntry } from './orders'

/**
 * Also the starting value of myAvatar below.
 */
export const LOGO = '/static/logo.png'

export interface ActionItem {
  key: string
  label: string
}

/**
 * In the starting state msg is null and items is empty. Read msg only after a null check.
 */
export interface ActionMenu {
  visible: boolean
  msg: ChatRecord | null
  x: number
  y: number
  items: ActionItem[]
}

export function createChatState() {
  return reactive({
    /** The connection's status; the fields below it that the screen reads follow from it. */
    connection: { kind: 'connecting', step: FIRST_STEP, retry: 0 } as ChatConnectionStatus,
    loading: true,
    loadingText: FIRST_STEP,
    errorMsg: '',
    loginRequired: false,
    reconnecting: false,
    reconnectCount: 0,
    statusBarHeight: Number(globalData.statusBarHeight) || 20,
    sdkAppId: 0,
    userId: '',
    userSig: '',
    customerServiceUserId: '',
    csNickname: '平台客服',
    csIsVip: false,
    userNickname: '',
    userIsVip: false,
    myAvatar: LOGO,
    conversationID: '',
    messageList: [] as ChatRecord[],
    nextReqMessageID: '',
    hasMoreHistory: false,
    loadingHistory: false,
    atBottom: true,
    scrollTop: 0,
    timReady: false,
    isVisible: false,
    /** The customer service is writing (for a few seconds after each sign of it). */
    peerTyping: false,
    dutyStatus: initialDuty(),
    offlineTipVisible: false,
    offlineTipShown: false,
    msgSuggestions: {} as Record<string, string[]>,
    inputText: '',
    sending: false,
    inputFocused: false,
    showMediaPanel: false,
    showEmojiPanel: false,
    emojiList: [...EMOJI_LIST],
    showOrderPanel: false,
    orderList: [] as OrderEntry[],
    orderLoading: false,
    actionMenu: { visible: false, msg: null, x: 0, y: 0, items: [] } as ActionMenu,
  })
}

/**
 * Follows the factory's return type, so a new field needs declaring only there. Empty lists need
 * their casts to carry an element type.
 */
export type ChatState = ReturnType<typeof createChatState>
