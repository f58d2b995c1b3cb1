// The records a call carries between the caller's chat, the server and the two rooms.

/** One party of a call; a call always carries two, the caller first. */
export interface CallPerson {
  name: string
  id: number | string
  /** "1" the caller, "2" the callee */
  action: '1' | '2'
  avatar: string
  /** the channel name, the same in both entries */
  cid: string
}

/** The query record `info` of the voice and the video room. */
export interface CallRoomInfo {
  channel: string
  /** the own id as text: the room joins the channel with it */
  uid: string
  oid: number | string
  /** always 0: one-to-one */
  scenario: 0
  /** the payer: always the caller */
  kou_uid: number | string
  called_uid: number | string
  appid?: string
  token?: string
  liveUrl?: string
}

export const CallType = { voice: 1, video: 2 } as const
export type CallType = (typeof CallType)[keyof typeof CallType]

/** The caller's id followed directly by the callee's, as text: 12 and 345 give "12345". */
export function channelName(callerId: number | string, calleeId: number | string): string {
  return `${String(callerId)}${String(calleeId)}`
}

/** The query record `info` of the incoming-call screen, written from the call frame. */
export interface CallInviteInfo {
  peerUserId: number | string
  peerimg: string
  peername: string
  /** 1 voice, 0 video */
  Mode: 0 | 1
  /** always 1: an incoming invitation */
  call: 1
  cid: string
}

/** The end of a call, for the other party; the server reads `code`, the receiver `msg` and `video`. */
export interface ExitMessage {
  /** the sender; absent in the busy answer */
  user_id?: number | string
  to_uid: number | string
  /** whole Unix seconds */
  time: number
  /** -2 hung up in a room (the caller's cancel too), -5 declined or busy */
  code: -2 | -5
  msg: string
  type: 'exit'
  video: boolean
}

export const HANGUP_TEXT = '已挂断'
export const BUSY_TEXT = '对方正在通话中'

type Uid = number | string

/** One event of the real-time engine. */
export type EngineEvent =
  | { engineEvent: 'onWarning'; warningCode: number }
  | { engineEvent: 'onError'; errorCode: number }
  | { engineEvent: 'onJoinChannelSuccess' }
  | { engineEvent: 'onUserJoined'; uid: Uid }
  | { engineEvent: 'onUserOffline'; uid: Uid }
  | { engineEvent: 'onFirstRemoteVideoDecoded'; uid: Uid }

/** One peer's video view as a room handed it over. */
export interface RemoteView<V = unknown> {
  remote: V
  peerid: Uid
}

/** An id as text: a text as it is, a number as written, anything else ''. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

/** Ids compare by value: the number 12 and the text "12" are the same user; an absent id is nobody. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a)
  return x !== '' && x === idText(b)
}

/** A call's `extra` as a list; a server may send it as the JSON text of that list. */
export function callList(extra: unknown): unknown[] {
  let list = extra
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list : []
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return null
  }
}

/**
 * A room's `info` as it came on the query (JSON text, already decoded by the stack) or as a
 * record: only the room record's own fields, so a crafted query cannot add or overwrite others.
 * Null when it is no record or lacks the channel or the own id.
 */
export function roomInfoOf(value: unknown): CallRoomInfo | null {
  const v = parsed(value)
  if (!isRecord(v)) return null
  const channel = idText(v.channel)
  const uid = idText(v.uid)
  if (channel === '' || uid === '') return null
  // ids as they came: a number or its text, both the same user
  const anId = (x: unknown): Uid => (typeof x === 'number' ? x : idText(x))
  const info: CallRoomInfo = { channel, uid, oid: anId(v.oid), scenario: 0, kou_uid: anId(v.kou_uid), called_uid: anId(v.called_uid) }
  for (const key of ['appid', 'token', 'liveUrl'] as const) if (typeof v[key] === 'string') info[key] = v[key]
  return info
}

/** The call's two people from a query value or a frame's `extra`; null unless both entries name someone. */
export function personOf(value: unknown): CallPerson[] | null {
  const list = callList(parsed(value) ?? value)
  if (list.length !== 2 || !list.every((p) => isRecord(p) && idText(p.id) !== '')) return null
  return (list as Record<string, unknown>[]).map((p) => ({
    name: idText(p.name), id: p.id as Uid, action: idText(p.action) === '1' ? '1' : '2', avatar: idText(p.avatar), cid: idText(p.cid),
  }))
}

