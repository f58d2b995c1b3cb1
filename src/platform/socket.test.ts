/*
 * Exercises the socket wrapper over a real connection to a dev server started afresh for each
 * test. Frames travel both ways: the server's arrive through `onMessage`, and the client's are
 * read back from `server.live.received`. Arrival is asynchronous, so the tests poll for it instead
 * of assuming a delay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDevServer, type DevServer } from '../../devserver/server'
import { closeCurrentSocket, connectSocket, currentSocket, type SocketTask } from './socket'

let server: DevServer
beforeEach(async () => {
  server = await createDevServer()
})
afterEach(async () => {
  // The wrapper keeps its latest task at module level, so this also ends a connection that a test
  // left open.
  closeCurrentSocket()
  await server.close()
})

/**
 * Call it before the open event fires: listeners added later are not called for an open that has
 * passed.
 */
function opened(task: SocketTask): Promise<void> {
  return new Promise((resolve) => task.onOpen(resolve))
}

describe('socket', () => {
  it('should open, take text frames, send, and close with a close event', async () => {
    const task = connectSocket(server.wsUrl)
    const frames: string[] = []
    task.onMessage((data) => frames.push(data))
    await opened(task)
    await expect.poll(() => frames.length).toBe(1)
    expect(JSON.parse(frames[0])).toMatchObject({ type: 'bind' })
    await task.send('PING')
    await expect.poll(() => server.live.received.map((r) => r.text)).toEqual(['PING'])
    const closed = new Promise<{ code: number }>((resolve) => task.onClose(resolve))
    task.close()
    expect((await closed).code).toBe(1000)
    await expect(task.send('late')).rejects.toThrow()
  })

  it('should give a second listener every frame, until it removes itself', async () => {
    const task = connectSocket(server.wsUrl)
    const own: string[] = []
    const second: string[] = []
    const listener = (d: string) => second.push(d)
    task.onMessage((d) => own.push(d))
    await opened(task)
    await expect.poll(() => own.length).toBe(1)
    const { clientId } = [...server.live.connections.values()][0]
    // Ties the connection to id 2, the id the pushes below are addressed to.
    server.live.bind(clientId, 2)
    task.onMessage(listener)
    server.push(2, { type: 'refresh' })
    // Waits for delivery, since removing the listener earlier could lose the frame it is meant to
    // get.
    await expect.poll(() => second.length).toBe(1)
    task.offMessage(listener)
    server.push(2, 'ping')
    // Three frames: the bind, the refresh and the ping, of which `second` heard only the refresh.
    await expect.poll(() => own.length).toBe(3)
    expect(second).toEqual(['{"type":"refresh"}'])
  })

  it('should close the connection that is open without holding it', async () => {
    const task = connectSocket(server.wsUrl)
    await opened(task)
    expect(currentSocket()).toBe(task)
    const closed = new Promise<void>((resolve) => task.onClose(() => resolve()))
    closeCurrentSocket()
    await closed
    expect(task.readyState).toBe(3)
  })

})
