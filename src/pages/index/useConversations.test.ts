// Answers of the conversation list held in the test's hand, to deliver them late or not at all.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * One recorded post. `answer` runs the success callback and then settles the promise; `fail`
 * settles it without the callback, like a request that brought no usable answer.
 */
interface Call {
  path: string
  body: Record<string, unknown>
  answer: (res: unknown) => Promise<void>
  fail: () => Promise<void>
}
/**
 * Hoisted because `vi.mock` factories are lifted above ordinary declarations, and the mock below
 * writes to this array.
 */
const calls = vi.hoisted(() => [] as Call[])

vi.mock('@/config/api', () => ({
  $api: {
    post: (path: string, body: Record<string, unknown>, success: (res: unknown) => void) =>
      new Promise<void>((resolve) => {
        const done = async () => {
          resolve()
          await flushPromises()
        }
        // The success callback runs before the promise resolves, so the list is already updated
        // when `coalesce` sees the request finished and sends the queued one.
        calls.push({ path, body, answer: (res) => (success(res), done()), fail: done })
      }),
    get: () => Promise.resolve(),
  },
}))
vi.mock('@/config/socket', () => ({ socketTask: null, connectSocket: () => undefined }))

const { useConversations } = await import('./useConversations')

const lists = () => calls.filter((c) => c.path === 'Gtway/get_msglist')
const badges = () => calls.filter((c) => c.path === 'gtway/Unreadmsnum')
const row = (receiver: number, nickname: string) => ({ receiver, nickname, avatar: '', time: '', type: 'text', msg: '', remsgnum: 0, on_uid: 0 })

beforeEach(() => {
  // Emptied in place, since the mock keeps pushing to this same array.
  calls.length = 0
})

describe('conversation list answers', () => {
  it('should drop the answer in flight when a search is confirmed, then ask with the keyword', async () => {
    const c = useConversations()
    c.init()
    c.search('苏')
    expect(lists()).toHaveLength(1) // the search waits for the request in flight
    // The search has already made this request stale, so its rows and both counts of 9 are
    // dropped. Its end still releases the queued request, which reads the keyword only then.
    await lists()[0].answer({ code: 1, data: { resent: [row(4, '苏晴'), row(5, '周然')], offnum: 9, zh_count: 9 } })
    expect(c.lists.value).toEqual([])
    expect(lists()[1].body).toEqual({ keyword: '苏' })
    await lists()[1].answer({ code: 1, data: { resent: [row(4, '苏晴')], offnum: 2, zh_count: 1 } })
    expect(c.lists.value.map((r) => r.receiver)).toEqual([4])
    expect([c.offnum.value, c.zh_count.value]).toEqual([2, 1])
  })

  it('should take a missing list as empty', async () => {
    const c = useConversations()
    c.init()
    await lists()[0].answer({ code: 1, data: {} })
    expect(c.lists.value).toEqual([])
  })

  it('should ask once more, not once per frame, for a burst of reloads during one request', async () => {
    const c = useConversations()
    // The first call sends a request and the other 299 share a single follow-up, for the list and
    // the badge alike.
    for (let i = 0; i < 300; i++) c.init()
    await flushPromises() // the badge asks the IM count first
    expect([lists().length, badges().length]).toEqual([1, 1])
    await lists()[0].answer({ code: 1, data: { resent: [row(4, '苏晴')] } })
    // Even without an answer, the finished badge request must let its follow-up go out.
    await badges()[0].fail()
    await flushPromises()
    expect([lists().length, badges().length]).toEqual([2, 2])
    // what the user sees after the burst is the server's answer after it
    await lists()[1].answer({ code: 1, data: { resent: [row(4, '苏晴'), row(5, '周然')] } })
    await badges()[1].answer({ code: 1, data: 0 })
    expect(c.lists.value.map((r) => r.receiver)).toEqual([4, 5])
    expect([lists().length, badges().length]).toEqual([2, 2])
  })
})
