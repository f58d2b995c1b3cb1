/*
 * Drives the profile editor at /pages/chat/editUser through a harness that runs the app against a
 * dev server, and checks what the screen sends to user/Upmyinfo. Each test starts its own harness
 * into the shared h, which the helpers read when called, so a harness has to be running before any
 * helper that touches the server or the screen. Profile values go into the server state before the
 * route opens, because the screen fetches them through User/Userinfo. After that a test taps,
 * types or picks scripted pictures, waits for the recorded request and compares its body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startHarness, useAppTimers, type Harness } from '../../../tests/harness'
import { pickerRequests, scriptPicker } from '@/platform/media'
import { media } from '../../../tests/media'
import { profileDetails } from '../../../devserver/routes/profile'

let h: Harness
// The real clock comes back before the close, since one test replaces the timers. The optional
// call covers a harness that failed to start before h was ever set.
afterEach(async () => {
  vi.useRealTimers()
  await h?.close()
})

const ME = 3
const ROUTE = '/pages/chat/editUser'
/**
 * Reads the request log afresh on each call, which lets h.until poll it.
 */
const saves = () => h.server.requestsTo('user/Upmyinfo').map((r) => r.body as Record<string, string>)
const png = () => new File([media.png()], 'a.png', { type: 'image/png' })

/**
 * Puts a picture on the server without using the screen, so an album can be seeded with a path
 * that really exists. It sends h.token, so the harness must already be signed in.
 */
async function uploaded(): Promise<string> {
  const body = new FormData()
  body.append('file', new Blob([media.png()], { type: 'image/png' }), 'a.png')
  // No Content-Type is set: fetch derives it from the FormData together with the multipart
  // boundary, which a hand-written header would lack.
  const res = await fetch(`${h.server.url}/api/Common/upload`, { method: 'POST', headers: { token: h.token }, body })
  return ((await res.json()) as { data: { url: string } }).data.url
}

async function openEditor(details: Partial<ReturnType<typeof profileDetails>> = {}): Promise<void> {
  h = await startHarness({ signedInAs: ME })
  // Changes the record the server answers from, so it must run before the editor opens; later
  // changes would miss the load.
  Object.assign(profileDetails(h.server.state, ME), details)
  // Puts a screen under the editor, so that going back has somewhere to land.
  await h.open('/pages/my/user/user')
  await h.open(ROUTE)
  await h.until(() => h.server.requestsTo('User/Userinfo').length === 1)
  await h.settle()
}

async function addTag(text: string): Promise<void> {
  await h.tap('兴趣爱好')
  const field = document.querySelector<HTMLInputElement>('.van-dialog input')!
  // Setting value from a script fires no event, so the input event is dispatched by hand. The
  // flush then lets the dialog take the text before confirm is clicked.
  field.value = text
  field.dispatchEvent(new Event('input', { bubbles: true }))
  await flushPromises()
  document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await flushPromises()
}

async function pick(control: () => HTMLElement): Promise<void> {
  scriptPicker([png()])
  // Counted before the click, because uploaded() posts to the same endpoint. With one seeded photo
  // the wait is for a second request, not the first.
  const before = h.server.requestsTo('Common/upload').length
  control().click()
  await h.until(() => h.server.requestsTo('Common/upload').length > before)
  await h.settle(50)
}

