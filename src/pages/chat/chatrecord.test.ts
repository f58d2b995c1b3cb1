/*
 * Searches a pair's chat history on its own page, with the harness used directly and no socket
 * opened. A test opens the page, puts messages in the server's store or scripts the reply,
 * confirms a word and then reads the rendered rows and the logged requests. Paging is driven by
 * scrolling to the bottom, so the page numbers in the requests show when the page moves on,
 * repeats or stops. The last tests cover how found rows are drawn and what a tap on them opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { confirmSearch } from '../../../tests/searchBox'
import { holdRequests } from '../../../tests/holdRequests'
import { addMessage } from '../../../devserver/messages'

let h: Harness
// Spies are restored before the harness closes, so that shutdown runs on the real functions even
// when a test fails while requests are held.
afterEach(async () => {
  vi.restoreAllMocks()
  await h?.close()
})

const ME = 3
const PEER = 5
const BOX = '输入关键词查找聊天内容'
/**
 * The markup that stored text messages are wrapped in. Results must show the inner part alone,
 * which the row tests compare against.
 */
const WRAP = (inner: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;">${inner}</div>`
const asks = () => h.server.requestsTo('get_msgrecord').map((r) => r.body as { touid: string; page: number; keyword: string })
const rows = () => [...h.screen().querySelectorAll<HTMLElement>('.lv-record__row')]
/**
 * Removes all whitespace, so layout does not matter in comparisons. It also takes spaces out of
 * message text, which is why an expected value below reads "<bonclick". The sender's name comes
 * first in each string.
 */
const texts = () => rows().map((r) => r.querySelector('.lv-record__main')!.textContent!.replace(/\s+/g, ''))

/**
 * Waits for the user record to be requested and settles, so names are ready before any result is
 * drawn. Messages can still be added afterwards, since nothing is searched until a word is
 * confirmed.
 */
async function openSearch(): Promise<void> {
  h = await startHarness({ signedInAs: ME })
  await h.open('/pages/index/index')
  await h.open(`/pages/chat/chatrecord?id=${PEER}&on_uid=0`)
  await h.until(() => h.server.requestsTo('Gtway/getuserset').length === 1)
  await h.settle()
}

/** `n` messages of the pair holding `word`, alternating senders, oldest first. */
function say(n: number, word: string): void {
  // Even numbers come from the peer and odd ones from the user. The index is added to the word, so
  // three messages of "a" read a0, a1 and a2.
  for (let i = 0; i < n; i++) addMessage(h.server.state, { type: 'text', user_id: i % 2 ? ME : PEER, to_uid: i % 2 ? PEER : ME, msg: WRAP(`${word}${i}`), time: 1 })
}

/**
 * Looks in the whole document instead of the current screen, and checks the display style because
 * a closed popup may remain in the page.
 */
const popupOpen = () => {
  const popup = document.querySelector<HTMLElement>('.lv-add-friend')
  return !!popup && popup.style.display !== 'none'
}

async function bottom(): Promise<void> {
  await h.reachBottom()
  await h.settle()
}

describe('searching the history', () => {
  it('should ask nothing for an empty box', async () => {
    await openSearch()
    await confirmSearch(h, BOX, '')
    expect(asks()).toEqual([])
    // The empty notice belongs to a search that found nothing, and here no search took place.
    expect(h.text()).not.toContain('暂无数据')
  })

  it('should page 20, 5, then stop at the empty page', async () => {
    await openSearch()
    say(25, '吃饭')
    await confirmSearch(h, BOX, '吃饭')
    await h.until(() => rows().length === 20)
    await bottom()
    await h.until(() => rows().length === 25)
    await bottom()
    await h.until(() => asks().length === 3)
    // A fourth scroll after the empty third page must ask nothing more. The 5 rows of page 2 did
    // not end the paging although they are fewer than 20; the empty page did.
    await bottom()
    await h.settle(50)
    expect(asks()).toEqual([1, 2, 3].map((page) => ({ touid: '5', page, keyword: '吃饭' })))
    expect(rows()).toHaveLength(25)
    expect(h.text()).not.toContain('暂无数据')
  })

  it('should show "暂无数据" when nothing is found', async () => {
    await openSearch()
    await confirmSearch(h, BOX, '没有')
    await h.until(() => h.text().includes('暂无数据'))
    expect(rows()).toEqual([])
  })

  it('should keep page 1 when page 2 fails and ask page 2 again at the next bottom', async () => {
    await openSearch()
    say(25, '吃饭')
    await confirmSearch(h, BOX, '吃饭')
    await h.until(() => rows().length === 20)
    h.server.script('get_msgrecord', { kind: 'envelope', code: 0, msg: '稍后再试' })
    await bottom()
    await h.until(() => asks().length === 2)
    await h.settle()
    expect(rows()).toHaveLength(20)
    expect(h.text()).not.toContain('暂无数据')
    h.server.unscript('get_msgrecord')
    await bottom()
    await h.until(() => rows().length === 25)
    // The failed page is not counted as loaded: the next scroll asks for page 2 again instead of
    // going on to 3, which would lose 5 rows.
    expect(asks().map((a) => a.page)).toEqual([1, 2, 2])
  })

  it('should show only the new word\'s matches when a new search overtakes a page in flight', async () => {
    await openSearch()
    say(45, '吃饭')
    say(3, '睡觉')
    await confirmSearch(h, BOX, '吃饭')
    await h.until(() => rows().length === 20)
    await bottom()
    await h.until(() => rows().length === 40)
    // With 45 matches the pages hold 20, 20 and 5. Holding page 3 keeps an answer of the old word
    // on its way while the new search runs.
    const held = holdRequests('get_msgrecord', (b) => b.page === 3)
    await bottom()
    await h.until(() => held.count() === 1)
    // Lets later requests through normally, while the one already held stays pending until it is
    // released.
    vi.restoreAllMocks()
    await confirmSearch(h, BOX, '睡觉')
    await h.until(() => rows().length === 3)
    // The old answer arrives after the new rows are shown. If it were appended, the list would
    // grow from 3 to 8.
    await held.release()
    expect(texts().every((t) => t.includes('睡觉'))).toBe(true)
    expect(rows()).toHaveLength(3)
  })

  it('should page with the confirmed word after the box was edited', async () => {
    await openSearch()
    say(25, '吃饭')
    await confirmSearch(h, BOX, '吃饭')
    await h.until(() => rows().length === 20)
    // Typing without confirming must not change the running search, or page 2 would come from
    // another word's results.
    await h.type(BOX, '睡觉')
    await bottom()
    await h.until(() => rows().length === 25)
    expect(asks().map((a) => a.keyword)).toEqual(['吃饭', '吃饭'])
  })
})

describe('the found rows', () => {
  it('should show the user\'s own messages with the own name and avatar, the peer\'s with the peer\'s', async () => {
    await openSearch()
    h.server.script('get_msgrecord', {
      kind: 'envelope', code: 1,
      data: [
        { id: 101, type: 'text', user_id: ME, to_uid: PEER, msg: WRAP('我说的') },
        { id: 102, type: 'text', user_id: PEER, to_uid: ME, msg: WRAP('他说的') },
      ],
    })
    await confirmSearch(h, BOX, '说')
    await h.until(() => rows().length === 2)
    const names = rows().map((r) => r.querySelector('.lv-record__name')!.textContent)
    expect(names).toEqual(['陈默', '周然'])
  })

  // Game and card rows show a fixed label, and the video and withdrawn types show the name alone.
  // The last row has its wrapper removed and its inner tags shown as plain text; the query for b
  // and script elements proves they were not rendered.
  it.each([
    { type: 'game', msg: '3', shown: '【游戏】' },
    { type: 'card', msg: '{"id":4}', shown: '【名片】' },
    { type: 'shipin', msg: 'https://x/a.mp4', shown: '' },
    { type: 'widraw', msg: '', shown: '' },
    { type: 'text', msg: WRAP('<b onclick="x()">粗</b><script>1</script>'), shown: '<bonclick="x()">粗</b><script>1</script>' },
  ])('should show a $type row as "$shown"', async ({ type, msg, shown }) => {
    await openSearch()
    h.server.script('get_msgrecord', { kind: 'envelope', code: 1, data: [{ id: 101, type, user_id: PEER, to_uid: ME, msg }] })
    await confirmSearch(h, BOX, '词')
    await h.until(() => rows().length === 1)
    expect(texts()).toEqual([`周然${shown}`])
    expect(rows()[0].querySelector('b, script')).toBeNull()
  })

  it('should offer a friend request to the peer, never to the id of the message', async () => {
    await openSearch()
    // a message whose id is another user's id
    h.server.script('get_msgrecord', { kind: 'envelope', code: 1, data: [{ id: 4, type: 'text', user_id: PEER, to_uid: ME, msg: WRAP('你好') }] })
    await confirmSearch(h, BOX, '你好')
    await h.until(() => rows().length === 1)
    rows()[0].click()
    await h.settle()
    expect(h.text()).toContain('ID:5')
    h.server.script('Collow/Pushfriend', { kind: 'envelope', code: 0, msg: '发送失败' })
    await h.type('请输入...', '我是陈默')
    await h.tap('添加好友')
    await h.until(() => h.toast() === '发送失败')
    // A refusal keeps the popup and the typed remark, so the second tap sends the same body again
    // without retyping.
    expect(popupOpen()).toBe(true)
    h.server.unscript('Collow/Pushfriend')
    await h.tap('添加好友')
    await h.until(() => h.toast() === '发送成功')
    await h.until(() => !popupOpen())
    expect(h.server.requestsTo('Collow/Pushfriend').map((r) => r.body)).toEqual([
      { fowuserid: 5, remake: '我是陈默' },
      { fowuserid: 5, remake: '我是陈默' },
    ])
  })

  it('should open no popup from the user\'s own row', async () => {
    await openSearch()
    // The receiver's id comes as a string here, unlike in the tests above, and the row must still
    // count as the user's own.
    h.server.script('get_msgrecord', { kind: 'envelope', code: 1, data: [{ id: 9, type: 'text', user_id: ME, to_uid: String(PEER), msg: WRAP('我') }] })
    await confirmSearch(h, BOX, '我')
    await h.until(() => rows().length === 1)
    expect(rows()[0].querySelector('.lv-record__name')!.textContent).toBe('陈默')
    rows()[0].click()
    await h.settle()
    expect(h.text()).not.toContain('添加好友')
  })
})
