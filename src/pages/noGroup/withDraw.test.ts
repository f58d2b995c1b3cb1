/*
 * Tests the withdrawal page against the development server, from the typed amount through the fee
 * dialog to the filed request. The helper prepares the fee rate and the bound accounts before
 * opening the page, since the page reads its data when shown. The tests then check that a request
 * is sent only after the dialog is confirmed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { walletArea } from '../../../devserver/routes/wallet'

let h: Harness
afterEach(async () => h?.close())

const filed = () => h.server.requestsTo('Center/Putwithdrawal')

async function openWithdraw(): Promise<void> {
  h = await startHarness({ signedInAs: 3 })
  // A fraction, which the dialog shows as a percentage: 0.07 becomes 7%.
  walletArea(h.server.state).withdrabli = 0.07
  // this screen sends no account: the bound ones are paid
  Object.assign(h.server.state.users.get(3)!.profile, { alicard: 'chen@pay.cn', wxcard: 'http://x/uploads/1/code.png' })
  await h.open('/pages/noGroup/withDraw')
  // The balance appears once the page's data has loaded, so the tests do not type into a page that
  // is still filling.
  await h.until(() => h.text().includes('全部余额:200'))
}

describe('the withdrawal screen', () => {
  it('should ask for an amount before anything else', async () => {
    await openWithdraw()
    await h.tap('确认提现')
    expect(h.toast()).toBe('请输入提现金额')
    expect(h.dialog()).toBeNull()
  })

  it.each([
    { channel: '支付宝', type: 2 },
    { channel: '微信', type: 1 },
  ])('should confirm the fee and send the amount as typed to $channel', async ({ channel, type }) => {
    await openWithdraw()
    await h.tap(channel)
    await h.type('请输入提现金额，最低100元', '50')
    await h.tap('确认提现')
    // The time after "上次提现时间：" is empty because this user has not withdrawn yet.
    expect(h.dialog()).toMatchObject({ title: '温馨提示', content: '您是平台周结（或月结）设计师，上次提现时间：，本次提现将产生7%的手续费，您确认继续？' })
    await h.tap('确定')
    await h.until(() => h.toast() === '提现申请已提交，请等待审核')
    // The amount stays the string "50", not a number.
    expect(filed().map((r) => r.body)).toEqual([{ money: '50', type }])
  })

  it('should send nothing when the dialog is cancelled, and one request for taps while one runs', async () => {
    await openWithdraw()
    await h.type('请输入提现金额，最低100元', '50')
    await h.tap('确认提现')
    await h.tap('取消')
    await h.settle()
    expect(filed()).toHaveLength(0)
    // The request never gets an answer, so it is still running when the next tap comes. That tap
    // must open no second dialog.
    h.server.script('Center/Putwithdrawal', { kind: 'hang' })
    await h.tap('确认提现')
    await h.tap('确定')
    await h.until(() => filed().length === 1)
    await h.tap('确认提现')
    await h.settle()
    expect(h.dialog()).toBeNull()
    expect(filed()).toHaveLength(1)
  })

  it('should show the last withdrawal\'s time on the next show', async () => {
    await openWithdraw()
    await h.type('请输入提现金额，最低100元', '50')
    await h.tap('确认提现')
    await h.tap('确定')
    await h.until(() => filed().length === 1 && h.toast() !== null)
    // Leaving and coming back shows the page again, which reloads its data: 200 less the 50
    // withdrawn gives 150.
    await h.open('/pages/noGroup/detail')
    await h.backKey()
    await h.until(() => h.text().includes('全部余额:150'))
    await h.tap('确认提现')
    expect(h.dialog()?.content).toMatch(/上次提现时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d，/)
  })
})
