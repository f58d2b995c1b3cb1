// Runs the devserver on its own: `tsx devserver/main.ts` (npm start runs it with the app).
import { createDevServer } from './server'

const port = Number(process.env.DEVSERVER_PORT ?? 3100)
const wsPort = Number(process.env.DEVSERVER_WS_PORT ?? 3101)
const server = await createDevServer({ port, wsPort, host: process.env.DEVSERVER_HOST ?? '127.0.0.1' })
console.log(`devserver: ${server.url} (websocket ${server.wsUrl})`)
