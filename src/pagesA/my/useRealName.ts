// The real-name form: name, ID number, the ID card's two sides (and a selfie when the server asks
// for one), then the face verification against that identity. One submission runs at a time:
// taps are ignored until its last answer or until it ends another way.
import { reactive, ref } from 'vue'
import { onUnload } from '@/platform/nav'
import { requireFaceModule, type FaceDetectModule } from '@/platform/services/face'
import { tt } from '@/App'
import { useUploadTiles } from '@/composables/useUploadTiles'
import { $post } from '@/utils/http'
import { delayBack } from '@/utils/page'

const SELFIE_ASKED = 1

let faceModule: FaceDetectModule | null = null
// obtained once, the first time a verification runs
const face = () => (faceModule ??= requireFaceModule('AP-FaceDetectModule'))

/** The meta information as a JSON object, whichever form the component gave it in; else null. */
export function metaObject(raw: unknown): Record<string, unknown> | null {
  let value = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      return null
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

export function useRealName() {
  const form = reactive({ realname: '', idcard: '' })
  const selfieSwitch = ref(0)
  const portrait = useUploadTiles(1)
  const emblem = useUploadTiles(1)
  const selfie = useUploadTiles(1)
  let running = false
  let cancelBack: (() => void) | null = null

  async function loadSwitch(): Promise<void> {
    try {
      const answer = await $post<unknown>({ url: '/api/Center/getreal_trans', data: {} })
      selfieSwitch.value = Number(answer.data) === SELFIE_ASKED ? SELFIE_ASKED : 0
    } catch {
      // the client showed why; the form asks for no selfie
    }
  }

  function setName(value: string): void {
    form.realname = value.trim()
  }

  function setIdcard(value: string): void {
    form.idcard = value.trim()
  }

  /** The certify id of a new face verification, or null when it cannot start (logged, no body). */
  async function certify(): Promise<string | null> {
    const metaInfo = metaObject(face().getMetaInfo())
    if (!metaInfo) {
      console.warn('[face] the meta information is not JSON: no verification')
      return null
    }
    let answer: { ResultObject?: { CertifyId?: unknown } } | null
    try {
      answer = (await $post<typeof answer>({ url: '/api/Faceclen/face_cert_url', data: { certName: form.realname, certNo: form.idcard, metaInfo } })).data
    } catch {
      console.warn('[face] face_cert_url refused')
      return null
    }
    const certifyId = answer?.ResultObject?.CertifyId
    if (typeof certifyId !== 'string' || certifyId === '') {
      console.warn('[face] face_cert_url answered no certify id')
      return null
    }
    return certifyId
  }

  async function aliface(): Promise<void> {
    const certifyId = await certify()
    if (!certifyId) return
    // whatever the component says, only the server's answer decides
    await new Promise<void>((resolve) => face().verify({ certifyId }, () => resolve()))
    try {
      await $post({ url: '/api/Faceclen/get_face_result', data: { certName: form.realname, certNo: form.idcard, certifyid: certifyId } })
    } catch {
      return // the client showed the server's msg; the form stays for another try
    }
    tt('认证成功', 'success')
    cancelBack = delayBack()
  }

  /** The stored path of a tile's finished upload, or '' while there is none. */
  const done = (tiles: ReturnType<typeof useUploadTiles>) => tiles.paths()

  async function sub(): Promise<void> {
    if (running) return
    if (form.realname === '' || form.idcard === '') return tt('请完善实名信息')
    const zcardimg = done(portrait)
    if (!zcardimg) return tt('请上传身份证人像面')
    const bcardimg = done(emblem)
    if (!bcardimg) return tt('请上传身份证国徽面')
    const asked = selfieSwitch.value === SELFIE_ASKED
    const facialimg = asked ? done(selfie) : ''
    if (asked && !facialimg) return tt('请上传身自拍照')
    running = true
    try {
      await $post({ url: '/api/Realauth/Real_User', data: { realname: form.realname, idcard: form.idcard, op: 1, zcardimg, bcardimg, facialimg } })
    } catch {
      running = false
      return // the client showed why; the form keeps its values
    }
    try {
      await aliface()
    } finally {
      running = false
    }
  }

  // leaving before the delayed back: it would close the screen below instead
  onUnload(() => cancelBack?.())

  return { form, selfieSwitch, portrait: portrait.tiles, emblem: emblem.tiles, selfie: selfie.tiles, pickPortrait: portrait.pick, pickEmblem: emblem.pick, pickSelfie: selfie.pick, loadSwitch, setName, setIdcard, sub }
}
