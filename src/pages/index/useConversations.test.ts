// Answers of the conversation list held in the test's hand, to deliver them out of order.
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls = vi.hoisted(() => [] as { path: string; body: Record<string, unknown>; answer: (res: unknown) => void }[])

vi.mock('@/config/api', () => ({
  $api: {
    post: (path: string, body: Record<string, unknown>, success: (res: unknown) => void) => calls.push({ path, body, answer: success }),
    get: () => undefined,
  },
}))
vi.mock('@/config/socket', () => ({ socketTask: null, connectSocket: () => undefined }))

const { useConversations } = await import('./useConversations')

const lists = () => calls.filter((c) => c.path === 'Gtway/get_msglist')
const row = (receiver: number, nickname: string) => ({ receiver, nickname, avatar: '', time: '', type: 'text', msg: '', remsgnum: 0, on_uid: 0 })

beforeEach(() => {
  calls.length = 0
})

describe('conversation list answers', () => {
  it('should apply only the answer to the latest request', () => {
    const c = useConversations()
    c.init()
    c.search('苏')
    const [older, newer] = lists()
    expect(newer.body).toEqual({ keyword: '苏' })
    newer.answer({ code: 1, data: { resent: [row(4, '苏晴')], offnum: 2, zh_count: 1 } })
    older.answer({ code: 1, data: { resent: [row(4, '苏晴'), row(5, '周然')], offnum: 9, zh_count: 9 } })
    expect(c.lists.value.map((r) => r.receiver)).toEqual([4])
    expect([c.offnum.value, c.zh_count.value]).toEqual([2, 1])
  })

  it('should take a missing list as empty', () => {
    const c = useConversations()
    c.init()
    lists()[0].answer({ code: 1, data: {} })
    expect(c.lists.value).toEqual([])
  })
})
