// The entry: storage first (reads are synchronous), then installation, then the app object.
import { createApp } from 'vue'
import Root from './Root.vue'
import { install } from './install'
import { onShow, startApp } from './App'
import { onAppVisibility } from '@/platform/device'
import { getStorageText, loadStorage } from '@/platform/storage'
import { appVisibilityChanged, navigateTo, openAtStart, parseUrl, switchTab } from '@/platform/nav'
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

const ONE_CLICK_ROUTE = 'pages/login/oauth'

async function main(): Promise<void> {
  await loadStorage()
  const app = createApp(Root)
  install(app)
  app.mount('#app')
  const signedOut = getStorageText('token') === ''
  // read before the launch replaces the stack, and with it the address
  const fromAddress = location.hash.startsWith('#/') ? location.hash.slice(1) : ''
  // without a token the launch puts the sign-in screen up itself
  await startApp(openFirstScreen)
  // the one-click sign-in has no way in from the sign-in screen: its address opens it over that
  // screen (the other sign-in screens are reached from it, the set-up ones need a login)
  const route = fromAddress ? parseUrl(fromAddress).route : ''
  if (signedOut && route === ONE_CLICK_ROUTE) {
    await navigateTo(fromAddress).catch((err: unknown) => console.error('[main] could not open', route, err))
  }
  // hiding the app does nothing of the app object's own; coming back runs show
  onAppVisibility((visible) => {
    if (visible) onShow()
    appVisibilityChanged(visible)
  })
}

void main()
