/*
 * Drives the device module through its simulation hooks and checks what it reports or records. The
 * module keeps its state for the whole run: the overrides are put back after each test, while the
 * list of opened addresses keeps growing, so assertions read its end or only what was added.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeSplash, getNetworkType, getPlatform, getSystemInfo, isSplashUp, makePhoneCall, onNetworkStatusChange, openedUrls, setClipboard, simulateNetwork, simulatePlatform } from './device'

afterEach(() => {
  simulatePlatform(null)
  simulateNetwork(null)
})

describe('device', () => {
  it('should run as the simulated system, and as the web without one', () => {
    simulatePlatform('ios')
    expect([getPlatform(), getSystemInfo().platform]).toEqual(['ios', 'ios'])
    simulatePlatform(null)
    expect(getPlatform()).toBe('web')
  })

  it('should tell the watchers of every network change, and answer the current type', async () => {
    const seen = vi.fn()
    onNetworkStatusChange(seen)
    simulateNetwork('none')
    expect(await getNetworkType()).toBe('none')
    simulateNetwork('wifi')
    // Listeners are called synchronously inside simulateNetwork, so both calls are already
    // recorded here. Only 'none' gives isConnected false.
    expect(seen.mock.calls).toEqual([[{ isConnected: false, networkType: 'none' }], [{ isConnected: true, networkType: 'wifi' }]])
  })

  it('should take the splash screen down', () => {
    document.body.innerHTML = '<div id="lv-splash"></div>'
    closeSplash()
    expect([isSplashUp(), document.getElementById('lv-splash')]).toEqual([false, null])
  })

  it('should dial through the tel: address and put texts on the clipboard', async () => {
    await makePhoneCall('4008001234')
    expect(openedUrls.at(-1)).toBe('tel:4008001234')
    expect(await setClipboard('LV0002')).toBe(true)
    expect(await navigator.clipboard.readText()).toBe('LV0002')
  })
})

describe('makePhoneCall', () => {
  // Surrounding spaces are trimmed before the pattern is tested, "+" may only lead, and at least
  // one digit is needed, so "--" is refused.
  it.each([
    { number: '+86-138-0000-0002', dials: 'tel:+86-138-0000-0002' },
    { number: ' 4008001234 ', dials: 'tel:4008001234' },
    { number: '*#06#', dials: null },
    { number: '10086,1', dials: null },
    { number: '10086;ext=2', dials: null },
    { number: '1+2', dials: null },
    { number: '--', dials: null },
    { number: '', dials: null },
  ])('$number dials $dials', async ({ number, dials }) => {
    // Earlier rows have left their addresses in the list; slicing from this length shows that a
    // refused number added nothing.
    const before = openedUrls.length
    expect(await makePhoneCall(number)).toBe(dials !== null)
    expect(openedUrls.slice(before)).toEqual(dials === null ? [] : [dials])
  })
})
