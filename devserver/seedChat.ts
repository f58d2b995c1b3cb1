// A conversation between users 4 and 5 that holds every kind of message, so that each
// bubble can be seen without composing it first. Its files are served under /uploads/seed/.
import { giftPng } from './giftArt'
import { addMessage } from './messages'
import { logoPng } from './site'
import type { DevState } from './state'

/**
 * Order matters: the first id becomes `a` and the second `b` in `seedEveryKind`, whose rows pair
 * fixed nicknames with them. Changing an id here does not change those names.
 */
export const SEED_PAIR = [4, 5] as const

/**
 * Bodies are functions, so a picture is produced when it is asked for and not when the module
 * loads. The keys must match the file names used in the seeded messages' paths.
 */
export const SEED_FILES: Record<string, { type: string; body: () => Buffer }> = {
  'picture.png': { type: 'image/png', body: () => giftPng({ key: 'seed', colour: [109, 76, 220], shape: 'star' }, 240) },
  'map.png': { type: 'image/png', body: () => giftPng({ key: 'map', colour: [120, 190, 130], shape: 'circle' }, 160) },
  'poster.png': { type: 'image/png', body: logoPng },
}

export function seedEveryKind(state: DevState, now: number): void {
  const [a, b] = SEED_PAIR
  const picture = '/uploads/seed/picture.png'
  // `msg` is a text in every row: structured kinds carry their record as JSON text. Only the two
  // call rows set `extra`, where `cid` joins the caller's id and the callee's, giving "45" for the
  // call from 4 and "54" for the one from 5.
  const rows: Array<{ type: string; from: number; msg: string; extra?: unknown }> = [
    { type: 'text', from: a, msg: '<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;">周末一起去看展吗？</div>' },
    { type: 'image', from: b, msg: picture },
    { type: 'shan', from: a, msg: picture },
    { type: 'shipin', from: b, msg: '/uploads/seed/clip.mp4' },
    { type: 'record', from: a, msg: JSON.stringify({ path: '/uploads/seed/voice.mp3', time: 3 }) },
    { type: 'file', from: b, msg: JSON.stringify({ fileName: '展览介绍.pdf', fileSize: 1536, url: '/uploads/seed/guide.pdf' }) },
    { type: 'location', from: a, msg: JSON.stringify({ longitude: 121.4737, latitude: 31.2304, address: '上海市黄浦区人民大道', name: '人民广场', pic: '/uploads/seed/map.png' }) },
    { type: 'card', from: b, msg: JSON.stringify({ id: 3, nickname: '陈默', avatar: '/static/avatar.png', gender: 1 }) },
    { type: 'dynamic', from: a, msg: JSON.stringify({ id: 1, images: picture, avatar: '/static/avatar.png', description: '今天的晚霞很好看', city: '上海' }) },
    { type: 'activity', from: b, msg: JSON.stringify({ id: 1, image: picture, avatar: '/static/avatar.png', title: '周末徒步', description: '一起去爬山', activitytime: '2026-01-10', endtivitytime: '2026-01-10' }) },
    { type: 'game', from: a, msg: '4' },
    { type: 'gift', from: b, msg: JSON.stringify({ name: '玫瑰', id: 1, img: '/static/gifts/rose.png', price: 10, num: 2, show_img: '/static/gifts/rose.svga' }) },
    { type: 'audio', from: a, msg: '通话时长 01:12', extra: [{ name: '苏晴', id: a, action: '1', avatar: '/static/avatar.png', cid: `${a}${b}` }, { name: '周然', id: b, action: '2', avatar: '/static/avatar.png', cid: `${a}${b}` }] },
    { type: 'video', from: b, msg: '已取消', extra: [{ name: '周然', id: b, action: '1', avatar: '/static/avatar.png', cid: `${b}${a}` }, { name: '苏晴', id: a, action: '2', avatar: '/static/avatar.png', cid: `${b}${a}` }] },
  ]
  rows.forEach((r, i) => {
    // Rows are spaced 60 apart and end 60 before `now`: with 14 rows the first gets now - 840, the
    // last now - 60. The receiver is whichever of the pair did not send.
    addMessage(state, { type: r.type, user_id: r.from, to_uid: r.from === a ? b : a, msg: r.msg, time: now - (rows.length - i) * 60, read_status: 1, extra: r.extra ?? null })
  })
  // Added apart from the rows because it needs `auxmsg`, which their shape lacks. Its time is
  // `now` itself, which keeps it the newest.
  addMessage(state, { type: 'widraw', user_id: b, to_uid: a, msg: '', time: now, read_status: 1, auxmsg: '周然撤回了一条消息' })
}
