// Installation: the services every screen reaches, once per process, before the first screen.
import type { App as VueApp } from 'vue'
import { appPinia, store } from '@/store'
import { $api } from '@/config/api'
import { $socketapi } from '@/config/socketapi'
import { config } from '@/config/config'
import { siteConfig } from '@/config/siteConfig'
import { $get, $post } from '@/utils/http'
import { $up } from '@/utils/upload'
import { $nc } from '@/utils/nc'
import { installRoutes } from '@/routes'
import { Utils } from '@/utilss/until'
import { delayBack, lastMethod, lastMethodp, lastVal } from '@/utils/page'
import { permissions, registerPurposeNotice, type NoticeOperation, type PermissionName } from '@/platform/permissions'
import { setClipboard } from '@/platform/device'
import { showToast } from '@/platform/ui'
import { rtcModule } from '@/platform/services/rtc'
import { setRtcEngine } from '@/utilss/rtc'
import '@/static/styles/names.css'

/** Why the app asks, shown while the system asks for the permissions of one operation. */
export const PURPOSE_NOTICES: readonly { operation: NoticeOperation; asks: PermissionName[]; text: string }[] = [
  { operation: 'chooseImage', asks: ['CAMERA', 'READ_EXTERNAL_STORAGE'], text: '为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限' },
  { operation: 'chooseVideo', asks: ['CAMERA', 'READ_EXTERNAL_STORAGE'], text: '为了发布信息图片视频等, 我们需要申请您设备的相机和存储权限' },
  { operation: 'saveToAlbum', asks: ['READ_EXTERNAL_STORAGE'], text: '为了保存图片或视频到手机相册, 我们需要申请您设备的存储权限' },
  { operation: 'getLocation', asks: ['ACCESS_FINE_LOCATION'], text: '为了根据您的位置展示与对方距离，创建搭子活动，发布动态，选取发送位置等, 我们需要申请您设备的位置权限' },
  { operation: 'makePhoneCall', asks: ['CALL_PHONE'], text: '为了联系客服/用户/咨询等, 我们需要申请您设备的拨打电话权限' },
  { operation: 'startRecord', asks: ['RECORD_AUDIO'], text: '为了使用语言消息功能等, 我们需要申请您设备的麦克风权限' },
]

/** Puts a text on the clipboard; the shared `copy` of every screen ("复制链接" of the home pages). */
export async function copy(text: string): Promise<void> {
  if (await setClipboard(String(text ?? ''))) showToast({ title: '复制成功', icon: 'none' })
}

export const copyMixin = { methods: { copy } }

export function install(app: VueApp): void {
  installRoutes()
  // the one real-time engine, shared by the main context and every call room
  setRtcEngine(rtcModule)
  app.use(appPinia())
  const g = app.config.globalProperties as Record<string, unknown>
  // 1. the permission check, the shared mixin and the UI kit (Vant's components and styles
  // come on demand through the build's resolver, so the kit needs no registration here)
  g.$permissions = permissions
  app.mixin(copyMixin)
  // 2. the callback clients, the site root, the device helpers and the name colour
  g.$api = $api
  g.imgUrl = config.imgUrl
  g.$socketapi = $socketapi
  g.$Utils = Utils
  g.$nc = $nc
  // 3. the six purpose notices, in this order
  for (const n of PURPOSE_NOTICES) registerPurposeNotice(n.operation, n.text, n.asks)
  // 4. the store, upload, the image folders, the promise client, then the previous-screen helpers
  g.$store = store()
  g.$up = $up
  g.$path = siteConfig.imagePath
  g.$imgurl = siteConfig.imageUrl
  g.$get = $get
  g.$post = $post
  g.$lastMethod = lastMethod
  g.$lastVal = lastVal
  g.$delayBack = delayBack
  g.$lastMethodp = lastMethodp
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $permissions: typeof permissions
    copy: typeof copy
    $api: typeof $api
    imgUrl: string
    $socketapi: typeof $socketapi
    $Utils: typeof Utils
    $nc: typeof $nc
    $store: ReturnType<typeof store>
    $up: typeof $up
    $path: string
    $imgurl: string
    $get: typeof $get
    $post: typeof $post
    $lastMethod: typeof lastMethod
    $lastVal: typeof lastVal
    $delayBack: typeof delayBack
    $lastMethodp: typeof lastMethodp
  }
}
