// The panels above the input row, the input field's focus, pictures in the list, and the
// long-press menu on a text bubble with its copy action.
import type { Platform } from '../../platform'
import type { ChatMessage } from '../../utils/chat-sdk/types'
import type { ChatRecord } from './chat-list'
import type { ActionItem, ChatState } from './chat-state'
import { createLongPress, touchPoint, type Point, type TouchLike } from './long-press'

export const TEXT_TYPE = 'TIMTextElem'
const COPY_ITEM: ActionItem = { key: 'copy', label: '复制' }
const DELETE_ITEM: ActionItem = { key: 'delete', label: '删除' }

export interface ActionDeps {
  platform: Platform
  state: ChatState
  toast(title: string): void
  /**
   * `toggleMediaPanel`, `toggleEmojiPanel` and `onInputFocus` hand their scroll to this instead of
   * calling it directly, because they have just changed state that alters the layout.
   */
  afterRender(run: () => void): void
  scrollToBottom(): void
  /** Takes a failed message off the screen and the device. */
  deleteMessage(message: ChatRecord): void
}

export function createMessageActions(deps: ActionDeps) {
  const { platform, state, toast, afterRender, scrollToBottom, deleteMessage } = deps

  // Opening this panel closes the emoji one, and `toggleEmojiPanel` does the reverse, so the
  // toggles leave at most one open. Closing a panel does not scroll.
  function toggleMediaPanel(): void {
    state.showMediaPanel = !state.showMediaPanel
    if (state.showMediaPanel) {
      state.showEmojiPanel = false
      afterRender(scrollToBottom)
    }
  }

  function toggleEmojiPanel(): void {
    state.showEmojiPanel = !state.showEmojiPanel
    if (state.showEmojiPanel) {
      state.showMediaPanel = false
      afterRender(scrollToBottom)
    }
  }

  function closePopups(): void {
    state.showMediaPanel = false
    state.showEmojiPanel = false
  }

  function insertEmoji(emoji: string): void {
    state.inputText += emoji
  }

  function onInputFocus(): void {
    state.inputFocused = true
    closePopups()
    afterRender(scrollToBottom)
  }

  function onInputBlur(): void {
    state.inputFocused = false
  }

  // ---- pictures

  function getImageUrl(message: ChatMessage): string {
    const list = message?.payload?.imageInfoArray
    if (!Array.isArray(list) || !list.length) return ''
    // Prefers the entry of type 1 and falls back to the first: types 3, 1 give the second entry,
    // types 3, 2 give the first. Null entries are skipped in the search, and a null first entry
    // still ends as ''.
    const entry = list.find((e) => e && e.type === 1) ?? list[0]
    return typeof entry?.url === 'string' ? entry.url : ''
  }

  function previewImage(message: ChatMessage): void {
    const url = getImageUrl(message)
    if (url) platform.ui.previewImage({ urls: [url], current: url })
  }

  // ---- long-press menu

  const press = createLongPress<ChatRecord>((message, at) => showActionMenu(message, at))

  function showActionMenu(message: ChatRecord, at: Point): void {
    const failed = message.flow !== 'in' && !!message.sendFailed
    // A text can be copied; what failed to go can be removed, a failed picture included.
    const items = [...(message.type === TEXT_TYPE ? [COPY_ITEM] : []), ...(failed ? [DELETE_ITEM] : [])]
    // An incoming picture has nothing to copy or delete, so no menu opens and the menu state stays
    // as it was.
    if (!items.length) return
    state.actionMenu = { visible: true, msg: message, x: at.x, y: at.y, items }
    try {
      platform.device.vibrateShort()
    } catch {
      // a phone without a vibrator still shows the menu
    }
  }

  function closeActionMenu(): void {
    // Position and items stay in the state; only the visibility and the message are cleared.
    state.actionMenu = { ...state.actionMenu, visible: false, msg: null }
    press.reset()
  }

  function onMsgTouchStart(message: ChatRecord, event?: TouchLike): void {
    // Closing comes before the new press starts, because `closeActionMenu` resets the press
    // tracker and would otherwise wipe the press just begun.
    if (state.actionMenu.visible) closeActionMenu()
    press.start(message, touchPoint(event))
  }

  function onMsgTouchMove(_message: ChatRecord, event?: TouchLike): void {
    press.move(touchPoint(event))
  }

  function onMsgTouchEnd(): void {
    press.end()
  }

  function extractText(message: ChatMessage | null | undefined): string {
    const t = message?.payload?.text
    // A message of another type still yields its text when its payload holds a string, while a
    // text message without one yields ''.
    if (!message || (message.type !== TEXT_TYPE && typeof t !== 'string')) return ''
    return typeof t === 'string' ? t : ''
  }

  // Delete returns before the clipboard is touched, and an unknown key does nothing. Empty text
  // and a rejected clipboard write each end in their own toast.
  async function executeAction(key: string, message: ChatMessage | null): Promise<void> {
    if (key === 'delete') {
      if (message) deleteMessage(message as ChatRecord)
      return
    }
    if (key !== 'copy') return
    const content = extractText(message)
    if (!content) {
      toast('内容为空')
      return
    }
    try {
      await platform.device.setClipboardData(content)
      toast('已复制')
    } catch {
      toast('复制失败')
    }
  }

  function onActionItemClick(item: ActionItem): void {
    // The message is read before `closeActionMenu` sets it to null. The action is not awaited, so
    // the menu closes without waiting for the clipboard.
    const message = state.actionMenu.msg
    void executeAction(item.key, message)
    closeActionMenu()
  }

  return {
    toggleMediaPanel,
    toggleEmojiPanel,
    closePopups,
    insertEmoji,
    onInputFocus,
    onInputBlur,
    getImageUrl,
    previewImage,
    showActionMenu,
    closeActionMenu,
    onMsgTouchStart,
    onMsgTouchMove,
    onMsgTouchEnd,
    onMsgTouchCancel: onMsgTouchEnd,
    extractText,
    executeAction,
    onActionItemClick,
    /** Ends a press in progress, as leaving the page does. */
    endPress: () => press.end(),
  }
}
