/*
 * Runs a group with its owner and one member in two browsers: rename, mute, lift the mute, save
 * the poster, leave. Actions are taken in one page and checked in the other, or in the messaging
 * hub that belongs to the server state. The member tries the same text while muted and again
 * afterwards, so its count tells whether the refused attempt got through. The steps build on each
 * other: the new name is used to find the group in the member's list, and leaving comes last
 * because it ends the membership.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import jpeg from 'jpeg-js'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { startE2E, type E2E } from './support'
import { imHub, type ImHub } from '../devserver/im'

let e2e: E2E
let hub: ImHub
beforeAll(async () => {
  e2e = await startE2E()
  // Can only be fetched once the server runs, as the hub is looked up from its state.
  hub = imHub(e2e.server.state)
})
afterAll(async () => e2e?.close())

// 老友茶话会 (10004): 陈默 (3) owns it, 周然 (5) is a Member
const OWNER = 3
const MEMBER = 5
const TENCID = '10004'
const NEW_NAME = '周末茶话会'
const SHOTS = process.env.E2E_SHOTS ?? 'test-results'

/**
 * Pages pile up as the owner goes deeper, so a search limited to the last one avoids like-named
 * elements underneath.
 */
const top = (page: Page) => page.locator('.lv-page').last()

async function send(page: Page, text: string): Promise<void> {
  await page.locator('textarea[placeholder="向Ta问候下吧~"]').fill(text)
  await page.getByText('发送', { exact: true }).click()
}

