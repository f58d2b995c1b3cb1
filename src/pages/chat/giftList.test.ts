/*
 * Runs one set of paging tests over two record lists, gifts and tasks, and then checks how a row
 * of each is drawn. LISTS holds what differs between them: route, endpoint, row shape and the
 * wrapping of the rows in the answer. A test scripts the server's next answer first and then
 * triggers the load by opening the route or reaching the bottom. The outcome is read from the rows
 * on screen and from the page numbers the server was asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'

let h: Harness
afterEach(async () => {
  vi.unstubAllEnvs()
  await h?.close()
})

/**
 * createtime is in seconds: 1709625600 is 08:00 UTC on 5 March 2024, hence the 16:00 expected
 * below for Shanghai.
 */
const gift = (n: number) => ({ avatar: '', toushi: '', nickname: `送礼${n}`, giftNum: 3, img: '/uploads/received/rose.png', createtime: 1709625600 })
const task = (n: number) => ({ type: `任务${n}`, nums: 5, createtime: 1709625600 })

/**
 * The gift endpoint returns its rows directly as data, while the task endpoint nests them under a
 * second data key; wrap hides that difference from the shared tests.
 */
const LISTS = [
  { name: 'gifts', route: '/pages/chat/giftList', path: 'User/User_Giftcenter', make: gift, wrap: (rows: unknown[]) => rows },
  { name: 'tasks', route: '/pages/my/taskRecord', path: 'center/taskrecordlst', make: task, wrap: (rows: unknown[]) => ({ data: rows }) },
]

const rows = () => h.screen().querySelectorAll('.lv-records__row').length

describe.each(LISTS)('the $name record list', ({ route, path, make, wrap }) => {
  // Rows are numbered from the given start, so answer(20, 3) makes 20, 21 and 22, which cannot be
  // confused with rows 1 to 10 of the first page.
  const answer = (from: number, n: number) => ({ kind: 'envelope' as const, code: 1, data: wrap(Array.from({ length: n }, (_, i) => make(from + i))) })
  const asked = () => h.server.requestsTo(path).map((r) => (r.body as { page: number }).page)

  async function open(first: ReturnType<typeof answer> | { kind: 'late'; ms: number } | null): Promise<void> {
    h = await startHarness({ signedInAs: 3 })
    // Has to be scripted before the route opens, because opening it already asks for page 1.
    if (first) h.server.script(path, first)
    await h.open(route)
  }

  it('should ask for page 2 after a full page and nothing after an empty one', async () => {
    await open(answer(1, 10))
    await h.until(() => rows() === 10)
    h.server.script(path, answer(20, 0))
    await h.reachBottom()
    await h.until(() => asked().length === 2)
    // The empty page 2 marks the end, so this further scroll must send nothing and the log stays
    // at pages 1 and 2.
    await h.reachBottom()
    await h.settle()
    expect(asked()).toEqual([1, 2])
    expect(rows()).toBe(10)
  })

  it('should end at a short page', async () => {
    await open(answer(1, 7))
    await h.until(() => rows() === 7)
    // Seven rows are fewer than a full page of ten, so the list knows it has ended without asking
    // for an empty page.
    await h.reachBottom()
    await h.settle()
    expect(asked()).toEqual([1])
  })

  it('should keep the rows of a refused page 2 and ask it again', async () => {
    await open(answer(1, 10))
    await h.until(() => rows() === 10)
    // Code 0 refuses the page. The page number must not move on, which is why the log ends as 1,
    // 2, 2 and the rows grow from 10 to 13.
    h.server.script(path, { kind: 'envelope', code: 0, msg: '稍后再试' })
    await h.reachBottom()
    await h.until(() => h.toast() === '稍后再试')
    expect(rows()).toBe(10)
    h.server.script(path, answer(20, 3))
    await h.reachBottom()
    await h.until(() => rows() === 13)
    expect(asked()).toEqual([1, 2, 2])
  })

  it('should start again on every show, each entry once even when page 1 was still on its way', async () => {
    await open({ kind: 'late', ms: 300 })
    await h.open('/pagesA/xiangqing/xiangqing')
    await h.backKey()
    await h.until(() => asked().length === 2)
    // Longer than the 300 ms by which the first answer is held back, so both page 1 answers are
    // in. Appending both would give 20 rows instead of 10.
    await h.settle(700)
    expect(asked()).toEqual([1, 1])
    // the seeded twelve: the first page of ten, once
    expect(rows()).toBe(10)
  })

  it('should show the empty state for no entries', async () => {
    await open(answer(1, 0))
    await h.until(() => asked().length === 1)
    await h.settle()
    expect(h.screen().querySelector('.van-empty')).not.toBeNull()
  })
})

describe('the rows', () => {
  it('should show a gift as "送给你3个" with its time', async () => {
    // Fixes the zone before the screen formats the time, so the expected text does not depend on
    // the machine.
    vi.stubEnv('TZ', 'Asia/Shanghai')
    h = await startHarness({ signedInAs: 3 })
    h.server.script('User/User_Giftcenter', { kind: 'envelope', code: 1, data: [gift(1)] })
    await h.open('/pages/chat/giftList')
    await h.until(() => rows() === 1)
    expect(h.text()).toContain('送礼1')
    expect(h.text()).toContain('送给你3个')
    expect(h.text()).toContain('2024/03/05 16:00')
    expect(h.screen().querySelector('.lv-records__gift')!.getAttribute('src')).toBe(`${h.server.url}/uploads/received/rose.png`)
  })

  it('should show a task as "获得5钻石" with its time', async () => {
    vi.stubEnv('TZ', 'Asia/Shanghai')
    h = await startHarness({ signedInAs: 3 })
    h.server.script('center/taskrecordlst', { kind: 'envelope', code: 1, data: { data: [task(1)] } })
    await h.open('/pages/my/taskRecord')
    await h.until(() => rows() === 1)
    expect(h.text()).toContain('任务1')
    expect(h.text()).toContain('获得5钻石')
    expect(h.text()).toContain('2024/03/05 16:00')
  })

  it('should show a sender\'s name and gift text as text', async () => {
    h = await startHarness({ signedInAs: 3 })
    h.server.script('User/User_Giftcenter', { kind: 'envelope', code: 1, data: [{ ...gift(1), nickname: '<b>x</b>' }] })
    await h.open('/pages/chat/giftList')
    await h.until(() => rows() === 1)
    // The name must not be parsed as markup: no b element may exist, and the tags themselves have
    // to be readable in the text.
    expect(h.screen().querySelector('b')).toBeNull()
    expect(h.text()).toContain('<b>x</b>')
  })
})
