/*
 * Drives the automatic greeting screen as user 4 and compares three places after each change: the
 * switch and dialog on screen, the posts the server received, and the profile the server holds.
 * The open helper puts a greeting state into the stored record and the server's profile before the
 * screen loads, then waits for the server's record to be asked for. Switch tests wait for the
 * loading class to go before they tap again, since taps during a post are dropped.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { navigateBack } from '@/platform/nav'
import { setStorage } from '@/platform/storage'

const AUTO_GREET = '/pagesA/greetWay/greetWay'
let h: Harness
// Settles first, so that work still under way from the last tap ends before the harness closes
// under it.
afterEach(async () => {
  await h?.settle()
  await h?.close()
})

/**
 * Looked up at each call, so it reads the server's present state and not a copy from the start of
 * the test.
 */
const profile = () => h.server.state.users.get(4)!.profile
const toggle = () => h.screen().querySelector<HTMLElement>('.van-switch')!
/** The switch's post has been answered. */
const idle = () => !toggle().classList.contains('van-switch--loading')
const isOn = () => toggle().classList.contains('van-switch--on')
const dialogOpen = () => {
  const dialog = h.screen().querySelector<HTMLElement>('.van-dialog')
  // The dialog element can stay in the page after closing with display none, so its presence alone
  // does not mean it is open.
  return dialog !== null && dialog.style.display !== 'none'
}
const field = () => h.screen().querySelector<HTMLInputElement>('input[placeholder="请输入话术内容"]')!

/**
 * The stored record fills the screen first and the server's answer then replaces it. Both get the
 * same value unless a second one is passed, so the switch does not change under a test when the
 * answer lands.
 */
async function open(storedGreet: unknown, serverGreet: unknown = storedGreet): Promise<void> {
  h = await startHarness({ signedInAs: 4 })
  setStorage('userinfo', { ...h.storage<object>('userinfo'), is_greet: storedGreet })
  profile().is_greet = serverGreet
  await h.open('/pages/noGroup/set')
  await h.open(AUTO_GREET)
  await h.until(() => h.server.requestsTo('User/getmybasic').length > 0, 3000, 'the server\'s record')
  await h.settle()
}

describe('the switch', () => {
  it.each([
    { is_greet: 1, on: true },
    { is_greet: '1', on: true },
    { is_greet: 2, on: false },
  ])('should be on for is_greet $is_greet: $on', async ({ is_greet, on }) => {
    await open(is_greet)
    expect(isOn()).toBe(on)
  })

  it('should post type 1 switching on and 2 switching off', async () => {
    await open(2)
    toggle().click()
    await h.until(() => h.server.requestsTo('Other/setgreeting').length === 1, 3000, 'the first post')
    // The second tap has to wait for this. While switching is set, changeStatus returns at once,
    // and the tap that should post type 2 would be lost.
    await h.until(idle, 3000, 'the first answer')
    expect(isOn()).toBe(true)
    expect(profile().is_greet).toBe(1)
    toggle().click()
    await h.until(() => h.server.requestsTo('Other/setgreeting').length === 2, 3000, 'the second post')
    await h.until(idle, 3000, 'the second answer')
    expect(h.server.requestsTo('Other/setgreeting').map((r) => r.body)).toEqual([{ type: 1 }, { type: 2 }])
    expect(isOn()).toBe(false)
    expect(h.toasts()).toEqual([])
  })

  it.each([
    { what: 'a refusal', answer: { kind: 'envelope' as const, code: 0, msg: '操作失败' } },
    { what: 'no answer', answer: { kind: 'drop' as const } },
  ])('should turn back after $what, and take no tap while the post runs', async ({ answer }) => {
    await open(2)
    h.server.script('Other/setgreeting', answer)
    toggle().click()
    // The first tap sets switching before its post goes out, so this one falls inside the running
    // post and must send nothing.
    toggle().click()
    await h.until(() => h.server.requestsTo('Other/setgreeting').length === 1, 3000, 'the post')
    // The switch shows on as soon as it is tapped and goes back in the completion callback, which
    // runs after a refusal as well as after no answer.
    await h.until(() => idle() && !isOn(), 3000, 'the switch to turn back')
    // Leaves time for a second post to arrive; without the pause the count of 1 would be checked
    // too early to prove anything.
    await h.settle(50)
    expect(h.server.requestsTo('Other/setgreeting')).toHaveLength(1)
    expect(profile().is_greet).toBe(2)
  })
})

describe('the greeting text', () => {
  // The text is neither trimmed nor required: ' hi ' keeps both spaces, and an empty string is
  // posted and kept like any other text.
  it.each([' hi ', ''])('should post %j as typed and show it', async (typed) => {
    await open(2)
    await h.tap('打招呼话术')
    expect(dialogOpen()).toBe(true)
    expect(field().value).toBe('')
    await h.type('请输入话术内容', typed)
    await h.tap('确认')
    await h.until(() => !dialogOpen(), 3000, 'the dialog to close')
    expect(h.server.requestsTo('other/setgreetok').map((r) => r.body)).toEqual([{ greet_tok: typed }])
    expect(profile().greet_tok).toBe(typed)
    expect(h.toasts()).toEqual([])
  })

  it('should keep the dialog and the text after a refusal', async () => {
    await open(2)
    h.server.script('other/setgreetok', { kind: 'envelope', code: 0, msg: '含有敏感词' })
    await h.tap('打招呼话术')
    await h.type('请输入话术内容', '你好呀')
    await h.tap('确认')
    await h.until(() => h.toast() === '含有敏感词', 3000, 'the refusal')
    expect(dialogOpen()).toBe(true)
    // confirm copies the draft into the shown content only after the server keeps it. A refusal
    // leaves the draft as it was, so the user can correct the text.
    expect(field().value).toBe('你好呀')
  })

  it('should show the server\'s values when reopened, and leave the stored record alone', async () => {
    await open(2)
    toggle().click()
    await h.until(() => profile().is_greet === 1 && idle(), 3000, 'the switch')
    await h.tap('打招呼话术')
    await h.type('请输入话术内容', '一起看电影吗')
    await h.tap('确认')
    await h.until(() => profile().greet_tok === '一起看电影吗', 3000, 'the text')
    navigateBack()
    await h.open(AUTO_GREET)
    await h.until(() => h.text().includes('一起看电影吗'), 3000, 'the server\'s text')
    // The stored record still says 2, as the last check shows, so the switch can be on here only
    // because the server's answer replaced the stored values.
    expect(isOn()).toBe(true)
    await h.tap('打招呼话术')
    expect(field().value).toBe('一起看电影吗')
    expect(h.storage('userinfo')).toMatchObject({ is_greet: 2, greet_tok: '' })
  })
})
