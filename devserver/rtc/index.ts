// The real-time engine's channel service: a call's two parties meet here and exchange their
// WebRTC offers, answers and candidates. Only the two parties of a live call the server started
// get in, each proven by its login token, with its own id as `uid`. Rooms are keyed by the call,
// not by the channel name: the calls 1 → 23 and 12 → 3 share the name "123" and never meet.
import type { WebSocket } from 'ws'
import { JOIN_REFUSED, RTC_PATH, type RtcClientFrame, type RtcServerFrame } from '../../src/platform/services/rtc/protocol'
import { text } from '../context'
import { area, sessionUser, type DevState } from '../state'
import { callArea, callKey, callsOf, type DevCall } from '../routes/calls'
import type { DevModule } from '../routes/index'

interface Member {
  uid: string
  socket: WebSocket
}

interface Room {
  call: DevCall
  /** in the order they joined */
  members: Member[]
}

interface RtcArea {
  rooms: Map<string, Room>
}

function rtcArea(state: DevState): RtcArea {
  return area<RtcArea>(state, 'rtc', () => ({ rooms: new Map() }))
}

function send(socket: WebSocket, frame: RtcServerFrame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
}

/** The live call on this channel that the user is a party of, if any. */
function callFor(state: DevState, userId: number, channel: string): DevCall | undefined {
  return callsOf(state, userId).find((c) => c.channel === channel)
}

function leave(state: DevState, room: Room, member: Member): void {
  const at = room.members.indexOf(member)
  if (at < 0) return
  room.members.splice(at, 1)
  for (const other of room.members) send(other.socket, { type: 'left', uid: member.uid })
  if (room.members.length === 0) rtcArea(state).rooms.delete(callKey(room.call))
}

/** The uids in a call's channel now, in the order they joined. */
export function channelMembers(state: DevState, call: DevCall): string[] {
  return rtcArea(state).rooms.get(callKey(call))?.members.map((m) => m.uid) ?? []
}

/** Takes one engine's socket: the first frame must be an admissible join. */
export function acceptRtc(state: DevState, socket: WebSocket): void {
  let room: Room | null = null
  let member: Member | null = null
  const refuse = () => {
    send(socket, { type: 'refused', code: JOIN_REFUSED })
    socket.close()
  }
  socket.on('message', (data) => {
    let frame: RtcClientFrame
    try {
      frame = JSON.parse(data.toString()) as RtcClientFrame
    } catch {
      return
    }
    if (typeof frame !== 'object' || frame === null) return
    if (!member || !room) {
      if (frame.type !== 'join') return refuse()
      const user = sessionUser(state, text(frame.token))
      const call = user ? callFor(state, user.id, text(frame.channelId)) : undefined
      if (!user || !call || text(frame.uid) !== String(user.id)) return refuse()
      const key = callKey(call)
      const rooms = rtcArea(state).rooms
      room = rooms.get(key) ?? { call, members: [] }
      rooms.set(key, room)
      // a second engine of the same user replaces its first
      const earlier = room.members.find((m) => m.uid === String(user.id))
      if (earlier) {
        leave(state, room, earlier)
        earlier.socket.close()
        rooms.set(key, room)
      }
      member = { uid: String(user.id), socket }
      send(socket, { type: 'joined', members: room.members.map((m) => m.uid) })
      for (const other of room.members) send(other.socket, { type: 'arrived', uid: member.uid })
      room.members.push(member)
      // the callee is in: the call is answered
      if (user.id === call.callee) call.answered = true
      return
    }
    if (frame.type === 'signal') {
      const to = room.members.find((m) => m.uid === text(frame.to) && m !== member)
      if (to && typeof frame.data === 'object' && frame.data !== null) send(to.socket, { type: 'signal', from: member.uid, data: frame.data })
    } else if (frame.type === 'leave') {
      socket.close()
    }
  })
  socket.on('close', () => {
    if (room && member) leave(state, room, member)
    room = null
    member = null
  })
}

/** What tests see and do of the channels. */
export function rtcChannels(state: DevState) {
  const { rooms } = rtcArea(state)
  return {
    /** The live calls, with who is in each one's channel. */
    calls(): { channel: string; caller: number; callee: number; answered: boolean; members: string[] }[] {
      return [...callArea(state).calls.values()].map((c) => ({
        channel: c.channel, caller: c.caller, callee: c.callee, answered: c.answered,
        members: rooms.get(callKey(c))?.members.map((m) => m.uid) ?? [],
      }))
    },
    /** Ends a call as a hang-up would: no one else gets in. */
    end(channel: string, caller: number): boolean {
      const all = callArea(state).calls
      for (const [key, c] of all) if (c.channel === channel && c.caller === caller) return all.delete(key)
      return false
    },
    /** Cuts a member's socket, as a lost network would. */
    drop(uid: number | string): void {
      for (const room of rooms.values()) for (const m of room.members) if (m.uid === String(uid)) m.socket.terminate()
    },
  }
}

const rtc: DevModule = (_app, ctx, { wsRoute }) => {
  wsRoute(RTC_PATH, (socket) => acceptRtc(ctx.state, socket))
}

export default rtc
