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
import { fail, text, type DevContext, type Frame } from './context'
import { LiveChannel } from './live'
import { keepLast, loggedBody } from './logs'
import { AJV_OPTIONS, BAD_FIELDS, flat, TOO_LARGE, validator } from './schema'
import { normalisePath, type RecordedRequest, type ScriptedAnswer } from './script'
import { createState, sessionUser, type DevState } from './state'
import { registerAll } from './routes'

export interface DevServerOptions {
  port?: number
  wsPort?: number
  host?: string
  /** The address the app uses for the site root, when it differs from the listening one. */
  publicHost?: string
  quiet?: boolean
  /** Page origins whose websocket upgrades are taken (default: `wsOrigins()`). */
  wsOrigins?: string[]
  /** How long a token stays valid, in ms (default: `DEVSERVER_TOKEN_TTL_DAYS`, 30 days). */
  tokenLifetimeMs?: number
}

/** Bodies and frames larger than this are refused; uploads have their own limit. */
export const BODY_LIMIT = 1024 * 1024
export const UPLOAD_LIMIT = 50 * 1024 * 1024

/**
 * The origins a page may open the live channel from: `DEVSERVER_WS_ORIGINS` (comma-separated)
 * when set, else the app under `npm start` and under the browser tests, the screen tests' page
 * (happy-dom's http://localhost:3000) and the phone shells.
 * A client that sends no origin (a test, a native socket) is no page and is always taken.
 */
export function wsOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  const set = env.DEVSERVER_WS_ORIGINS?.split(',').map((o) => o.trim()).filter(Boolean)
  if (set?.length) return set
  const ports = [env.PORT ?? '5173', env.E2E_APP_PORT ?? '18730']
  return [
    ...ports.flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`]),
    'http://localhost:3000', 'capacitor://localhost', 'http://localhost', 'https://localhost',
  ]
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
  /** Takes live-channel upgrades from one more page origin (a page served on a port chosen at run time). */
  allowOrigin(origin: string): void
  /** Where uploaded files are kept. */
  uploadsDir: string
  /** The last 1,000 requests received, oldest first; bodies over 4 KB as their first 4 KB of JSON. */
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
  if (opts.tokenLifetimeMs !== undefined) state.tokenLifetimeMs = opts.tokenLifetimeMs
  const live = new LiveChannel(
    (msg, err) => {
      if (!opts.quiet) console.error(msg, err)
    },
    (token) => sessionUser(state, token) !== null,
  )
  const origins = new Set(opts.wsOrigins ?? wsOrigins())
  const scripts = new Map<string, ScriptedAnswer>()
  const requests: RecordedRequest[] = []
  const uploadsDir = mkdtempSync(join(tmpdir(), 'lumvey-uploads-'))
  const hangs = new Set<FastifyReply>()
  const bindHost = opts.host ?? '127.0.0.1'
  let publicHost = opts.publicHost ?? ''

  const app = Fastify({
    logger: false,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: AJV_OPTIONS },
  })
  await app.register(cors, { origin: true, allowedHeaders: ['content-type', 'token'], methods: ['GET', 'POST', 'OPTIONS'] })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1 } })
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
      return sessionUser(state, text(req.headers.token))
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

  // recorded and scripted before the body is checked: a test sees and steers every request
  app.addHook('preValidation', async (req, reply) => {
    if (req.method === 'OPTIONS') return
    const path = req.url.split('?')[0]
    const name = path.replace(/^\/+/, '').replace(/^api\//i, '')
    const body = req.isMultipart() ? '(multipart)' : loggedBody(req.body)
    const query = req.isMultipart() ? {} : { ...(req.query as object) }
    keepLast(requests, { method: req.method, path: name, url: req.url, headers: { ...req.headers }, body, query })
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

  // a route that declares no fields of its own still takes only flat ones: no handler reads an
  // object where it expects a text
  app.addHook('preValidation', async (req, reply) => {
    if (req.method === 'OPTIONS' || req.isMultipart()) return
    const schema = req.routeOptions.schema
    const source = req.method === 'GET' ? req.query : req.body
    if ((req.method === 'GET' ? schema?.querystring : schema?.body) !== undefined) return
    if (source === undefined || source === null || typeof source === 'string') return
    if (!validator(flat)(source)) return reply.code(200).send(fail(BAD_FIELDS))
  })

  // a body the checks refuse, or one too large, is a refusal in the envelope, never a 500
  app.setErrorHandler((err: { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500
    if (err.validation !== undefined || status < 500) {
      return reply.code(200).send(fail(status === 413 ? TOO_LARGE : BAD_FIELDS))
    }
    if (!opts.quiet) console.error('[devserver]', req.method, req.url, err)
    return reply.code(500).send(fail('服务器内部错误'))
  })

  // websockets on a port of their own: "/" is the live channel, modules add further paths
  const wsRoutes = new Map<string, WsRoute>()
  wsRoutes.set('/', (socket) => live.accept(socket))
  registerAll(app, ctx, { uploadsDir, live, wsRoute: (path, handler) => void wsRoutes.set(path, handler) })

  await app.listen({ port: opts.port ?? 0, host: bindHost })
  const port = (app.server.address() as AddressInfo).port
  publicHost ||= `${bindHost}:${port}`

  const wss = new WebSocketServer({ noServer: true, maxPayload: BODY_LIMIT })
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
    // a page of another site must not reach the live channel through the developer's browser
    const origin = req.headers.origin
    if (!route || closing || (origin !== undefined && !origins.has(origin))) return socket.destroy()
    upgraded.add(socket)
    socket.once('close', () => upgraded.delete(socket))
    wss.handleUpgrade(req, socket, head, (ws) => {
      // a frame over the limit or a broken one ends that connection, never the process
      ws.on('error', () => ws.terminate())
      route(ws, req)
    })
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
    allowOrigin: (origin) => void origins.add(origin),
    uploadsDir,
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