/** The incoming-call screen's `info` as it came on the query; null when it is no invitation. */
export function inviteInfoOf(value: unknown): CallInviteInfo | null {
  const v = parsed(value)
  if (!isRecord(v) || idText(v.peerUserId) === '') return null
  return { peerUserId: v.peerUserId as Uid, peerimg: idText(v.peerimg), peername: idText(v.peername), Mode: Number(v.Mode) === 1 ? 1 : 0, call: 1, cid: idText(v.cid) }
}

const unixSeconds = () => Math.floor(Date.now() / 1000)

/** A hang-up in a room (-2) or a decline on the incoming-call screen (-5), for `home/Hantupaudiovisul`. */
export function exitMessage(code: -2 | -5, from: Uid, to: Uid, video: boolean): ExitMessage {
  return { user_id: from, to_uid: to, time: unixSeconds(), code, msg: HANGUP_TEXT, type: 'exit', video }
}

/** The callee's answer while a call screen is on top: to the caller, with no sender. */
export function busyAnswer(caller: Uid, video: boolean): ExitMessage {
  return { to_uid: caller, time: unixSeconds(), code: -5, msg: BUSY_TEXT, type: 'exit', video }
}

/** The caller's room record: the caller pays. */
export function callerRoomInfo(ownId: Uid, peerId: Uid): CallRoomInfo {
  return { channel: channelName(ownId, peerId), uid: String(ownId), oid: peerId, scenario: 0, kou_uid: String(ownId), called_uid: peerId }
}

/** The callee's room record, from the invitation it answers: the caller pays; the own id as text. */
export function calleeRoomInfo(ownId: Uid, invite: CallInviteInfo): CallRoomInfo {
  return { channel: invite.cid, uid: String(ownId), oid: invite.peerUserId, scenario: 0, kou_uid: invite.peerUserId, called_uid: String(ownId) }
}

/** The invitation the callee's incoming-call screen gets, from the caller's entry of the frame. */
export function inviteInfo(caller: CallPerson, kind: 'audio' | 'video'): CallInviteInfo {
  return { peerUserId: caller.id, peerimg: caller.avatar, peername: caller.name, Mode: kind === 'audio' ? 1 : 0, call: 1, cid: caller.cid }
}

/**
 * A screen's query from call records: each value JSON text, URI-encoded, so that a nickname
 * with "&", "=", "#" or "%" arrives whole (the stack decodes each value once).
 */
export function callQuery(values: { info: unknown; person?: unknown }): string {
  let query = `info=${encodeURIComponent(JSON.stringify(values.info))}`
  if (values.person !== undefined) query += `&person=${encodeURIComponent(JSON.stringify(values.person))}`
  return query
}

