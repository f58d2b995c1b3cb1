export { default as MessageText } from './MessageText.vue'
export { default as MessagePreview } from './MessagePreview.vue'
export { messageChars, parseEmojiCodes, parseMessageText, type TextPiece } from './parse'
export { conversationPreview, greetingPreview, historyPreview, SEARCH_PREVIEW_KINDS, type Preview } from './preview'
