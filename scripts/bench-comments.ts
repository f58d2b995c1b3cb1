// A post with 500 comments of three replies each, every thread expanded: the longest main-thread
// task while the detail is scrolled from top to bottom with the CPU slowed.
import type { Browser } from 'playwright-core'
import type { DevServer } from '../devserver/server'
import { addComment, addPost, addReply, plazaArea } from '../devserver/routes/plaza'
import { loadAll, scrolledLongestTask, signedInPage } from './bench-plaza'

export const COMMENTS_BUDGET = { longestTaskMs: 50 }
export const BENCH_COMMENTS = 500

export interface CommentsSample {
  longestTaskMs: number
  /**
   * Rows counted in the page once loading ends; bench.ts treats a count under BENCH_COMMENTS as
   * over budget, since a shorter list is easier to scroll.
   */
  loaded: number
}

function seedComments(server: DevServer): number {
  const a = plazaArea(server.state)
  const now = Math.floor(Date.now() / 1000)
  const post = addPost(a, { userId: 4, description: '评论很多的动态', images: [], video: '', city: '', lat: 0, lng: 0, createtime: now - 86_400 })
  for (let i = 0; i < BENCH_COMMENTS; i++) {
    // Authors cycle through users 2 to 5, and each comment is 30 seconds older than the one
    // before: comment 499 lies 14,970 seconds back, still later than the post, which is a day old.
    const c = addComment(a, { postId: post.id, userId: 2 + (i % 4), content: `第${i}条评论：说得很对，周末一起出去走走吧。`, createtime: now - i * 30 })
    // The first two replies get type 1 and the third type 2. For i = 1 the replies come from users
    // 3, 4 and 5, one second apart.
    for (let r = 0; r < 3; r++) addReply(a, c, { userId: 2 + ((i + r) % 4), toUserId: c.userId, type: r === 2 ? 2 : 1, comment: `回复${r}`, createtime: now - i * 30 + r })
  }
  return post.id
}

const scroller = '.lv-detail'

export async function measureComments(browser: Browser, appUrl: string, server: DevServer, cpuSlowdown: number): Promise<CommentsSample> {
  const id = seedComments(server)
  const { context, page, cdp } = await signedInPage(browser, server, 3)
  try {
    await page.goto(`${appUrl}#/pages/plaza/dynDetails?id=${id}`)
    await page.locator('.lv-comments > .lv-comment').first().waitFor({ timeout: 60000 })
    await loadAll(page, scroller, '.lv-comments > .lv-comment', BENCH_COMMENTS)
    const loaded = await page.locator('.lv-comments > .lv-comment').count()
    // every thread expanded before the measure
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('.lv-comment__toggle').forEach((el) => el.click()))
    await page.waitForTimeout(500)
    // scrolledLongestTask empties the page's task record before it scrolls, so the work of loading
    // and expanding is left out of the figure.
    return { longestTaskMs: await scrolledLongestTask(page, cdp, scroller, cpuSlowdown), loaded }
  } finally {
    await context.close()
  }
}
