// The route table: every route of the app with its window settings, and the app configuration.
import type { Component } from 'vue'
import { registerRoutes, setTabRoutes, type RouteDef } from '@/platform/nav'

export const APP_CONFIG = {
  name: 'Lumvey',
  version: '1.3.8',
  build: 138,
  entryRoute: 'pages/index/index',
  networkTimeout: 60000,
} as const

export interface TabDef {
  text: string
  route: string
}

export const TABS: readonly TabDef[] = [
  { text: '首页', route: 'pages/index/index' },
  { text: '动态', route: 'pages/plaza/plaza' },
  { text: '找朋友', route: 'pages/noGroup/like' },
  { text: '通讯录', route: 'pages/noGroup/message' },
  { text: '我的', route: 'pages/my/user/user' },
]

export interface RouteRecord {
  path: string
  title: string
  tab?: boolean
  pullDown?: boolean
  titleBar?: boolean
  nativeView?: boolean
}

export const ROUTES: readonly RouteRecord[] = [
  { path: 'pages/index/index', title: '首页', tab: true },
  { path: 'pages/plaza/plaza', title: '广场', tab: true, pullDown: true },
  { path: 'pages/noGroup/like', title: '找朋友', tab: true, pullDown: true },
  { path: 'pages/noGroup/message', title: '消息', tab: true },
  { path: 'pages/my/user/user', title: '我的', tab: true },
  { path: 'pages/login/login', title: '登录' },
]

// one lazily loaded file per screen route, at its path
const screens = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './pagesA/**/*.vue', './im/**/*.vue', '!./**/components/**'])

export function screenLoader(path: string): RouteDef['load'] {
  const file = screens[`./${path}.vue`]
  if (file) return file
  return async () => (await import('@/components/ComingSoon.vue')).default
}

export function installRoutes(): void {
  registerRoutes(ROUTES.map((r) => ({ path: r.path, title: r.title, tab: r.tab, pullDown: r.pullDown, load: screenLoader(r.path) })))
  setTabRoutes(TABS.map((t) => t.route))
}
