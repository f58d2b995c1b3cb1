/*
 * Checks the scan screen: the code it shows for the signed-in user, and where a scanned text
 * leads. Camera, permissions and scan results are scripted through the platform modules, and the
 * outcome is read from the screen stack. Those scripts live outside the harness, so afterEach
 * resets them before closing it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../../tests/harness'
import { getCurrentPages } from '@/platform/nav'
import { permissionOverrides } from '@/platform/permissions'
import { resetScan, scanLog, scriptScan, type ScanOutcome } from '@/platform/scan'

let h: Harness
afterEach(async () => {
  delete permissionOverrides.CAMERA
  delete permissionOverrides.READ_EXTERNAL_STORAGE
  resetScan()
  scanLog.started = 0
  await h.close()
})

const routes = () => h.stack().map((s) => s.route)

async function openScan(): Promise<void> {
  h = await startHarness({ signedInAs: 3 })
  await h.open('/pages/noGroup/addfriend')
  await h.open('/pages/noGroup/scancode')
}

describe('the scan screen', () => {
  it('should hold the signed-in user in its own code and show the two panels, "我扫你" first', async () => {
    await openScan()
    const vm = getCurrentPages().at(-1)!.$vm as unknown as { codeinfo: string }
    // The id is a string in the code, although the session was started with the number 3.
    expect(JSON.parse(vm.codeinfo)).toEqual({ type: 'person', val: '3' })
    expect([...h.screen().querySelectorAll('.van-tab')].map((t) => t.textContent)).toEqual(['我扫你', '你扫我'])
    await h.tap('你扫我')
    await h.until(() => !!h.screen().querySelector('img.lv-scancode__qr'))
  })

  // The scans column tells the cases apart: a refused permission must stop before the scanner
  // starts, giving 0, while a cancelled scan did start it, giving 1.
  it.each([
    { what: 'the camera refused', deny: 'CAMERA' as const, scans: 0 },
    { what: 'the storage refused', deny: 'READ_EXTERNAL_STORAGE' as const, scans: 0 },
    { what: 'a cancelled scan', deny: null, scans: 1 },
  ])('should open nothing and say nothing after $what', async ({ deny, scans }) => {
    await openScan()
    if (deny) permissionOverrides[deny] = 'denied'
    scriptScan({ ok: false, reason: 'cancelled' })
    await h.tap('我扫你')
    await h.settle()
    expect(scanLog.started).toBe(scans)
    expect(routes()).toEqual(['pages/noGroup/addfriend', 'pages/noGroup/scancode'])
    expect(h.toast()).toBeNull()
  })

  // A person comes as JSON and a group id as base64. The text '12&id=9' must arrive as one id;
  // unescaped in the route, its & would begin a second query parameter. JSON of another type and
  // text that is not base64 open nothing.
  it.each([
    { text: '{"type":"person","val":25}', opens: { route: 'pages/noGroup/addfriendpage', query: { id: '25' } } },
    { text: btoa('10002'), opens: { route: 'pages/index/group/addgroup', query: { id: '10002' } } },
    { text: btoa('12&id=9'), opens: { route: 'pages/index/group/addgroup', query: { id: '12&id=9' } } },
    { text: '{"type":"group","val":25}', opens: null },
    { text: 'not base64!', opens: null },
  ])('should open what $text names', async ({ text, opens }) => {
    await openScan()
    scriptScan({ ok: true, text } as ScanOutcome)
    await h.tap('我扫你')
    await h.settle()
    if (opens) {
      await h.until(() => routes().length === 3)
      expect(h.stack().at(-1)).toEqual(opens)
      await h.settle() // the opened screen's own requests
    } else expect(routes()).toEqual(['pages/noGroup/addfriend', 'pages/noGroup/scancode'])
  })
})