describe('running a group in two browsers', () => {
  it('should rename, mute and lift the mute of a Member, who saves the poster and leaves', async () => {
    const owner = await e2e.newPage({ signedInAs: OWNER, route: `im/chat/chat?conversationID=GROUP${TENCID}` })
    const member = await e2e.newPage({ signedInAs: MEMBER, route: 'pages/index/group/newslist' })
    // The hub knows users by string ids, hence the conversions. Both must be online for the
    // changes to show up live.
    await expect.poll(() => hub.isOnline(String(OWNER)) && hub.isOnline(String(MEMBER)), { timeout: 15000 }).toBe(true)
    await member.page.getByText('老友茶话会').first().waitFor({ timeout: 10000 })

    // the Owner renames the group from its profile
    await owner.page.locator('[aria-label="群资料"]').click()
    await owner.page.getByText('群号：10004').waitFor({ timeout: 10000 })
    await owner.page.screenshot({ path: `${SHOTS}/group-profile.png` })
    await owner.page.locator('.lv-group-profile__title').click()
    await owner.page.getByPlaceholder('请输入群名称').fill(NEW_NAME)
    await owner.page.locator('.lv-group-popup__done').last().click()
    await owner.page.locator('.lv-group-profile__title', { hasText: NEW_NAME }).waitFor({ timeout: 10000 })
    // The member's list was loaded with the old name, so this name has to arrive without a reload.
    await member.page.locator('.lv-conversation-item__name', { hasText: NEW_NAME }).waitFor({ timeout: 10000 })

    // the Owner mutes 周然
    await owner.page.getByText('群管理', { exact: true }).click()
    await owner.page.getByText('成员禁言', { exact: true }).click()
    await owner.page.getByText('添加成员禁言', { exact: true }).click()
    await top(owner.page).locator('.lv-tick-picker__row', { hasText: '周然' }).click()
    await owner.page.screenshot({ path: `${SHOTS}/group-mute-picker.png` })
    // The button's label includes the number of ticked members, here one.
    await owner.page.getByText('完成（1）').click()
    await top(owner.page).locator('.lv-muted-list__name', { hasText: '周然' }).waitFor({ timeout: 10000 })
    await owner.page.screenshot({ path: `${SHOTS}/group-muted.png` })

    // 周然's send is refused
    await member.page.locator('.lv-conversation-item__name', { hasText: NEW_NAME }).click()
    await member.page.locator('textarea[placeholder="向Ta问候下吧~"]').waitFor({ timeout: 10000 })
    // A mute is kept as an end time on the hub's own clock; the member is muted while it lies
    // ahead of `now()`. Checking it before the send ties the refusal below to the mute.
    await expect.poll(() => hub.groups.get(TENCID)!.members.get(String(MEMBER))!.muteUntil > hub.now()).toBe(true)
    await send(member.page, '我能说话吗')
    await member.page.getByText('您已被禁言，暂无法发送消息！').waitFor({ timeout: 10000 })

    // lifted, the same text arrives once
    await top(owner.page).getByText('解除禁言', { exact: true }).click()
    await owner.page.locator('.lv-ui__modal').getByText('确定', { exact: true }).click()
    // The row for adding a member shares the name class, so an empty mute list still leaves that
    // one entry.
    await expect.poll(() => top(owner.page).locator('.lv-muted-list__name').allTextContents(), { timeout: 10000 }).toEqual(['添加成员禁言'])
    await expect.poll(() => hub.groups.get(TENCID)!.members.get(String(MEMBER))!.muteUntil).toBe(0)
    await member.page.waitForTimeout(500) // the lift's notice reaches the member's chat
    await send(member.page, '我能说话吗')
    // Had the refused attempt been stored too, this would be 2.
    await expect.poll(() => hub.groups.get(TENCID)!.messages.filter((m) => (m.payload as { text?: string }).text === '我能说话吗').length, { timeout: 10000 }).toBe(1)
    // Three steps lead from the mute list through group management and the profile back to the
    // chat.
    for (let i = 0; i < 3; i++) await owner.page.goBack()
    await owner.page.locator('.lv-tui-row', { hasText: '我能说话吗' }).waitFor({ timeout: 10000 })
    expect(await owner.page.locator('.lv-tui-row', { hasText: '我能说话吗' }).count()).toBe(1)

    // 周然 saves the poster: its QR holds the group id in Base64
    await member.page.locator('[aria-label="群资料"]').click()
    await member.page.getByText('群二维码', { exact: true }).click()
    await member.page.locator('.lv-group-poster__qr').waitFor({ timeout: 10000 })
    // A browser also reports `complete` for a picture that failed to load; a natural width above
    // zero rules that out.
    await expect.poll(() => member.page.locator('.lv-group-poster__qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await member.page.screenshot({ path: `${SHOTS}/group-poster.png` })
    // Awaited from before the click, since the download may start at once.
    const download = member.page.waitForEvent('download')
    await member.page.getByText('保存到手机').click()
    await member.page.getByText('保存成功').waitFor({ timeout: 10000 })
    // Decodes the saved file itself, so the checks below apply to what the user gets and not to
    // the preview. The typed array is then wrapped in the clamped kind that `jsQR` takes.
    const picture = jpeg.decode(readFileSync(await (await download).path()), { useTArray: true })
    expect(picture.width).toBe(630)
    // "10004" in Base64 is "MTAwMDQ=". If no code is found, `jsQR` returns null, the optional
    // access gives undefined and the comparison fails.
    expect(jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)?.data).toBe(Buffer.from(TENCID).toString('base64'))

    // and leaves: back on "群消息" without the group
    await member.page.goBack()
    await member.page.getByText('删除并退出', { exact: true }).click()
    await member.page.locator('.lv-ui__modal').getByText('确定', { exact: true }).click()
    await member.page.waitForURL(/pages\/index\/group\/newslist/, { timeout: 10000 })
    await expect.poll(() => member.page.locator('.lv-conversation-item__name', { hasText: NEW_NAME }).count(), { timeout: 10000 }).toBe(0)
    // Confirms on the hub that the membership is gone, beyond the row having left the list.
    expect(hub.roleOf(TENCID, String(MEMBER))).toBeNull()
    expect(owner.errors.filter((e) => !e.includes('favicon'))).toEqual([])
    expect(member.errors.filter((e) => !e.includes('favicon'))).toEqual([])
  }, 120_000)
})
