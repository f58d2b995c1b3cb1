/*
 * Follows a new group from its creation to a third user's membership, with the Owner on one page
 * and the applicant on another. The group id read from the Owner's URL ties the halves together:
 * it fetches the QR image, checks the applicant's landing route and queries roles in the hub. The
 * order matters, because the applicant must be on the group list before the Owner agrees, or the
 * row's live arrival would prove nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startE2E, type E2E } from './support'
import { imHub } from '../devserver/im'

let e2e: E2E
beforeAll(async () => {
  e2e = await startE2E()
})
afterAll(async () => e2e?.close())

const OWNER = 3
const APPLICANT = 5
const NAME = '周末爬山'

describe('making a group, scanning its code and agreeing to a join request in two browsers', () => {
  // Eight waits here may each take 10 seconds, 80 in total, so the test sets its own limit of 90
  // seconds.
  it('should reach the applicant\'s group list live once the Owner agrees', async () => {
    const hub = imHub(e2e.server.state)
    const a = await e2e.newPage({ signedInAs: OWNER, route: 'pages/noGroup/message' })
    const b = await e2e.newPage({ signedInAs: APPLICANT, route: 'pages/noGroup/scancode' })

    // 陈默 makes the group with 苏晴 from "我的群聊"
    await a.page.getByText('我的群聊', { exact: true }).click()
    await a.page.locator('.lv-mygroup__plus').click()
    await a.page.getByPlaceholder('请输入群聊名称').fill(NAME)
    await a.page.getByText('添加成员', { exact: true }).click()
    await a.page.locator('.lv-tick-picker__row', { hasText: '苏晴' }).click()
    await a.page.screenshot({ path: 'test-results/picker.png' })
    // The number in the button's text is the count of ticked members, one after the single tick
    // above.
    await a.page.getByText('完成（1）').click()
    await a.page.locator('.lv-creategroup__done').click()
    await a.page.waitForURL(/im\/chat\/chat\?conversationID=GROUP\d+/, { timeout: 10000 })
    // The server chooses the id, so the test learns it from the address. The match can't be null,
    // since waitForURL has just accepted the same pattern.
    const tencid = /GROUP(\d+)/.exec(a.page.url())![1]
    // User 1 was not ticked and is still expected as Admin, so making a group brings in that user
    // as well.
    expect([hub.roleOf(tencid, '3'), hub.roleOf(tencid, '4'), hub.roleOf(tencid, '1')]).toEqual(['Owner', 'Member', 'Admin'])
    await a.page.goBack()
    // the seed may give the owner groups of their own: the section counts them all
    const owned = [...hub.groups.keys()].filter((id) => hub.roleOf(id, '3') === 'Owner').length
    await a.page.locator('.van-collapse-item__title', { hasText: `我创建的群聊 ${owned}` }).waitFor({ timeout: 10000 })
    await a.page.screenshot({ path: 'test-results/mygroup.png' })
    await a.page.goBack()
    await a.page.getByText('群组通知', { exact: true }).waitFor()

    // 周然 scans the group's QR image from the album and asks to join
    const png = Buffer.from(await (await fetch(`${e2e.server.url}/groupqr/${tencid}.png`)).arrayBuffer())
    // A fresh temporary directory for each run keeps an image from an earlier run out of the way.
    const file = join(mkdtempSync(join(tmpdir(), 'lumvey-qr-')), 'group.png')
    writeFileSync(file, png)
    await b.page.getByText('你扫我', { exact: true }).click()
    await b.page.locator('img.lv-scancode__qr').waitFor()
    await b.page.screenshot({ path: 'test-results/owncode.png' })
    await b.page.getByText('我扫你', { exact: true }).click()
    // Setting the file on the input directly avoids the system's file dialog.
    await b.page.locator('.lv-scan__input').setInputFiles(file)
    // Reaching this route with the same id shows that the image was decoded in the page; the id
    // was not typed in anywhere.
    await b.page.waitForURL(new RegExp(`addgroup\\?id=${tencid}`), { timeout: 10000 })
    await b.page.getByText(NAME).waitFor()
    await b.page.screenshot({ path: 'test-results/addgroup.png' })
    await b.page.locator('.lv-addgroup__apply').click()
    await b.page.getByText('申请成功，请等待审核').waitFor()
    // The applicant moves to the group list now, while still outside the group, so the row awaited
    // at the end can only come from a live update.
    await b.page.goto(`${e2e.appUrl}#/pages/index/group/newslist`)
    await b.page.locator('.lv-conversation-item__name').first().waitFor({ timeout: 10000 })

    // the Owner's count rises live; the Owner agrees
    const count = a.page.locator('.lv-contacts__entry', { hasText: '群组通知' }).locator('.van-badge')
    await expect.poll(() => count.textContent(), { timeout: 10000 }).toBe('1')
    await a.page.getByText('群组通知', { exact: true }).click()
    await a.page.getByText('群聊通知--点击查看').click()
    await a.page.getByText(`申请加入群聊：${NAME}`).waitFor({ timeout: 10000 })
    await a.page.screenshot({ path: 'test-results/dealintogroup.png' })
    await a.page.getByText('同意', { exact: true }).click()
    await a.page.locator('.lv-deal__mark', { hasText: '已同意' }).waitFor()
    await a.page.goBack()
    // Back on the previous screen, the same notice must have changed its ending from the
    // invitation to look to the agreed state.
    await a.page.getByText('群聊通知--已同意').waitFor({ timeout: 10000 })

    // the group reaches the applicant's list without a reload
    await b.page.locator('.lv-conversation-item__name', { hasText: NAME }).waitFor({ timeout: 10000 })
    expect(hub.roleOf(tencid, '5')).toBe('Member')
    expect(a.errors.filter((e) => !e.includes('favicon'))).toEqual([])
  }, 90_000)
})
