// Upload, the uploaded files, the site files and the signed-in user's record.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { randomUUID } from 'node:crypto'
import { extname, join, normalize } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { fail, ok } from '../context'
import { acceptPng, activityCoverPng, avatarPng, chimeWav, groupAvatarPng, hangupPng, kefuPng, logoPng, noPng, ringBackgroundPng, ringtoneWav, speakerPng, videoStill } from '../site'
import { area, currentUserRecord, type DevState } from '../state'
import type { DevModule } from './index'

/**
 * The kinds the app uploads (pictures, voice recordings, videos), by the extension their
 * content shows, with the type they are served as. Anything else, SVG included, is refused:
 * a stored file is served from the app server's origin and must never run there.
 */
/** The asset storage's process that answers a video's first frame as a picture. */
export const SNAPSHOT_PROCESS = 'video/snapshot,t_0,f_jpg'
const VIDEO_KINDS = new Set(['mp4', 'webm', 'mov'])

export const UPLOAD_KINDS: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp',
  mp3: 'audio/mpeg', aac: 'audio/aac', wav: 'audio/wav', m4a: 'audio/mp4', ogg: 'audio/ogg', amr: 'audio/amr',
  mp4: 'video/mp4', webm: 'video/webm', mov: 'video/quicktime',
  // the chat's documents
  pdf: 'application/pdf', docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', doc: 'application/msword',
  txt: 'text/plain; charset=utf-8',
}

/** The stored kind of a file by its content; plain text and old Word files carry no signature of their own. */
async function kindOf(bytes: Buffer, name: string): Promise<string | undefined> {
  const found = await fileTypeFromBuffer(bytes)
  if (found?.ext === 'cfb') return /\.doc$/i.test(name) ? 'doc' : undefined
  if (found) return found.ext
  if (/\.txt$/i.test(name) && !bytes.includes(0) && Buffer.from(bytes.toString('utf8'), 'utf8').equals(bytes)) return 'txt'
  return undefined
}

export const UPLOAD_REFUSALS = { none: '请选择文件', tooLarge: '文件过大', kind: '不支持的文件类型' } as const

