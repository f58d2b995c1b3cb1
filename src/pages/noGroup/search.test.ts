/*
 * Searches conversations by keyword and follows a found row into its chat, checking the request,
 * the row and the query passed on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { addMessage } from '../../../devserver/messages'

let h: Harness
afterEach(async () => h?.close())

async function search(keyword: string): Promise<void> {
  const box = h.screen().querySelector<HTMLInputElement>('input[placeholder="搜索"]')!
  box.value = keyword
  box.dispatchEvent(new Event('input', { bubbles: true }))
  // Enter sends the search, so the value must be announced by the input event first. The wait is
  // met by any earlier list request too, so a second search in one test would need its own.
  box.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  await h.until(() => h.server.requestsTo('Gtway/get_msglist').length > 0)
  await h.settle(50)
}

describe('conversation search', () => {
  it('should find conversations by keyword, draw the frame over the avatar and open the chat', async () => {
    h = await startHarness({ signedInAs: 3 })
    h.server.state.users.get(4)!.profile.toushi = 'uploads/frames/gold.png'
    // The message gives users 3 and 4 a conversation to find.
    addMessage(h.server.state, { type: 'card', user_id: 4, to_uid: 3, msg: '{}', time: 1 })
    await h.open('/pages/noGroup/search')
    await search('苏')
    expect(h.server.requestsTo('Gtway/get_msglist')[0].body).toEqual({ keyword: '苏' })
    const rows = [...h.screen().querySelectorAll<HTMLElement>('.lv-search__row')]
    expect(rows).toHaveLength(1)
    expect(rows[0].textContent).toBe('苏晴1') // a card has no preview here
    // The profile holds a relative path; the screen must put the server's address before it.
    expect(rows[0].querySelector('.lv-framed-avatar__frame')?.getAttribute('src')).toBe(`${h.server.url}/uploads/frames/gold.png`)
    rows[0].click()
    await h.until(() => h.stack().length === 2, 10000)
    expect(h.stack()[1]).toEqual({ route: 'pages/chat/chat', query: { roomId: '4', name: '苏晴', avatar: `${h.server.url}/static/avatar.png` } })
  })
})
