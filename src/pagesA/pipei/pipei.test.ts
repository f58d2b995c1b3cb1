/*
 * Drives the matching switch page through a started harness and checks its title, label, starting
 * state and the requests it posts for different `type` queries. `openSwitch` signs user 3 in and
 * merges the test's numbers into the stored record before the page opens; `flip` taps the switch
 * and lets the app settle. The tests share `h`, which `afterEach` settles and closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'

let h: Harness
afterEach(async () => {
  await h?.settle(50)
  await h?.close()
})

async function openSwitch(query: string, stored: Record<string, number> = {}): Promise<void> {
  h = await startHarness({ signedInAs: 3 })
  const me = h.storage<Record<string, unknown>>('userinfo')
  const { setStorage } = await import('@/platform/storage')
  setStorage('userinfo', { ...me, ...stored })
  await h.open(`/pagesA/pipei/pipei${query}`)
  await h.settle()
}

const label = () => h.screen().querySelector('.van-cell__title')?.textContent?.trim()
/**
 * Without a switch on screen this is false too, so a false alone does not show that the switch was
 * drawn.
 */
const isOn = () => h.screen().querySelector('.van-switch')?.classList.contains('van-switch--on') ?? false
async function flip(): Promise<void> {
  h.screen().querySelector<HTMLElement>('.van-switch')?.click()
  await h.settle()
}
const sent = (path: string) => h.server.requestsTo(path).map((r) => (r.body as { type: string }).type)

describe('the matching switch', () => {
  it('should show "语音匹配" under "随机匹配" without a type, start off and post to center/telupsetmy', async () => {
    // Both stored values are 1, so the off state shows that without a type neither of them turns
    // the switch on.
    await openSwitch('', { sj_telpstu: 1, sj_ppstu: 1 })
    expect(h.title()).toBe('随机匹配')
    expect(label()).toBe('语音匹配')
    expect(isOn()).toBe(false)
    await flip()
    await h.until(() => sent('center/telupsetmy').length === 1)
    expect(sent('center/telupsetmy')).toEqual(['1'])
    expect(h.server.requestsTo('center/upsetmy')).toHaveLength(0)
  })

  it('should title type 1 "语音匹配" and start from sj_telpstu', async () => {
    await openSwitch('?type=1', { sj_telpstu: 1 })
    expect(h.title()).toBe('语音匹配')
    expect(label()).toBe('语音匹配')
    expect(isOn()).toBe(true)
  })

  it('should post type 2 to center/upsetmy, "1" on and "0" off, and leave the stored record', async () => {
    // A stored 2 starts the switch off, which is why the two flips post "1" and then "0".
    await openSwitch('?type=2', { sj_ppstu: 2 })
    expect(h.title()).toBe('随机匹配')
    expect(label()).toBe('随机匹配')
    await flip()
    await flip()
    await h.until(() => sent('center/upsetmy').length === 2)
    expect(sent('center/upsetmy')).toEqual(['1', '0'])
    expect(h.storage<Record<string, unknown>>('userinfo')?.sj_ppstu).toBe(2)
    expect(h.toasts()).toEqual([])
  })
})