/** The engine's warning and error texts by code: warnings are shown, errors only logged. */
export const rtcCodeTables: { readonly warning: Readonly<Record<number, string>>; readonly errore: Readonly<Record<number, string>> } = {
  warning: {
    8: '指定的 View 无效，使用视频功能时需要指定 view',
    16: '初始化视频功能失败。有可能是因视频资源被占用导致的。用户无法看到视频画面，但不影响语音通信',
    20: '请求处于待定状态。一般是由于某个模块还没准备好，请求被延迟处理',
    103: '没有可用的频道资源。可能是因为服务端没法分配频道资源',
    104: '查找频道超时。在加入频道时 SDK 先要查找指定的频道，出现该警告一般是因为网络太差，连接不到服务器',
    106: '打开频道超时。查找到指定频道后，SDK 接着打开该频道，超时一般是因为网络太差，连接不到服务器',
    107: '打开频道请求被服务器拒绝。服务器可能没有办法处理该请求或该请求是非法的',
    121: 'TICKET 非法，打开频道失败',
    122: '尝试打开另一个服务器',
    701: '打开伴奏出错',
    1014: '音频设备模块：运行时播放设备出现警告',
    1016: '音频设备模块：运行时录音设备出现警告',
    1019: '音频设备模块：没有采集到有效的声音数据',
    1025: '音频播放或采集被系统事件（如来电）打扰',
    1033: '音频设备模块：录制设备被占用',
    1051: '音频设备模块：录音声音检查到啸叫',
  },
  errore: {
    0: '没有错误',
    1: '一般性的错误（没有明确归类的错误原因）',
    2: 'API 调用了无效的参数。例如指定的频道名含有非法字符',
    3: 'SDK 初始化失败',
    4: 'SDK 当前状态不支持此操作',
    5: '调用被拒绝',
    6: '传入的缓冲区大小不足以存放返回的数据',
    7: 'SDK 尚未初始化，就调用其 API。请确认在调用 API 之前已创建 RtcEngine 对象并完成初始化',
    8: '指定的 View 无效，使用视频功能时需要指定 View',
    9: '没有操作权限。请检查用户是否授予 app 音视频设备使用权限',
    10: 'API 调用超时。有些 API 调用需要 SDK 返回结果，如果 SDK 处理时间过长，超过 10 秒没有返回，会出现此错误',
    11: '请求被取消',
    12: '调用频率太高',
    13: 'SDK 内部绑定到网络 Socket 失败',
    14: '网络不可用',
    15: '没有网络缓冲区可用',
    16: '初始化视频功能失败。有可能是因视频资源被占用导致的。用户无法看到视频画面，但不影响语音通信',
    17: '加入频道被拒绝',
    18: '离开频道失败',
    19: '资源已被占用，不能重复使用',
    101: '不是有效的 APP ID。请更换有效的 APP ID 重新加入频道',
    102: '不是有效的频道名。请更换有效的频道名重新加入频道',
    110: '开启了 token 校验但没有输入 token',
    111: '网络连接中断',
    112: '网络连接丢失',
    113: '在调用 sendStreamMessage 时，用户不在频道内',
    114: '在调用 sendStreamMessage 时，发送的数据长度大于 1024 个字节',
    115: '在调用 sendStreamMessage 时，发送的数据码率超过限制（6KB/s）',
    116: '在调用 createDataStream 时，创建的数据通道过多（超过 5 个通道）',
    120: '解密失败，可能是用户加入频道用了不同的密码。请检查加入频道时的设置，或尝试重新加入频道',
    123: '此用户被服务器禁止',
    125: '水印文件路径错误',
    134: '无效的 User account',
    1001: '加载媒体引擎失败',
    1002: '启动媒体引擎开始通话失败。请尝试重新进入频道',
    1004: '启动视频渲染模块失败',
    1005: '音频设备模块：音频设备出现错误（未明确指明为何种错误）。请检查音频设备是否被其他应用占用，或者尝试重新进入频道',
    1006: '音频设备模块：使用 java 资源出现错误',
    1007: '音频设备模块：设置的采样频率出现错误',
    1008: '音频设备模块：初始化播放设备出现错误。请检查播放设备是否被其他应用占用，或者尝试重新进入频道',
    1009: '音频设备模块：启动播放设备出现错误。请检查播放设备是否正常，或者尝试重新进入频道',
    1010: '音频设备模块：停止播放设备出现错误',
    1011: '音频设备模块：初始化录音设备时出现错误。请检查录音设备是否正常，或者尝试重新进入频道',
    1012: '音频设备模块：启动录音设备出现错误。请检查录音设备是否正常，或者尝试重新进入频道',
    1013: '音频设备模块：停止录音设备出现错误',
    1015: '音频设备模块：运行时播放出现错误。请检查录音设备是否正常，或者尝试重新进入频道',
    1017: '音频设备模块：运行时录音错误。请检查录音设备是否正常，或者尝试重新进入频道',
    1018: '音频设备模块：录音失败',
    1022: '音频设备模块：初始化 Loopback 设备错误',
    1023: '音频设备模块：启动 Loopback 设备错误',
    1030: '音频路由：连接蓝牙通话失败，默认路由会被启用',
    1359: '音频设备模块：无录制设备。请检查是否有可用的录放音设备或者录放音设备是否已经被其他应用占用',
    1501: '视频设备模块：没有摄像头使用权限。请检查是否已经打开摄像头权限',
    1600: '视频设备模块：未知错误',
    1601: '视频设备模块：视频编码器初始化错误。该错误为严重错误，请尝试重新加入频道',
    1602: '视频设备模块：视频编码器错误。该错误为严重错误，请尝试重新加入频道',
  },
}