describe('the older profile editor', () => {
  it('should send nothing while User/Userinfo has not answered', async () => {
    h = await startHarness({ signedInAs: ME })
    h.server.script('User/Userinfo', { kind: 'hang' })
    await h.open(ROUTE)
    await h.tap('确认修改')
    await h.tap('保存')
    // A request that must not happen cannot be waited for, so 100 ms are given for a wrong one to
    // show up.
    await h.settle(100)
    expect(saves()).toEqual([])
  })

  it('should keep the loaded photos as paths, add new ones as paths and leave the tags', async () => {
    h = await startHarness({ signedInAs: ME })
    const first = await uploaded()
    Object.assign(profileDetails(h.server.state, ME), { album: [first], hob_tag: ['旅行', '电影'] })
    await h.open(ROUTE)
    await h.until(() => h.screen().querySelectorAll('.lv-edit__photo').length === 1)
    // The control that adds a photo is reached by position, as the element directly before the
    // photo container; moving either in the template breaks this lookup.
    await pick(() => h.screen().querySelector<HTMLElement>('.lv-edit__photos')!.previousElementSibling as HTMLElement)
    await h.until(() => h.screen().querySelectorAll('.lv-edit__photo').length === 2)
    // A tag made only of spaces must not be added, so hob_tag still holds the two seeded tags in
    // the save below.
    await addTag('   ')
    await h.tap('确认修改')
    await h.until(() => saves().length === 1)
    const album = saves()[0].album.split(',')
    expect(album[0]).toBe(first)
    // A new album photo goes out as a bare path without a host, unlike avatar and diagram, which
    // are expected to start with http.
    expect(album[1]).toMatch(/^\/uploads\/\d{8}\/[a-f0-9]{32}\.png$/)
    expect(saves()[0].hob_tag).toBe('旅行,电影')
    // Compares the whole set of keys, so a field added to the save or dropped from it fails here.
    // The expected names are in sorted order to match sort().
    expect(Object.keys(saves()[0]).sort()).toEqual(
      ['age', 'album', 'avatar', 'bio', 'birthday', 'city', 'diagram', 'district', 'height', 'hob_tag', 'marriage', 'nickname', 'occupation', 'province'],
    )
    await h.until(() => h.toast() === '编辑成功')
    // Looks at the server's own record, which shows that the comma-joined text was taken apart
    // into two photos again.
    expect(profileDetails(h.server.state, ME).album).toHaveLength(2)
  })

  it('should save an album with every photo removed as the empty text', async () => {
    h = await startHarness({ signedInAs: ME })
    Object.assign(profileDetails(h.server.state, ME), { album: [await uploaded()] })
    await h.open(ROUTE)
    await h.until(() => h.screen().querySelectorAll('.lv-edit__photo').length === 1)
    h.screen().querySelector<HTMLElement>('.lv-edit__photo-close')!.click()
    await h.tap('确认修改')
    await h.until(() => saves().length === 1)
    expect(saves()[0].album).toBe('')
  })

  it.each([
    { picture: 'avatar', control: '.lv-edit__avatar', size: { width: 750, height: 750 }, field: 'avatar' },
    { picture: 'background', control: '.lv-edit__change', size: { width: 750, height: 368 }, field: 'diagram' },
  ])('should crop the $picture to its size and save it into $field', async ({ control, size, field }) => {
    await openEditor()
    await pick(() => h.screen().querySelector<HTMLElement>(control)!)
    // Only the newest picker request counts. For the avatar row it must ask for one picture
    // cropped to 750 by 750.
    expect(pickerRequests.at(-1)).toMatchObject({ count: 1, crop: { ...size, quality: 0.99 } })
    await h.tap('确认修改')
    await h.until(() => saves().length === 1)
    expect(saves()[0][field]).toMatch(/^http.*\/uploads\//)
  })

  it('should crop album photos to 750 by 1334', async () => {
    await openEditor()
    await pick(() => [...h.screen().querySelectorAll<HTMLElement>('.van-cell')].find((c) => c.textContent?.includes('我的相册'))!)
    expect(pickerRequests.at(-1)).toMatchObject({ crop: { width: 750, height: 1334, quality: 0.99 } })
  })

  it.each([
    { loaded: 2, row: '恋爱中' },
    { loaded: '已婚', row: '已婚' },
  ])('should show a loaded marriage $loaded as "$row" and send the label', async ({ loaded, row }) => {
    // The value is stored as text in both rows: 2 becomes "2" and has to be shown as 恋爱中, while 已婚
    // is a label already and passes through unchanged.
    await openEditor({ marriage: String(loaded) })
    const field = [...h.screen().querySelectorAll<HTMLInputElement>('input')].find((i) => i.placeholder === '请选择感情状况')!
    expect(field.value).toBe(row)
    await h.tap('保存')
    await h.until(() => saves().length === 1)
    expect(saves()[0].marriage).toBe(row)
  })

  it('should send the label chosen from the status list', async () => {
    await openEditor()
    ;[...h.screen().querySelectorAll<HTMLInputElement>('input')].find((i) => i.placeholder === '请选择感情状况')!.click()
    await flushPromises()
    await h.tap('恋爱中')
    await h.tap('确认修改')
    await h.until(() => saves().length === 1)
    expect(saves()[0].marriage).toBe('恋爱中')
  })

  it.each([
    { gender: 1, text: '男' },
    { gender: 0, text: '女' },
    { gender: 2, text: '女' },
  ])('should read gender $gender as "$text"', async ({ gender, text }) => {
    h = await startHarness({ signedInAs: ME })
    // Gender sits on the user record and not in the profile details, so openEditor's overrides
    // cannot set it and the harness is started by hand.
    h.server.state.users.get(ME)!.gender = gender
    await h.open(ROUTE)
    await h.until(() => h.server.requestsTo('User/Userinfo').length === 1)
    await h.settle()
    const cell = [...h.screen().querySelectorAll('.van-cell')].find((c) => c.textContent?.startsWith('性别'))!
    expect(cell.querySelector('.van-cell__value')!.textContent).toBe(text)
  })

  it('should go back 2000 ms after "编辑成功", and not at all once the screen has closed', async () => {
    // Installed before the harness starts, so the delay the screen sets later runs on the
    // controlled clock.
    useAppTimers()
    await openEditor()
    await h.tap('确认修改')
    await h.until(() => h.toast() === '编辑成功')
    // One millisecond short of the delay the editor must still be on top; the next single step
    // completes 2000 and goes back.
    await h.advance(1999)
    expect(h.stack().at(-1)?.route).toBe('pages/chat/editUser')
    await h.advance(1)
    await h.until(() => h.stack().at(-1)?.route === 'pages/my/user/user')

    await h.open(ROUTE)
    await h.until(() => h.server.requestsTo('User/Userinfo').length === 2)
    await h.settle()
    await h.tap('保存')
    await h.until(() => saves().length === 2)
    // The log still holds the toast of the first visit, so the second save is recognised by a
    // count of two.
    await h.until(() => h.toasts().filter((t) => t === '编辑成功').length === 2)
    // Leaves while the 2000 ms are still running. A timer that outlived the screen would then
    // navigate away from the user page, which has to stay the only entry.
    await h.backKey()
    await h.advance(2000)
    expect(h.stack().map((s) => s.route)).toEqual(['pages/my/user/user'])
  })
})
