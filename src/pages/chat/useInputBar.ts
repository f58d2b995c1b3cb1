// The input bar: the typed text, the emoji and more panels that slide up with it, voice mode,
// and sending a text. Every control that leads to a message runs the sending guards first.
import { ref } from 'vue'
import { replaceEmoji } from '@/utils/emoji'

export const PANEL_CLOSE_DELAY = 150

export interface InputRoom {
  canSend(): boolean
  sendMsg(content: string, kind: string, giveBack?: () => void): Promise<boolean>
}

export function useInputBar(room: InputRoom) {
  const textMsg = ref('')
  const isInput = ref(false)
  const hideEmoji = ref(true)
  const hideMore = ref(true)
  const isVoice = ref(false)
  const panelOpen = ref(false)
  let panelTimer: ReturnType<typeof setTimeout> | undefined

  function closePanels(): void {
    if (!panelOpen.value) return
    panelOpen.value = false
    clearTimeout(panelTimer)
    // the panels slide down with the bar before they are hidden
    panelTimer = setTimeout(() => {
      hideEmoji.value = true
      hideMore.value = true
    }, PANEL_CLOSE_DELAY)
  }

  function openPanel(which: 'emoji' | 'more'): void {
    clearTimeout(panelTimer)
    hideEmoji.value = which !== 'emoji'
    hideMore.value = which !== 'more'
    panelOpen.value = true
  }

  function onEmojiButton(): void {
    if (!room.canSend()) return
    if (panelOpen.value && !hideEmoji.value) return closePanels()
    openPanel('emoji')
  }

  function onMoreButton(): void {
    if (!room.canSend()) return
    isVoice.value = false
    if (panelOpen.value && !hideMore.value) return closePanels()
    openPanel('more')
  }

  function onVoiceSwitch(): void {
    if (!room.canSend()) return
    closePanels()
    isVoice.value = !isVoice.value
  }

  function onFieldFocus(): void {
    if (!hideMore.value) closePanels()
  }

  function onPick(code: string): void {
    textMsg.value += code
    isInput.value = true
  }

  async function sendText(): Promise<void> {
    if (!room.canSend()) return
    closePanels()
    if (textMsg.value.trim() === '') return
    // the typed text leaves with its blanks; it stays in the field when it could not go out, and
    // comes back to it when the connection went before the server had it
    const typed = textMsg.value
    const giveBack = () => {
      textMsg.value = textMsg.value ? `${typed}${textMsg.value}` : typed
      isInput.value = true
    }
    if (!(await room.sendMsg(replaceEmoji(typed), 'text', giveBack))) return
    textMsg.value = ''
    isInput.value = false
  }

  function stop(): void {
    clearTimeout(panelTimer)
  }

  return {
    textMsg, isInput, hideEmoji, hideMore, isVoice, panelOpen,
    closePanels, onEmojiButton, onMoreButton, onVoiceSwitch, onFieldFocus, onPick, sendText, stop,
  }
}
