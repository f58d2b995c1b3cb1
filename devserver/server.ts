// The local app server: the JSON API under "/api/", the site-root paths, uploads, site files
// and the websockets. State lives in memory; tests start it in-process with a fresh state.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { text, type DevContext, type Frame } from './context'
import { LiveChannel } from './live'
import { normalisePath, type RecordedRequest, type ScriptedAnswer } from './script'
import { createState, type DevState } from './state'
import { registerAll } from './routes'

export interface DevServerOptions {
  port?: number
  wsPort?: number
  host?: string
  /** The address the app uses for the site root, when it differs from the listening one. */
  publicHost?: string
  quiet?: boolean
}

export type WsRoute = (socket: WebSocket, req: IncomingMessage) => void

export interface DevServer {
  app: FastifyInstance
  state: DevState
  live: LiveChannel
  ctx: DevContext
  /** host:port of the HTTP side */
  host: string
  port: number
  wsPort: number
  url: string
  wsUrl: string
  /** Every request received, oldest first. */
  requests: RecordedRequest[]
  /** Makes one path answer as given until `unscript`. */
  script(path: string, answer: ScriptedAnswer): void
  unscript(path?: string): void
  /** The requests received for one path. */
  requestsTo(path: string): RecordedRequest[]
  push(userId: number, frame: Frame): number
  /** Adds a websocket endpoint on the websocket port (the IM hub, call signalling). */
  wsRoute(path: string, handler: WsRoute): void
  close(): Promise<void>
}

export async function createDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const state = createState()
  const live = new LiveChannel()
  const scripts = new Map<string, ScriptedAnswer>()
  const requests: RecordedRequest[] = []
  const uploadsDir = mkdtempSync(join(tmpdir(), 'lumvey-uploads-'))
  const hangs = new Set<FastifyReply>()
  const bindHost = opts.host ?? '127.0.0.1'
  let publicHost = opts.publicHost ?? ''

  const app = Fastify({ logger: false, routerOptions: { caseSensitive: false, ignoreTrailingSlash: true }, bodyLimit: 50 * 1024 * 1024 })
  await app.register(cors, { origin: true, allowedHeaders: ['content-type', 'token'], methods: ['GET', 'POST', 'OPTIONS'] })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 50 * 1024 * 1024, files: 1 } })
  // a JSON body that does not parse is kept as text, as a lenient app server would
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const raw = String(body)
    if (raw === '') return done(null, {})
    try {
      done(null, JSON.parse(raw))
    } catch {
      done(null, raw)
    }
  })

  const ctx: DevContext = {
    state,
    caller(req: FastifyRequest) {
      const token = text(req.headers.token)
      if (!token) return null
      const id = state.sessions.get(token)
      return id === undefined ? null : (state.users.get(id) ?? null)
    },
    requireCaller(req, reply) {
      const user = ctx.caller(req)
      if (!user) void reply.code(200).send({ code: 401, msg: '请先登录', data: null })
      return user
    },
    push: (userId, frame) => live.push(userId, frame),
    siteRoot: () => `http://${publicHost}`,
    fields(req) {
      const source = req.method === 'GET' ? req.query : req.body
      return typeof source === 'object' && source !== null ? (source as Record<string, unknown>) : {}
    },
  }

  app.addHook('preHandler', async (req, reply) => {
    if (req.method === 'OPTIONS') return
    const path = req.url.split('?')[0]
    const name = path.replace(/^\/+/, '').replace(/^api\//i, '')
    if (!req.isMultipart()) {
      requests.push({ method: req.method, path: name, url: req.url, headers: { ...req.headers }, body: req.body, query: { ...(req.query as object) } })
    } else {
      requests.push({ method: req.method, path: name, url: req.url, headers: { ...req.headers }, body: '(multipart)', query: {} })
    }
    const scripted = scripts.get(normalisePath(path))
    if (!scripted) return
    switch (scripted.kind) {
      case 'hang':
        hangs.add(reply)
        return reply.hijack()
      case 'late':
        await new Promise((resolve) => setTimeout(resolve, scripted.ms))
        return
      case 'drop':
        reply.hijack()
        req.raw.socket.destroy()
        return
      case 'envelope':
        return reply.code(scripted.status ?? 200).send({ code: scripted.code, msg: scripted.msg ?? '', data: scripted.data ?? null })
      case 'status':
        return reply.code(scripted.status).send(scripted.body ?? { code: scripted.status, msg: '', data: null })
      case 'raw':
        return reply.code(scripted.status ?? 200).type(scripted.contentType ?? 'text/html').send(scripted.body)
    }
  })

  // websockets on a port of their own: "/" is the live channel, modules add further paths
  const wsRoutes = new Map<string, WsRoute>()
  wsRoutes.set('/', (socket) => live.accept(socket))
  registerAll(app, ctx, { uploadsDir, live, wsRoute: (path, handler) => void wsRoutes.set(path, handler) })

  await app.listen({ port: opts.port ?? 0, host: bindHost })
  const port = (app.server.address() as AddressInfo).port
  publicHost ||= `${bindHost}:${port}`

  const wss = new WebSocketServer({ noServer: true })
  const wsHttp: Server = createServer((_req, res) => {
    res.writeHead(426).end()
  })
  // every upgraded socket is tracked, and none is taken once closing starts: a client that
  // connects while the server closes must not keep it open
  let closing = false
  const upgraded = new Set<Duplex>()
  wsHttp.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '/').split('?')[0].replace(/\/+$/, '') || '/'
    const route = wsRoutes.get(path)
    if (!route || closing) return socket.destroy()
    upgraded.add(socket)
    socket.once('close', () => upgraded.delete(socket))
    wss.handleUpgrade(req, socket, head, (ws) => route(ws, req))
  })
  await new Promise<void>((resolve, reject) => {
    wsHttp.once('error', reject)
    wsHttp.listen(opts.wsPort ?? 0, bindHost, () => resolve())
  })
  const wsPort = (wsHttp.address() as AddressInfo).port

  const server: DevServer = {
    app,
    state,
    live,
    ctx,
    host: publicHost,
    port,
    wsPort,
    url: `http://${publicHost}`,
    wsUrl: `ws://${bindHost}:${wsPort}`,
    requests,
    script: (path, answer) => void scripts.set(normalisePath(path), answer),
    unscript: (path) => (path === undefined ? scripts.clear() : void scripts.delete(normalisePath(path))),
    requestsTo: (path) => requests.filter((r) => normalisePath(r.path) === normalisePath(path)),
    push: (userId, frame) => live.push(userId, frame),
    wsRoute: (path, handler) => void wsRoutes.set(path, handler),
    async close() {
      closing = true
      for (const reply of hangs) reply.raw.destroy()
      for (const client of wss.clients) client.terminate()
      for (const socket of upgraded) socket.destroy()
      const closed = new Promise<void>((resolve) => wsHttp.close(() => resolve()))
      wsHttp.closeAllConnections()
      await closed
      wss.close()
      await app.close()
      rmSync(uploadsDir, { recursive: true, force: true })
    },
  }
  return server
}
