// The own home page with 500 own posts and the gift records with 500 gifts: the longest
// main-thread task while each is scrolled from top to bottom, with the CPU slowed. Pages arrive
// by reaching the bottom, as a user scrolls.
import type { Browser } from 'playwright-core'
import type { DevServer } from '../devserver/server'
import { SEED_PICTURES, addPost, plazaArea } from '../devserver/routes/plaza'
import { recordReceivedGift } from '../devserver/routes/records'
import { loadAll, scrolledLongestTask, signedInPage } from './bench-plaza'

export const MYHOME_BUDGET = { longestTaskMs: 50 }
export const MYHOME_ROWS = 500
const ME = 4

export interface MyHomeSample {
  posts: { longestTaskMs: number; loaded: number }
  records: { longestTaskMs: number; loaded: number }
}

function seed(server: DevServer): void {
  const a = plazaArea(server.state)
  const now = Math.floor(Date.now() / 1000)
  for (let i = 0; i < MYHOME_ROWS; i++) {
    // Pictures cycle through slices of none to three, and every second post has a city: post 6
    // takes the first two pictures and no city, post 7 the first three and a city.
    addPost(a, {
      userId: ME, description: `我的第${i}条动态`, images: SEED_PICTURES.slice(0, i % 4), video: '', city: i % 2 ? '杭州' : '',
      lat: 31.2, lng: 121.47, createtime: now - i * 60,
    })
    // Every third gift comes from user 5 and the others from user 3, never from the receiver, user
    // 4; gift 6 is from user 5 with a count of 2.
    recordReceivedGift(server.state, { userId: ME, senderId: 3 + (i % 3 === 0 ? 2 : 0), giftNum: (i % 5) + 1, img: '/static/gifts/rose.png', giftName: '玫瑰', giftPrice: 10, createtime: now - i * 60 })
  }
}

export async function measureMyHome(browser: Browser, appUrl: string, server: DevServer, cpuSlowdown: number): Promise<MyHomeSample> {
  seed(server)
  // Counted rather than taken as MYHOME_ROWS, because the user may own posts already: after
  // measurePlaza on the same server, 167 of its 500 posts belong to user 4, so at least 667 are
  // expected here.
  const postTotal = plazaArea(server.state).posts.filter((p) => p.userId === ME && !p.deleted).length
  const one = await signedInPage(browser, server, ME)
  let posts: MyHomeSample['posts']
  try {
    await one.page.goto(`${appUrl}#/pages/my/user/myhome`)
    await one.page.locator('.lv-myhome .lv-profile-header').waitFor({ timeout: 60000 })
    // The exact match keeps the tab label apart from the seeded posts, whose text contains the
    // same word.
    await one.page.locator('.lv-myhome').getByText('动态', { exact: true }).click()
    await one.page.locator('.lv-post').first().waitFor({ timeout: 60000 })
    await loadAll(one.page, '.lv-myhome', '.lv-post', postTotal)
    // The count is taken first, while the CPU still runs at full speed; scrolledLongestTask then
    // slows it.
    posts = { loaded: await one.page.locator('.lv-post').count(), longestTaskMs: await scrolledLongestTask(one.page, one.cdp, '.lv-myhome', cpuSlowdown) }
  } finally {
    await one.context.close()
  }
  const two = await signedInPage(browser, server, ME)
  try {
    await two.page.goto(`${appUrl}#/pages/my/user/giftrecord`)
    await two.page.locator('.lv-giftrecord__row').first().waitFor({ timeout: 60000 })
    await loadAll(two.page, '.lv-giftrecord', '.lv-giftrecord__row', MYHOME_ROWS)
    const records = { loaded: await two.page.locator('.lv-giftrecord__row').count(), longestTaskMs: await scrolledLongestTask(two.page, two.cdp, '.lv-giftrecord', cpuSlowdown) }
    return { posts, records }
  } finally {
    await two.context.close()
  }
}
