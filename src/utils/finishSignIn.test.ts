import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startHarness, type Harness } from '../../tests/harness'
import { getRoute, registerRoutes } from '@/platform/nav'
import { simulateNetwork } from '@/platform/device'
import { uiState } from '@/platform/ui'
import { defineComponent, h as h_ } from 'vue'
import { finishSignIn, type SignInPath } from './finishSignIn'
import { callStore, resetCallStore } from './callStore'

// what the sign-in starts, in the order it starts it
const calls: string[] = []
vi.mock('@/config/socket', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config/socket')>()),
  connectSocket: (flag?: boolean) => void calls.push(flag ? 'connectSocket(true)' : 'connectSocket'),
  closeSocket: () => undefined,
}))
vi.mock('@/utils/push', () => ({ initpush: async () => void calls.push('initpush') }))
vi.mock('@/utils/imSignIn', () => ({
  initialization: async () => void calls.push('initialization'),
  ownImSignIn: async (user: { id: number }) => void calls.push(`ownImSignIn ${user.id}`),
}))

const Landing = defineComponent({ render: () => h_('div', 'landed') })

const user = { id: 7, token: 'tok-7', nickname: '小七', avatar: '/static/avatar.png', gender: 1, level: 0 }

let h: Harness
beforeEach(async () => {
  calls.length = 0
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  h = await startHarness()
  // the screens the sign-in leaves for stand as empty screens: only the navigation is under test
  for (const path of ['pages/index/index', 'pages/login/Sex']) registerRoutes([{ ...getRoute(path)!, load: async () => Landing }])
})
afterEach(async () => {
  // the devserver's sockets close on real timers
  vi.useRealTimers()
  await h.close()
})

async function openAll(routes: string[]): Promise<void> {
  for (const r of routes) await h.open(r)
}

const routesOf = () => h.stack().map((s) => s.route)

describe('finishSignIn', () => {
  it.each<{ path: SignInPath; from: string[]; toast: string | null; delay: number; to: string[]; started: string[] }>([
    { path: 'sms', from: ['pages/login/login'], toast: '登录成功', delay: 1500, to: ['pages/index/index'], started: ['initpush', 'initialization'] },
    { path: 'wechat', from: ['pages/login/login'], toast: '登录成功', delay: 1500, to: ['pages/index/index'], started: ['initpush', 'initialization'] },
    {
      path: 'password', from: ['pages/login/login', 'pages/login/login_pwd'], toast: '登录成功', delay: 1500,
      to: ['pages/index/index'], started: ['initpush', 'initialization', 'ownImSignIn 7'],
    },
    {
      path: 'register', from: ['pages/login/login', 'pages/login/register'], toast: '注册成功', delay: 1500,
      to: ['pages/login/login', 'pages/login/register', 'pages/login/Sex'], started: ['initpush', 'initialization', 'ownImSignIn 7'],
    },
    {
      path: 'bindPhone', from: ['pages/login/login', 'pages/login/bindsphone'], toast: '绑定成功', delay: 1500,
      to: ['pages/login/login', 'pages/login/Sex'], started: ['initpush', 'initialization', 'ownImSignIn 7'],
    },
    { path: 'oneClick', from: ['pages/login/login'], toast: null, delay: 2000, to: ['pages/index/index'], started: ['initpush', 'initialization'] },
  ])('should end the $path path on $to after $delay ms, then start $started', async ({ path, from, toast, delay, to, started }) => {
    await openAll(from)
    finishSignIn({ userinfo: user }, path)
    await h.settle()
    expect(h.toast()).toBe(toast)
    expect(h.storage('userinfo')).toEqual(user)
    expect(h.storage('token')).toBe('tok-7')
    expect(calls).toEqual(['connectSocket'])

    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(routesOf()).toEqual(from)
    await vi.advanceTimersByTimeAsync(1)
    await h.until(() => routesOf().join() === to.join(), 3000, `the stack ${to.join()}`)
    await h.settle()
    expect(calls).toEqual(['connectSocket', ...started])
  })

  it('should sign an account switch in at once, leaving the tab switch to the socket', async () => {
    await openAll(['pages/login/login'])
    finishSignIn({ userinfo: user }, 'accountSwitch')
    await h.settle()
    expect(calls).toEqual(['connectSocket(true)', 'initialization', 'initpush'])
    expect(h.toasts()).toEqual([])
    expect(h.storage('token')).toBe('tok-7')
    await vi.advanceTimersByTimeAsync(3000)
    expect(routesOf()).toEqual(['pages/login/login'])
  })

  it('should set the call state\'s user id as text once signed in with a network', async () => {
    resetCallStore()
    await openAll(['pages/login/login'])
    finishSignIn({ userinfo: user }, 'password')
    await h.settle()
    expect(callStore.userId).toBe('7')
  })

  it('should still open the first tab without a network, under "没有网络"', async () => {
    resetCallStore()
    simulateNetwork('none')
    await openAll(['pages/login/login'])
    finishSignIn({ userinfo: user }, 'sms')
    await h.settle()
    expect(uiState.loading).toEqual({ title: '没有网络', mask: true })
    // offline the call state keeps the id it had
    expect(callStore.userId).toBe('')
    await vi.advanceTimersByTimeAsync(1500)
    await h.until(() => routesOf()[0] === 'pages/index/index')
    expect(uiState.loading?.title).toBe('没有网络')
  })

  it('should start neither push nor IM when the navigation fails', async () => {
    const onboarding = getRoute('pages/login/Sex')!
    registerRoutes([{ ...onboarding, load: () => Promise.reject(new Error('chunk failed')) }])
    try {
      await openAll(['pages/login/login', 'pages/login/register'])
      finishSignIn({ userinfo: user }, 'register')
      await vi.advanceTimersByTimeAsync(1500)
      await h.settle(50)
      expect(routesOf()).toEqual(['pages/login/login', 'pages/login/register'])
      expect(calls).toEqual(['connectSocket'])
    } finally {
      registerRoutes([onboarding])
    }
  })

  it.each([
    { answer: {}, what: 'no record' },
    { answer: { userinfo: { ...user, token: '' } }, what: 'a record without a token' },
    { answer: null, what: 'no data' },
  ])('should store nothing and connect nothing for $what', async ({ answer }) => {
    finishSignIn(answer, 'sms')
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.toasts()).toEqual(['服务端异常'])
    expect(h.storage('token')).toBeUndefined()
    expect(calls).toEqual([])
  })
})
