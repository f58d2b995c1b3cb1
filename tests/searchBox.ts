// Typing into a search box and confirming it with the keyboard's search key, as a user does.
import type { Harness } from './harness'

export async function confirmSearch(h: Harness, placeholder: string, text: string): Promise<void> {
  await h.type(placeholder, text)
  const box = [...h.screen().querySelectorAll('input')].find((i) => i.placeholder === placeholder)
  if (!box) throw new Error(`no search box "${placeholder}"`)
  box.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  await h.settle()
}
