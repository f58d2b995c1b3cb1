// The carrier stand-in: our own authorisation page, with the SIM's number typed into a field.
// Confirming asks the devserver's carrier side for a one-time token for that number, as the
// carrier's servers would hand one to its SDK. Tests script the results instead of the taps.
import { createApp, h, reactive } from 'vue'
import { siteConfig } from '@/config/siteConfig'
import { request } from '@/platform/http'
import CarrierSheet from './CarrierSheet.vue'
import type { CarrierResult, CarrierSdk, CarrierUiConfig, CarrierUiEvent } from './types'

export const CARRIER_TOKEN_PATH = '/standin/carrier/token'

/** Every call the app made, oldest first (tests). */
export const carrierCalls: { method: 'setAuthSDKInfo' | 'getLoginToken' | 'quitLoginPage'; args: unknown[] }[] = []

let scripted: CarrierResult[] = []

/** The next authorisation page reports these results, in order, once it shows (tests). */
export function scriptCarrier(results: CarrierResult[]): void {
  scripted = results.map((r) => ({ ...r }))
}

interface Page {
  state: { config: CarrierUiConfig; open: boolean; busy: boolean }
  close(): void
}
let page: Page | null = null

/** Whether the authorisation page is up (tests). */
export function carrierPageOpen(): boolean {
  return page?.state.open === true
}

export function resetCarrier(): void {
  scripted = []
  carrierCalls.length = 0
  page?.close()
  page = null
}

async function mintToken(mobile: string): Promise<CarrierResult> {
  const outcome = await request({ url: siteConfig.baseUrl + CARRIER_TOKEN_PATH, method: 'POST', data: { mobile }, encoding: 'json', headers: {} })
  if (outcome.kind === 'no-answer') return { resultCode: '600011', msg: '获取token失败' }
  const body = outcome.data as { code?: number; msg?: string; data?: { token?: string } } | null
  const token = body?.data?.token
  if (body?.code !== 1 || typeof token !== 'string') return { resultCode: '600011', msg: body?.msg || '获取token失败' }
  return { resultCode: '600000', token, msg: '获取token成功' }
}

// the page slides away before it is removed
const SHEET_LINGER = 300

function showPage(config: CarrierUiConfig, onResult: (r: CarrierResult) => void, onUiEvent: (e: CarrierUiEvent) => void): Page {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const state = reactive({ config, open: true, busy: false })
  const app = createApp({
    render: () =>
      h(CarrierSheet, {
        ...state,
        onConfirm: async (mobile: string) => {
          onUiEvent({ resultCode: '700002' })
          state.busy = true
          const result = await mintToken(mobile)
          state.busy = false
          if (state.open) onResult(result)
        },
        onOther: () => {
          onUiEvent({ resultCode: '700001' })
          onResult({ resultCode: '700001', msg: '用户切换其他登录方式' })
        },
        onBack: () => {
          onUiEvent({ resultCode: '700000' })
          onResult({ resultCode: '700000', msg: '用户取消登录' })
        },
        onAgreement: () => onUiEvent({ resultCode: '700004' }),
      }),
  })
  app.mount(host)
  let closed = false
  return {
    state,
    close() {
      if (closed) return
      closed = true
      state.open = false
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, SHEET_LINGER)
    },
  }
}

export const carrierStandIn: CarrierSdk = {
  setAuthSDKInfo(key) {
    carrierCalls.push({ method: 'setAuthSDKInfo', args: [key] })
  },
  getLoginToken(timeout, uiConfig, onResult, onUiEvent) {
    carrierCalls.push({ method: 'getLoginToken', args: [timeout, uiConfig] })
    page?.close()
    const shown = showPage(uiConfig, onResult, onUiEvent)
    page = shown
    const results = scripted
    scripted = []
    queueMicrotask(() => {
      if (page !== shown) return
      onResult({ resultCode: '600001', msg: '唤起授权页成功' })
      for (const r of results) onResult({ ...r })
    })
  },
  quitLoginPage() {
    carrierCalls.push({ method: 'quitLoginPage', args: [] })
    page?.close()
    page = null
  },
}
