// The emoji the composer offers, in the order the panel shows them.
export const EMOJI_LIST: readonly string[] = [
  '😀', '😁', '😂', '🤣', '😊', '😍', '😘', '😎', '🤔', '😅', '😭', '😡',
  '👍', '👎', '👌', '🙏', '💪', '👏', '🤝', '✌\uFE0F', '🫡', '🥺', '😴', '🤗',
  '😇', '🤩', '🥰', '😋', '🤤', '😜', '🤭', '🤫', '💔', '❤\uFE0F', '💕', '💗',
  '💯', '🔥', '✨', '🎉', '🌹', '🌟', '⭐', '💡', '⚠\uFE0F', '✅', '❌', '❓',
]
