// The screen stack, page hooks and the tab bar's badges.
export * from './url'
export * from './hooks'
export {
  navState,
  registerRoutes,
  setTabRoutes,
  getTabRoutes,
  isTabRoute,
  getRoute,
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  openAtStart,
  backKey,
  getCurrentPages,
  topEntry,
  setNavigationBarTitle,
  topRoute,
  setTabBarBadge,
  removeTabBarBadge,
  stopPullDownRefresh,
  appVisibilityChanged,
  resetStack,
  NavError,
  setNavGuard,
  type NavGuard,
  type RouteDef,
  type PageEntry,
} from './stack'
export { default as ScreenHost } from './ScreenHost.vue'
export { default as TitleBar } from './TitleBar.vue'
