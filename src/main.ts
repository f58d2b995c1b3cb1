// The entry: storage first (reads are synchronous), then installation, then the app object.
import { createApp } from 'vue'
import Root from './Root.vue'
import { install } from './install'
import { startApp } from './App'
import { loadStorage } from '@/platform/storage'
import { parseUrl, reLaunch, switchTab, isTabRoute } from '@/platform/nav'
import { APP_CONFIG } from './routes'

async function main(): Promise<void> {
  await loadStorage()
  const app = createApp(Root)
  install(app)
  app.mount('#app')
  // a reload keeps the screen: the address names the route and its query
  const fromAddress = location.hash.startsWith('#/') ? location.hash.slice(1) : ''
  const first = fromAddress && parseUrl(fromAddress).route ? fromAddress : '/' + APP_CONFIG.entryRoute
  try {
    if (isTabRoute(parseUrl(first).route)) await switchTab(first)
    else await reLaunch(first)
  } catch {
    await switchTab('/' + APP_CONFIG.entryRoute)
  }
  await startApp()
}

void main()
