/*
 * Opens the agreement page with different queries and checks which built-in text it shows, then
 * checks that the chat-problems page is blank. Each test starts its own harness, closed by
 * afterEach.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../../tests/harness'

let h: Harness
afterEach(async () => h?.close())

describe('the built-in agreement and policy', () => {
  // Only the exact, lower-case "privacy" selects the policy; another value, another case or no
  // type at all gives the agreement.
  it.each([
    { query: '?type=privacy', title: '隐私政策', first: 'Lumvey 社交交友平台隐私政策' },
    { query: '?type=2', title: '用户协议', first: '用户协议' },
    { query: '?type=Privacy', title: '用户协议', first: '用户协议' },
    { query: '', title: '用户协议', first: '用户协议' },
  ])('should show "$title" for "$query", asking the server nothing', async ({ query, title, first }) => {
    h = await startHarness({ signedInAs: 3 })
    const before = h.server.requests.length
    await h.open(`/pages/my/contact/contact${query}`)
    await h.settle()
    expect(h.title()).toBe(title)
    const paragraphs = [...h.screen().querySelectorAll('.lv-contact > span')].map((p) => p.textContent)
    expect(paragraphs[0]).toBe(first)
    expect(h.screen().querySelectorAll('.lv-contact a, .lv-contact img, .lv-contact button')).toHaveLength(0)
    // Requests for static files are left out of the comparison, so only calls for data would fail
    // it.
    expect(h.server.requests.slice(before).filter((r) => !r.path.startsWith('static'))).toEqual([])
  })
})

describe('the empty chat-problems page', () => {
  it('should draw nothing', async () => {
    h = await startHarness({ signedInAs: 3 })
    await h.open('/pages/noGroup/chatProblems')
    await h.settle()
    expect(h.text()).toBe('')
  })
})
