// The IM service start and sign-in of the signed-in user, and the app-wide reactions to the
// service's events: ready, signed in elsewhere, and received messages (the removal notice of a
// group, else one message sound per burst).
import { config } from '@/config/config'
import { settings } from '@/config/settings'
import { playSound } from '@/platform/audio'
import { vibrate } from '@/platform/device'
import { request } from '@/platform/http'
import { getCurrentPages, switchTab } from '@/platform/nav'
import { getStorage, getStorageText, setStorage } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import { EVENT, GROUP_NOTICE_REMOVED, IM_ERROR, TIM, TYPES, uploadPlugin, type GroupNoticePayload, type ImClient, type ImError, type ImEvent, type Message } from '@/platform/services/im'
import { store } from '@/store'
import { codeOf } from '@/types/api'
import type { CurrentUser } from '@/types/user'
import { getImClient, setImClient } from './im'

/** The IM profile follows the sign-in after this delay. */
export const PROFILE_DELAY = 1500
/** A burst of messages gives one sound, this long after its last event. */
export const SOUND_DELAY = 1000
const FIRST_TAB = '/pages/index/index'
const MESSAGE_SOUND = 'uploads/tongyong/msg.mp3'

// written once when the code loads; group chat reads it back with the stored identity
setStorage('sdkAppID', settings.imAppId)

let client: ImClient | null = null
let clientAppId = 0
/** the sign-in of `initialization` that is under way: later runs wait for it */
let signingIn: Promise<void> | null = null
let soundTimer: ReturnType<typeof setTimeout> | undefined
let kickedOutReaction: () => void = () => console.warn('[im] signed in elsewhere, and nothing reacts to it')

/** The app object's reaction to the user being signed in on another device. */
export function setKickedOutReaction(reaction: () => void): void {
  kickedOutReaction = reaction
}

function storedUser(): CurrentUser | null {
  const user = getStorage<CurrentUser>('userinfo')
  return typeof user === 'object' && user !== null ? user : null
}

function isRefused(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as ImError).code === IM_ERROR.USER_SIG_REFUSED
}

/**
 * The signature the app server issues for the caller (`home/genUserSig`), or null on any other
 * answer or none: the sign-in then waits for a later run instead of waiting forever.
 */
export async function requestUserSig(): Promise<string | null> {
  const outcome = await request({ url: config.url + 'home/genUserSig', method: 'POST', headers: { token: getStorageText('token') } })
  if (outcome.kind !== 'answer' || outcome.status !== 200 || codeOf(outcome.data) !== 1) return null
  const sig = (outcome.data as { data: unknown }).data
  return typeof sig === 'string' && sig !== '' ? sig : null
}

function updateProfileLater(im: ImClient, profile: () => CurrentUser | null): void {
  setTimeout(() => {
    const user = profile()
    if (!user) return
    im.updateMyProfile({ avatar: user.avatar, nick: user.nickname }).then(
      () => console.info('[im] profile updated'),
      (err: unknown) => console.warn('[im] profile update failed', err),
    )
  }, PROFILE_DELAY)
}

// ---- event reactions ----

function onReady(): void {
  store().login()
}

function onKickedOut(): void {
  kickedOutReaction()
}

function isRemovalNotice(message: Message): boolean {
  if (message.type !== TYPES.MSG_GRP_SYS_NOTICE) return false
  return Number((message.payload as Partial<GroupNoticePayload>).operationType) === GROUP_NOTICE_REMOVED
}

async function onRemoved(im: ImClient, notice: Message): Promise<void> {
  const query = { ...(getCurrentPages().at(-1)?.options ?? {}) }
  const group = (notice.payload as Partial<GroupNoticePayload>).groupProfile
  const groupID = String(group?.groupID ?? '')
  const conversationID = TYPES.CONV_GROUP + groupID
  im.deleteConversation(conversationID).catch((err: unknown) => console.warn('[im] could not delete', conversationID, err))
  await showModal({ title: '提示', content: '您被移除群聊：' + String(group?.name ?? ''), showCancel: false, confirmText: '我已知晓' })
  // the group chat and the group's settings screens carry the group in their query
  if (query.conversationID === conversationID || query.id === groupID) {
    await switchTab(FIRST_TAB).catch((err: unknown) => console.error('[im] could not open the first tab', err))
  }
}

