/*
 * Ends a login through `forceLogout` on a started client and reads back what is left: the socket,
 * the storage keys, the store, the screen stack and the IM sign-out. The setup signs user 3 in and
 * installs an IM session whose `logout` records the routes on the stack when it is called.
 * `signOuts` therefore tells both how often the IM sign-out ran and whether the stack had been
 * replaced by then. The refusals come either from direct calls or from requests scripted to be
 * answered 401.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startClientEnv, type ClientEnv } from '../../tests/clientEnv'
import { forceLogout } from './forceLogout'
import { $get, $post } from './http'
import { setImSession } from './im'
import { $api } from '@/config/api'
import * as socketClient from '@/config/socket'
import * as nav from '@/platform/nav'
import { navState, navigateTo } from '@/platform/nav'
import { connectSocket } from '@/platform/socket'
import { setStorage, storageKeys } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { store } from '@/store'

let env: ClientEnv
let signOuts: string[][]
beforeEach(async () => {
  env = await startClientEnv()
  env.signIn(3)
  setStorage('userinfo', { id: 3 })
  setStorage('lock', { type: 'num', val: 'x' })
  setStorage('young', 1)
  setStorage('registerID', 'r-1')
  signOuts = []
  // what the stack held when the IM service was signed out
  setImSession({ logout: async () => void signOuts.push(navState.stack.map((e) => e.route)), getTotalUnreadMessageCount: async () => 0 })
})
afterEach(async () => {
  vi.restoreAllMocks()
  setImSession(null)
  await env.close()
})

const routes = () => navState.stack.map((e) => e.route)

describe('forceLogout', () => {
  it('should drop and close the socket, clear every key, replace the stack with the sign-in screen, then sign out of IM', async () => {
    const socket = connectSocket(env.server.wsUrl)
    // The socket must be open first, so that the later check sees a live connection being closed.
    await new Promise<void>((resolve) => socket.onOpen(resolve))
    // Two entries of the sign-in route with different queries: the expected single entry with an
    // empty query can then only come from replacing the stack, not from keeping one of these.
    await navigateTo('/pages/login/login?from=x')
    await navigateTo('/pages/login/login?from=y')
    store().setyoung(1)

    await forceLogout()

    expect(socketClient.isSocketClose).toBe(true)
    expect(socketClient.socketTask).toBeNull()
    // 3 is CLOSED. The closing handshake ends after `forceLogout` has returned, hence the poll.
    await expect.poll(() => socket.readyState).toBe(3)
    expect(storageKeys()).toEqual([])
    // regression: the store kept youth mode for the next user until a restart
    expect(store().young).toBe(0)
    expect(navState.stack.map((e) => ({ route: e.route, query: e.options }))).toEqual([{ route: 'pages/login/login', query: {} }])
    // One inner list means one sign-out, and its content shows that the old entries were already
    // gone when it ran.
    expect(signOuts).toEqual([['pages/login/login']])
    expect(uiState.toasts).toEqual([])
  })

  // The `$api` call reports through callbacks, so its case returns the `$get` promise alone.
  it.each([
    { case: 'two $post answered 401', send: () => [$post({ url: '/api/User/getmybasic' }), $post({ url: '/api/User/getmybasic' })] },
    { case: '$get and $api answered 401', send: () => {
      $api.post('User/getmybasic', {})
      return [$get({ url: '/api/User/getmybasic' })]
    } },
    { case: 'twenty $post answered 401', send: () => Array.from({ length: 20 }, () => $post({ url: '/api/User/getmybasic' })) },
  ])('should end the login once with $case at once', async ({ send }) => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const relaunches = vi.spyOn(nav, 'reLaunch')
    env.server.script('User/getmybasic', { kind: 'status', status: 401 })
    await Promise.allSettled(send())
    // The requests can settle before the log-out has finished, so the IM sign-out, its last step,
    // is awaited separately.
    await vi.waitFor(() => expect(signOuts).toHaveLength(1))
    // Leaves late refusals time to start a second log-out or surface as unhandled rejections;
    // without the pause the counts below could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50))
    process.off('unhandledRejection', unhandled)
    expect(routes()).toEqual(['pages/login/login'])
    expect(relaunches).toHaveBeenCalledTimes(1)
    expect(signOuts).toEqual([['pages/login/login']])
    expect(storageKeys()).toEqual([])
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('should do nothing more for refusals after it, until a new sign-in, which it ends again', async () => {
    const relaunches = vi.spyOn(nav, 'reLaunch')
    // This call records the token and empties the storage, so the next one reads '' and returns
    // early. `signIn(4)` then stores another token, which lets the third call through: two
    // relaunches for three calls.
    await forceLogout()
    await forceLogout()
    expect(relaunches).toHaveBeenCalledTimes(1)
    await navigateTo('/pages/login/login?from=x')
    env.signIn(4)
    await forceLogout()
    expect(relaunches).toHaveBeenCalledTimes(2)
    expect(routes()).toEqual(['pages/login/login'])
    expect(storageKeys()).toEqual([])
  })
})