const core: DevModule = (app, ctx, { uploadsDir }) => {
  const siteFiles: Record<string, { type: string; body: () => Buffer }> = {
    'static/avatar.png': { type: 'image/png', body: avatarPng },
    'static/logo.png': { type: 'image/png', body: logoPng },
    'static/kefu.png': { type: 'image/png', body: kefuPng },
    // the empty-list picture of the follow lists and visitors
    'static/no.png': { type: 'image/png', body: noPng },
    'static/images/gruopavatar.png': { type: 'image/png', body: groupAvatarPng },
    'static/activity/cover.png': { type: 'image/png', body: activityCoverPng },
    // a chime of our own, served as the message sound the app asks for
    'uploads/tongyong/msg.mp3': { type: 'audio/wav', body: chimeWav },
    // the call screens: the ringing screen's background and buttons, the ringtone
    'uploads/20220819135004.png': { type: 'image/png', body: ringBackgroundPng },
    'uploads/video_request.mp3': { type: 'audio/wav', body: ringtoneWav },
    'static/imgus/icon_hangup.png': { type: 'image/png', body: hangupPng },
    'static/imgus/icon_accept.png': { type: 'image/png', body: acceptPng },
    'static/imgus/icon_speakers.png': { type: 'image/png', body: () => speakerPng(true) },
    'static/imgus/icon_speaker.png': { type: 'image/png', body: () => speakerPng(false) },
  }
  const cache = new Map<string, Buffer>()
  for (const [path, file] of Object.entries(siteFiles)) {
    app.get(`/${path}`, async (_req, reply) => {
      if (!cache.has(path)) cache.set(path, file.body())
      return reply.type(file.type).send(cache.get(path))
    })
  }

  // uploaded files, by the stored name only: no path of the caller reaches the disk
  app.get('/uploads/:day/:name', async (req, reply) => {
    const { day, name } = req.params as { day: string; name: string }
    if (!/^\d{8}$/.test(day) || !/^[a-f0-9]{32}\.[a-z0-9]{1,5}$/.test(name)) return reply.code(404).send('not found')
    const file = normalize(join(uploadsDir, day, name))
    if (!file.startsWith(uploadsDir) || !existsSync(file)) return reply.code(404).send('not found')
    const ext = extname(name).slice(1)
    if (VIDEO_KINDS.has(ext) && (req.query as Record<string, unknown>)['x-oss-process'] === SNAPSHOT_PROCESS) {
      return reply.type('image/png').header('x-content-type-options', 'nosniff').send(videoStill())
    }
    return reply
      .type(UPLOAD_KINDS[extname(name).slice(1)] ?? 'application/octet-stream')
      // whatever a file turns out to be, a browser neither guesses another type nor runs it
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'sandbox')
      .send(readFileSync(file))
  })

  // the whole file is read and judged before anything is written: a refused one leaves nothing
  async function store(req: FastifyRequest): Promise<{ url: string; fullurl: string } | string> {
    if (!req.isMultipart()) return UPLOAD_REFUSALS.none
    let bytes: Buffer
    let name = ''
    try {
      const part = await req.file()
      if (!part || part.fieldname !== 'file') return UPLOAD_REFUSALS.none
      name = part.filename ?? ''
      bytes = await part.toBuffer()
      if (part.file.truncated) return UPLOAD_REFUSALS.tooLarge
    } catch (err) {
      if ((err as { statusCode?: number }).statusCode === 413) return UPLOAD_REFUSALS.tooLarge
      throw err
    }
    if (bytes.length === 0) return UPLOAD_REFUSALS.none
    const ext = await kindOf(bytes, name)
    if (!ext || !Object.hasOwn(UPLOAD_KINDS, ext)) return UPLOAD_REFUSALS.kind
    const day = new Date().toISOString().slice(0, 10).replace(/-/g, '')
    mkdirSync(join(uploadsDir, day), { recursive: true })
    const stored = `${randomUUID().replace(/-/g, '')}.${ext}`
    writeFileSync(join(uploadsDir, day, stored), bytes)
    const url = `/uploads/${day}/${stored}`
    return { url, fullurl: ctx.siteRoot() + url }
  }

  for (const path of ['/api/Common/upload', '/api/common/uploadmp3']) {
    app.post(path, async (req, reply) => {
      const user = ctx.requireCaller(req, reply)
      if (!user) return reply
      const stored = await store(req)
      if (typeof stored !== 'string') uploaders(ctx.state).set(stored.url, user.id)
      return typeof stored === 'string' ? fail(stored) : ok(stored, '上传成功')
    })
  }

  // the screens read the signed-in user's record with either method
  app.route({
    method: ['GET', 'POST'],
    url: '/api/User/getmybasic',
    handler: async (req, reply) => {
      const user = ctx.requireCaller(req, reply)
      if (!user) return reply
      const record = currentUserRecord(user, String(req.headers.token))
      // the voice greeting is kept as its stored path and handed to the player as an address
      const greeting = typeof record.greet_mp === 'string' ? record.greet_mp : ''
      return ok({ ...record, greet_mp: greeting.startsWith('/') ? ctx.siteRoot() + greeting : greeting })
    },
  })
}

/** Who stored each upload (by its `MediaPath`): a record may point only at its owner's files. */
function uploaders(state: DevState): Map<string, number> {
  return area(state, 'uploads', () => new Map<string, number>())
}

/** The uploader of a stored file, given as its `MediaPath` or its full address under `siteRoot`. */
export function uploaderOf(state: DevState, address: string, siteRoot: string): number | undefined {
  const path = address.startsWith(`${siteRoot}/`) ? address.slice(siteRoot.length) : address
  return uploaders(state).get(path)
}

export default core
