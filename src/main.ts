// The entry: storage first (reads are synchronous), then installation, then the app object.
import { createApp } from 'vue'
import Root from './Root.vue'
import { install } from './install'
import { onShow, startApp } from './App'
import { onAppVisibility } from '@/platform/device'
import { loadStorage } from '@/platform/storage'
import { appVisibilityChanged, openAtStart, parseUrl, switchTab } from '@/platform/nav'
import { APP_CONFIG } from './routes'

/**
 * With a token, the screen the address names (a reload keeps the screen, over the first tab),
 * else the first tab.
 */
async function openFirstScreen(): Promise<void> {
  const fromAddress = location.hash.startsWith('#/') ? location.hash.slice(1) : ''
  const first = fromAddress && parseUrl(fromAddress).route ? fromAddress : '/' + APP_CONFIG.entryRoute
  try {
    await openAtStart(first, '/' + APP_CONFIG.entryRoute)
  } catch {
    await switchTab('/' + APP_CONFIG.entryRoute)
  }
}

async function main(): Promise<void> {
  await loadStorage()
  const app = createApp(Root)
  install(app)
  app.mount('#app')
  // without a token the launch puts the sign-in screen up itself
  await startApp(openFirstScreen)
  // hiding the app does nothing of the app object's own; coming back runs show
  onAppVisibility((visible) => {
    if (visible) onShow()
    appVisibilityChanged(visible)
  })
}

void main()
