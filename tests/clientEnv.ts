// The server clients against an in-process devserver, without mounting the app frame: the real
// stack (routes registered, no screens rendered), storage, UI state and store, all fresh.
import { createDevServer, type DevServer } from '../devserver/server'
import { startSession } from '../devserver/state'
import { configureSettings } from '@/config/settings'
import { installRoutes } from '@/routes'
import { resetStack } from '@/platform/nav'
import { clearStorage, setStorage } from '@/platform/storage'
import { resetUi } from '@/platform/ui'
import { resetStore } from '@/store'
import { resetForceLogout } from '@/utils/forceLogout'

export interface ClientEnv {
  server: DevServer
  /** Signs a seeded user in on the server and stores the token. */
  signIn(userId: number): string
  close(): Promise<void>
}

export async function startClientEnv(): Promise<ClientEnv> {
  const server = await createDevServer()
  configureSettings({ scheme: 'http', host: server.host, wsPort: String(server.wsPort) })
  installRoutes()
  resetStack()
  clearStorage()
  resetUi()
  resetStore()
  resetForceLogout()
  return {
    server,
    signIn(userId) {
      const token = startSession(server.state, userId)
      setStorage('token', token)
      return token
    },
    async close() {
      resetStack()
      resetUi()
      clearStorage()
      await server.close()
    },
  }
}
