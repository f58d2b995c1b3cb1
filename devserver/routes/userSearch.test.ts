/*
 * Checks the user search, Other/getencounter, over HTTP against a new dev server for each test.
 * `search` opens a session for the given user and posts with its token, and `ids` reduces the
 * answer to the ids in their order. The tests put users and display IDs straight into
 * `server.state` before they search.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from '../server'
import { startSession } from '../state'

let server: DevServer
beforeEach(async () => {
  server = await createDevServer({ quiet: true })
})
afterEach(async () => server.close())

async function search(userId: number, body: Record<string, unknown>): Promise<{ code: number; data: { id: number; beautid: string }[] }> {
  const token = startSession(server.state, userId)
  const res = await fetch(`${server.url}/api/Other/getencounter`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; data: { id: number; beautid: string }[] }
}
const ids = async (userId: number, keyword: string, page = 1) => (await search(userId, { page, keyword })).data.map((u) => u.id)

describe('the user search', () => {
  it('should find by a part of the nickname, the id or the display ID, never the caller', async () => {
    server.state.users.get(4)!.profile.beautid = 'lucky888'
    expect(await ids(3, '林')).toEqual([2])
    expect(await ids(3, '5')).toEqual([5])
    expect(await ids(3, '888')).toEqual([4])
    // The keyword matches the caller's own nickname, so the empty answer shows that callers don't
    // find themselves.
    expect(await ids(3, '陈')).toEqual([])
    expect(await ids(3, '')).toEqual([])
  })

  it('should answer 10 a page with the fields the results show', async () => {
    for (let i = 0; i < 12; i++) {
      const id = 300 + i
      server.state.users.set(id, { ...server.state.users.get(5)!, id, nickname: `山友${i}`, blocked: new Set() })
    }
    expect((await ids(3, '山友', 1)).length).toBe(10)
    // The twelve added users have ids 300 to 311; page 1 takes ten, which leaves 310 and 311.
    expect(await ids(3, '山友', 2)).toEqual([310, 311])
    const [row] = (await search(3, { page: 1, keyword: '苏晴' })).data
    expect(Object.keys(row).sort()).toEqual(['avatar', 'beautid', 'gender', 'id', 'level', 'nickname'])
  })
})
