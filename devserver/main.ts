// Runs the devserver on its own: `tsx devserver/main.ts` (npm start runs it with the app).
import { createDevServer } from './server'
import { seedFavourites } from './routes/inbox'
import { seedEveryKind } from './seedChat'

const port = Number(process.env.DEVSERVER_PORT ?? 3100)
const wsPort = Number(process.env.DEVSERVER_WS_PORT ?? 3101)
const server = await createDevServer({ port, wsPort, host: process.env.DEVSERVER_HOST ?? '127.0.0.1' })
// the demo holds a conversation (users 4 and 5) with every kind of message; tests add it themselves
seedEveryKind(server.state, Math.floor(Date.now() / 1000))
seedFavourites(server.state, Math.floor(Date.now() / 1000))
console.log(`devserver: ${server.url} (websocket ${server.wsUrl})`)