async function remind(im: ImClient, message: Message): Promise<void> {
  let remindType: string
  try {
    remindType = (await im.getConversationProfile(message.conversationID)).data.conversation.messageRemindType
  } catch (err) {
    console.warn('[im] no profile of', message.conversationID, err)
    return
  }
  if (remindType === TYPES.MSG_REMIND_ACPT_NOT_NOTE) return // the user silenced it
  const user = storedUser()
  if (Number(user?.gesetsy) === 1) playSound(config.imgUrl + MESSAGE_SOUND)
  if (Number(user?.gesetzd) === 1) vibrate()
}

function onMessages(im: ImClient, event: ImEvent<Message[]>): void {
  const first = Array.isArray(event.data) ? event.data[0] : undefined
  if (!first) return
  if (isRemovalNotice(first)) {
    void onRemoved(im, first)
    return
  }
  clearTimeout(soundTimer)
  soundTimer = setTimeout(() => {
    soundTimer = undefined
    void remind(im, first)
  }, SOUND_DELAY)
}

// ---- start and sign-in ----

function appId(): number {
  return Number(getStorage('sdkAppID')) || settings.imAppId
}

/** The client behind the app-wide handle: made once and subscribed once, while it stays there. */
function startClient(id: number): ImClient {
  if (client && getImClient() === client && clientAppId === id) return client
  if (client) void client.destroy()
  const im = TIM.create({ SDKAppID: id })
  client = im
  clientAppId = id
  setImClient(im)
  im.registerPlugin(uploadPlugin)
  im.setLogLevel(3)
  im.on(EVENT.KICKED_OUT, onKickedOut)
  im.on(EVENT.SDK_READY, onReady)
  im.on<Message[]>(EVENT.MESSAGE_RECEIVED, (event) => onMessages(im, event))
  return im
}

async function signInWithNewSig(im: ImClient): Promise<void> {
  const user = storedUser()
  if (!user || user.id === undefined || user.id === null) return
  const userID = String(user.id)
  const userSig = await requestUserSig()
  if (!userSig) return // the next show tries again
  try {
    await im.login({ userID, userSig })
  } catch (err) {
    console.warn('[im] sign-in failed', err)
    return
  }
  store().setToken({ userSig, userID })
  updateProfileLater(im, storedUser)
}

/** Signs the user in: with the stored identity once there is one, else with a new signature. */
async function isLogin(im: ImClient): Promise<void> {
  const userID = getStorageText('userID')
  const userSig = getStorageText('userSig')
  if (userID) {
    try {
      await im.login({ userID, userSig })
      updateProfileLater(im, storedUser)
      return
    } catch (err) {
      console.warn('[im] sign-in with the stored identity failed', err)
      // a refused signature (expired, say) would fail the same way at every run: renew it once
      if (!isRefused(err)) return
    }
  }
  if (!getStorageText('token')) return
  await signInWithNewSig(im)
}

/** Starts the IM client and signs in the stored user; without a token it does nothing. */
export async function initialization(): Promise<void> {
  if (!getStorageText('token')) return
  const im = startClient(appId())
  if (signingIn) return signingIn
  const target = getStorageText('userID') || String(storedUser()?.id ?? '')
  const current = im.getLoginUser()
  if (current && current === target) return
  signingIn = (async () => {
    if (current) await im.logout().catch((err: unknown) => console.warn('[im] sign-out of the previous user failed', err))
    await isLogin(im)
  })().finally(() => {
    signingIn = null
  })
  return signingIn
}

/** The sign-in screens' own IM sign-in with a signature issued by the app server. */
export async function ownImSignIn(userinfo: CurrentUser): Promise<void> {
  const userID = String(userinfo.id)
  const userSig = await requestUserSig()
  if (!userSig) return // the sign-in of `initialization` still runs
  const im = getImClient() ?? startClient(appId())
  try {
    // a sign-in of the same user already made or under way is shared, not repeated
    await im.login({ userID, userSig })
  } catch (err) {
    console.log('im登录失败', err)
    return
  }
  store().setToken({ userSig, userID })
  updateProfileLater(im, () => userinfo)
}

/** Forgets the client and the pending sound (tests start each case from nothing). */
export function resetImSignIn(): void {
  if (client) void client.destroy()
  client = null
  clientAppId = 0
  signingIn = null
  clearTimeout(soundTimer)
  soundTimer = undefined
  setImClient(null)
}
