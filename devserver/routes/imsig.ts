// The IM user signature, issued to the caller only, and the push binding of the caller's device.
import { fail, ok, text } from '../context'
import { fields, id, str } from '../schema'
import { imHub } from '../im'
import { area, type DevState } from '../state'
import type { DevModule } from './index'

export interface PushBinding {
  userId: number
  platform: string
}

/** registration id -> the user it is bound to */
export function pushBindings(state: DevState): Map<string, PushBinding> {
  return area(state, 'push', () => new Map<string, PushBinding>())
}

const imsig: DevModule = (app, ctx) => {
  app.post('/api/home/genUserSig', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    return ok(imHub(ctx.state).issueSig(String(user.id)))
  })

  app.post('/api/Jpush/addBindJpush', { schema: { body: fields({ registration_id: str(128), uid: id(), _platform: str(20) }) } }, async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const f = ctx.fields(req)
    const registrationId = text(f.registration_id)
    if (!registrationId) return fail('缺少设备标识')
    // a device is bound to the caller only: a uid naming someone else is refused
    if (text(f.uid) !== '' && text(f.uid) !== String(user.id)) return fail('无权操作')
    // a device bound to another user stays theirs until they sign out there
    const bound = pushBindings(ctx.state).get(registrationId)
    if (bound && bound.userId !== user.id) return fail('无权操作')
    pushBindings(ctx.state).set(registrationId, { userId: user.id, platform: text(f._platform) })
    return ok(null, '绑定成功')
  })
}

export default imsig
