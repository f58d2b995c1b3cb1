// The IM user signature, issued to the caller only, and the push binding of the caller's device.
import { fail, ok, text } from '../context'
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

  app.post('/api/Jpush/addBindJpush', async (req, reply) => {
    const user = ctx.requireCaller(req, reply)
    if (!user) return reply
    const fields = ctx.fields(req)
    const registrationId = text(fields.registration_id)
    if (!registrationId) return fail('缺少设备标识')
    // a device is bound to the caller only: a uid naming someone else is refused
    if (text(fields.uid) !== '' && text(fields.uid) !== String(user.id)) return fail('无权操作')
    pushBindings(ctx.state).set(registrationId, { userId: user.id, platform: text(fields._platform) })
    return ok(null, '绑定成功')
  })
}

export default imsig
