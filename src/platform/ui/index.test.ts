/*
 * Tests toasts, the loading indicator, modal dialogs and action sheets through the shared
 * `uiState`, and mounts `UiLayer` where the drawn result matters. Dialogs and sheets return a
 * promise that stays open until a button or the state's `resolve` answers it, so the tests keep
 * the promise, act, and only then await it. Because the state outlives a single test, it is reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { hideLoading, resetUi, showActionSheet, showLoading, showModal, showToast, uiState, UiLayer, TOAST_DURATION } from './index'

beforeEach(() => resetUi())
// Done in a hook so that real timers come back even when an assertion fails halfway.
afterEach(() => vi.useRealTimers())

describe('toast', () => {
  // The first row leaves out `mask` and the second `icon`, which pins the defaults false and
  // 'none'.
  it.each([
    { opts: { title: '保存成功', icon: 'success' as const }, shown: { title: '保存成功', icon: 'success', mask: false } },
    { opts: { title: '余额不足', mask: true }, shown: { title: '余额不足', icon: 'none', mask: true } },
    { opts: { title: '失败', icon: 'error' as const, mask: true }, shown: { title: '失败', icon: 'error', mask: true } },
  ])('should show $opts.title with its icon and mask, then go', ({ opts, shown }) => {
    // Only the two timeout functions are faked; everything else that schedules work stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    showToast(opts)
    expect(uiState.toast).toEqual(shown)
    // Checks both sides of the limit: still showing one millisecond before `TOAST_DURATION`, gone
    // exactly on it.
    vi.advanceTimersByTime(TOAST_DURATION - 1)
    expect(uiState.toast).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(uiState.toast).toBeNull()
  })

  it('should let a new toast replace the one showing, for its own full time', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    showToast({ title: 'a', duration: 1000 })
    vi.advanceTimersByTime(800)
    showToast({ title: 'b', duration: 1000 })
    // The clock now stands at 1600. A timer left over from 'a' would have fired at 1000 and taken
    // 'b' away, whose own time runs until 1800.
    vi.advanceTimersByTime(800)
    expect(uiState.toast?.title).toBe('b')
    // `toasts` still lists the replaced toast, oldest first, while `toast` holds just the latest.
    expect(uiState.toasts.map((t) => t.title)).toEqual(['a', 'b'])
  })
})

describe('loading indicator', () => {
  it('should be one: whatever hides it next removes whatever shows', () => {
    showLoading({ title: '上传中...', mask: true })
    showLoading({ title: '加载中...' })
    // The second call replaces the first completely: its missing `mask` becomes false and does not
    // inherit true. One hide is then enough after two shows, so the calls are not counted.
    expect(uiState.loading).toEqual({ title: '加载中...', mask: false })
    hideLoading()
    expect(uiState.loading).toBeNull()
  })
})

describe('modal dialog and action sheet', () => {
  it.each([
    { opts: { title: '提示', content: '确定删除吗？' }, buttons: ['取消', '确定'], tap: '确定', result: { confirm: true, cancel: false } },
    { opts: { title: '提示', content: '确定删除吗？' }, buttons: ['取消', '确定'], tap: '取消', result: { confirm: false, cancel: true } },
    { opts: { content: '已送达', showCancel: false, confirmText: '知道了' }, buttons: ['知道了'], tap: '知道了', result: { confirm: true, cancel: false } },
    { opts: { title: '去认证', cancelText: '以后再说', confirmText: '去认证' }, buttons: ['以后再说', '去认证'], tap: '以后再说', result: { confirm: false, cancel: true } },
  ])('should show $buttons and answer the tap on "$tap"', async ({ opts, buttons, tap, result }) => {
    const layer = mount(UiLayer)
    const answer = showModal(opts)
    // Lets Vue draw the dialog, as the buttons are not in the layer until the state change has
    // been rendered.
    await flushPromises()
    const shown = layer.findAll('.lv-ui__modal-button')
    expect(shown.map((b) => b.text())).toEqual(buttons)
    await shown.find((b) => b.text() === tap)!.trigger('click')
    expect(await answer).toEqual(result)
    await flushPromises()
    expect(layer.find('.lv-ui__modal').exists()).toBe(false)
    layer.unmount()
  })

  it('should show the title and content as text', async () => {
    const layer = mount(UiLayer)
    // Nobody answers this dialog, hence `void`; the reset before the next test settles it as
    // cancelled.
    void showModal({ title: '<b>提示</b>', content: '<img src=x onerror=alert(1)>' })
    await flushPromises()
    expect(layer.find('.lv-ui__modal-title').text()).toBe('<b>提示</b>')
    // An `img` element here would mean the content had been parsed as markup, and its `onerror`
    // could run.
    expect(layer.find('.lv-ui__modal img').exists()).toBe(false)
    layer.unmount()
  })

  it('should keep a second dialog waiting until the first is answered, then show it', async () => {
    const layer = mount(UiLayer)
    const first = showModal({ content: 'a' })
    const second = showModal({ content: 'b', showCancel: false })
    let firstAnswered = false
    // Records whether the first promise settles early, which awaiting it directly could not show.
    void first.then(() => (firstAnswered = true))
    await flushPromises()
    expect(layer.find('.lv-ui__modal-content').text()).toBe('a')
    expect(firstAnswered).toBe(false) // the second does not close the first
    await layer.findAll('.lv-ui__modal-button').find((b) => b.text() === '确定')!.trigger('click')
    expect(await first).toEqual({ confirm: true, cancel: false })
    // The waiting dialog takes the place of the answered one, and needs a render before its text
    // can be read.
    await flushPromises()
    expect(layer.find('.lv-ui__modal-content').text()).toBe('b')
    // Answers through the state instead of a tap; `resolve(true)` counts as confirm.
    uiState.modal?.resolve(true)
    expect(await second).toEqual({ confirm: true, cancel: false })
    expect(uiState.modal).toBeNull()
    layer.unmount()
  })

  it('should answer the open and the waiting dialogs as cancelled on a reset', async () => {
    const first = showModal({ content: 'a' })
    const second = showModal({ content: 'b' })
    resetUi()
    // Both promises have to settle, including that of the dialog never shown, or a caller awaiting
    // it would hang.
    expect(await Promise.all([first, second])).toEqual([{ confirm: false, cancel: true }, { confirm: false, cancel: true }])
    expect(uiState.modal).toBeNull()
  })

  // Index 1 is the second item, counted from zero, and null stands for no choice.
  it.each([
    { pick: 1, result: 1 },
    { pick: null, result: null },
  ])('should answer an action sheet with the tapped index or null ($pick)', async ({ pick, result }) => {
    const answer = showActionSheet({ itemList: ['举报', '拉黑'] })
    expect(uiState.actionSheet?.items).toEqual(['举报', '拉黑'])
    // No layer is mounted: the sheet is answered through the state alone, and answering also
    // clears it.
    uiState.actionSheet?.resolve(pick)
    expect(await answer).toBe(result)
    expect(uiState.actionSheet).toBeNull()
  })
})
