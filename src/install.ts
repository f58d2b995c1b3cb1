// Installation: the services every screen reaches, once per process, before the first screen.
import type { App as VueApp } from 'vue'
import { appPinia, store } from '@/store'
import { $api } from '@/config/api'
import { $socketapi } from '@/config/socketapi'
import { config } from '@/config/config'
import { siteConfig } from '@/config/siteConfig'
import { $get, $post } from '@/utils/http'
import { installRoutes } from '@/routes'

export function install(app: VueApp): void {
  installRoutes()
  app.use(appPinia())
  const g = app.config.globalProperties as Record<string, unknown>
  g.$api = $api
  g.$socketapi = $socketapi
  g.imgUrl = config.imgUrl
  g.$store = store()
  g.$imgurl = siteConfig.imageUrl
  g.$path = siteConfig.imagePath
  g.$get = $get
  g.$post = $post
}
