// npm start: the devserver and the app together, the app's build settings pointing at it.
import { createServer } from 'vite'
import { createDevServer } from '../devserver/server'
import { seedFavourites } from '../devserver/routes/inbox'
import { seedEveryKind } from '../devserver/seedChat'
import { DEV_SWITCH_CODE } from '../devserver/routes/platform'

const appPort = Number(process.env.PORT ?? 5173)
const apiPort = Number(process.env.DEVSERVER_PORT ?? 3100)
const wsPort = Number(process.env.DEVSERVER_WS_PORT ?? 3101)
const host = process.env.DEVSERVER_HOST ?? '127.0.0.1'

const api = await createDevServer({ port: apiPort, wsPort, host })
// the demo holds a conversation (users 4 and 5) with every kind of message
seedEveryKind(api.state, Math.floor(Date.now() / 1000))
seedFavourites(api.state, Math.floor(Date.now() / 1000))
process.env.VITE_APP_SCHEME = 'http'
process.env.VITE_APP_HOST = api.host
process.env.VITE_WS_PORT = String(api.wsPort)
// the account switcher signs in with the devserver's switch code
process.env.VITE_OPERATOR_SWITCH_CODE = process.env.DEVSERVER_SWITCH_CODE || DEV_SWITCH_CODE

const vite = await createServer({ server: { port: appPort, host } })
await vite.listen()
const address = vite.resolvedUrls?.local[0] ?? `http://${host}:${appPort}/`
console.log(`\n  Lumvey is running: open ${address}\n  app server: ${api.url} (websocket ${api.wsUrl})\n`)
