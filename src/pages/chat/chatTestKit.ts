// Shared steps of the chat's screen tests: a signed-in user with an open socket in the chat with
// a peer, rows put in the history or pushed live, and what the app sent on the socket.
import { startHarness, type Harness, type HarnessOptions } from '../../../tests/harness'
import { connectSocket, resetSocketClient } from '@/config/socket'
import { addMessage, messageStore, publicRow, type StoredMessage } from '../../../devserver/messages'

export interface ChatKit {
  h: Harness
  me: number
  peer: number
  /** A row of the pair in the server's history (before the chat opens). */
  stored(row: Partial<StoredMessage> & { type: string; msg: string }): StoredMessage
  /** A row of the pair the server pushes to the user now. */
  pushed(row: Partial<StoredMessage> & { type: string; msg: string }): Promise<StoredMessage>
  rows(): HTMLElement[]
  /** The row element that carries the message with this id. */
  row(id: number): HTMLElement
  /** The frames of one type the app sent on the socket, parsed. */
  sent(type: string): Record<string, unknown>[]
  /** The stored messages of the pair. */
  pair(): StoredMessage[]
  close(): Promise<void>
}

export async function chatKit(opts: { me?: number; peer?: number; open?: boolean; harness?: HarnessOptions } = {}): Promise<ChatKit> {
  const me = opts.me ?? 2
  const peer = opts.peer ?? 3
  const h = await startHarness({ signedInAs: me, ...opts.harness })
  const stored: ChatKit['stored'] = (row) => addMessage(h.server.state, { user_id: peer, to_uid: me, time: Math.floor(Date.now() / 1000), ...row })
  const kit: ChatKit = {
    h, me, peer, stored,
    async pushed(row) {
      const m = stored(row)
      h.server.push(me, publicRow(m))
      await h.until(() => !!h.screen().querySelector(`[data-anchor="msg${m.id}"] .lv-chat-row, [data-anchor="msg${m.id}"] .lv-chat-row__notice`), 3000, `row ${m.id}`)
      return m
    },
    rows: () => [...h.screen().querySelectorAll<HTMLElement>('.lv-chat-row')],
    row(id) {
      const el = h.screen().querySelector<HTMLElement>(`[data-anchor="msg${id}"]`)
      if (!el) throw new Error(`no row ${id}`)
      return el
    },
    sent: (type) =>
      h.server.live.received
        .filter((r) => r.userId === me)
        .flatMap((r) => {
          try {
            const f = JSON.parse(r.text) as Record<string, unknown>
            return f.type === type ? [f] : []
          } catch {
            return []
          }
        }),
    pair: () => messageStore(h.server.state).messages.filter((m) => (m.user_id === me && m.to_uid === peer) || (m.user_id === peer && m.to_uid === me)),
    async close() {
      resetSocketClient()
      await h.close()
    },
  }
  return kit
}

/** Opens the chat with the kit's peer over an open, bound socket. */
export async function openChat(kit: ChatKit, query = ''): Promise<void> {
  const { h } = kit
  connectSocket()
  await h.until(() => h.server.live.connectionsOf(kit.me).length === 1, 3000, 'the app socket to be bound')
  await h.open('/pages/index/index')
  await h.open(`/pages/chat/chat?roomId=${kit.peer}${query}`)
  await h.until(() => h.server.requestsTo('get_msgrecord').length > 0 && h.server.requestsTo('home/Getusercacheinfo').length > 0)
  await h.settle(50)
}
