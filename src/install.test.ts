/*
 * Mounts a small component with the install plugin and checks what can then be reached: the shared
 * values on the component instance, the registered purpose notices, and the clipboard text and
 * toast left by copy. Mounting is what runs the installation, so each test mounts before it looks
 * at anything. Settings, store and UI state outlive a test, so they are put into a known state
 * before each one and the settings are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { install, PURPOSE_NOTICES } from './install'
import { configureSettings, settings, type AppSettings } from '@/config/settings'
import { $api } from '@/config/api'
import { $socketapi } from '@/config/socketapi'
import { $get, $post } from '@/utils/http'
import { uploadFile } from '@/utils/upload'
import { permissions, purposeNotice } from '@/platform/permissions'
import { resetUi, uiState } from '@/platform/ui'
import { resetStore, store } from '@/store'

let saved: AppSettings
beforeEach(() => {
  saved = { ...settings }
  configureSettings({ scheme: 'https', host: 'app.example.com' })
  resetStore()
  resetUi()
})
afterEach(() => configureSettings(saved))

const Screen = defineComponent({ template: '<i :class="$nc(2)">{{ imgUrl }}|{{ $imgurl }}|{{ $path }}</i>' })

describe('installation', () => {
  it('should give every screen the shared services under their names', () => {
    const wrapper = mount(Screen, { global: { plugins: [install] } })
    // Pins the trailing slash too: imgUrl ends in one and $imgurl does not, so the two cannot be
    // swapped.
    expect(wrapper.html()).toBe('<i class="c-svip">https://app.example.com/|https://app.example.com|/static/images</i>')
    const vm = wrapper.vm
    expect(vm.$api).toBe($api)
    expect(vm.$socketapi).toBe($socketapi)
    expect([vm.$get, vm.$post, vm.$up]).toEqual([$get, $post, uploadFile])
    expect(vm.$permissions).toBe(permissions)
    // Also holds store() to one instance: the call made by install and the one made here must
    // return the same object.
    expect(vm.$store).toBe(store())
    expect(typeof vm.$Utils.randomFn).toBe('function')
    for (const helper of [vm.$lastMethod, vm.$lastVal, vm.$delayBack, vm.$lastMethodp, vm.copy]) expect(typeof helper).toBe('function')
  })

  it('should register the six purpose notices', () => {
    mount(Screen, { global: { plugins: [install] } })
    expect(PURPOSE_NOTICES.map((n) => n.operation)).toEqual(['chooseImage', 'chooseVideo', 'saveToAlbum', 'getLocation', 'makePhoneCall', 'startRecord'])
    for (const n of PURPOSE_NOTICES) expect(purposeNotice(n.operation)).toBe(n.text)
    expect(purposeNotice('chooseImage')).toBe('为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限')
  })

  it('should put a text on the clipboard with the shared copy', async () => {
    const wrapper = mount(Screen, { global: { plugins: [install] } })
    await wrapper.vm.copy('https://app.example.com/invite?c=LV0002')
    expect(await navigator.clipboard.readText()).toBe('https://app.example.com/invite?c=LV0002')
    // copy toasts only when setClipboard resolves truthy, and the whole list must match, so a
    // second toast would fail here.
    expect(uiState.toasts.map((t) => t.title)).toEqual(['复制成功'])
  })
})
