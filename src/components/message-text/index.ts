export { default as MessageText } from './MessageText.vue'
export { default as MessagePreview } from './MessagePreview.vue'
export { parseEmojiCodes, parseMessageText, type TextPiece } from './parse'
export { conversationPreview, historyPreview, SEARCH_PREVIEW_KINDS, type Preview } from './preview'
