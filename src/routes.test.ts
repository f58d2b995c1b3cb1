/*
 * Pins the route table against lists written out by hand, so a flag gained or lost by a route
 * shows up as a path in the failure. Most cases read `ROUTES`, `TABS` and `APP_CONFIG` directly.
 * One runs the loader of every route, and the last calls `installRoutes` and reads the outcome
 * back through the navigation module. Adding a route or changing one of the checked flags
 * therefore means updating the count or the matching list here as well.
 */
import { describe, expect, it } from 'vitest'
import { APP_CONFIG, ROUTES, TABS, installRoutes, screenLoader } from './routes'
import { getRoute, getTabRoutes } from '@/platform/nav'

/**
 * Keeps the rows for which `pick` gives a truthy value, so a flag left out counts as off. Sorting
 * makes the order of the table irrelevant, and it works on the fresh array from `map`, leaving
 * `ROUTES` as it is.
 */
const paths = (pick: (r: (typeof ROUTES)[number]) => unknown) => ROUTES.filter(pick).map((r) => r.path).sort()

const TITLE_BAR = [
  'pages/index/manageaccount', 'pagesA/faceios', 'pages/chat/systemMessages', 'pages/noGroup/addfriendpage',
  'pages/plaza/report', 'pages/my/user/myactivedetail', 'pages/noGroup/activedetail', 'pages/plaza/lookvideo',
  'pages/noGroup/adddelgroupmember', 'pages/index/group/groupmanage', 'pages/index/group/memberlist',
  'pages/index/group/prohibition', 'pages/index/group/addbanmember', 'pages/index/group/addmanage',
  'pages/index/group/choosenewmanage', 'pages/index/group/addmember', 'pages/index/group/lessmember',
  'pages/index/group/manageauthset', 'pages/index/group/addgroup', 'pages/index/group/dealintogroup',
  'pages/index/group/groupnotice', 'pages/my/contact/contact', 'pages/RichText/RichText',
  'pages/noGroup/questiondetail', 'pagesA/myFeedBack/myFeedBack',
]
const NATIVE_VIEW = ['pages/chat/callRoom', 'pages/chat/testVideo', 'pages/chat/callVideoRoom', 'pages/index/rtcPage', 'pages/index/rtcPages']
const PULL_DOWN = [
  'pages/index/manageaccount', 'pages/my/user/mycollet', 'pages/noGroup/friendtip', 'pages/noGroup/like',
  'pages/plaza/plaza', 'pages/my/user/myactive', 'pages/my/user/myteam',
]
const NO_SCREEN = [
  'im/personal/personal', 'im/home/install/install', 'im/home/wechat-moments/details', 'im/information/groupInfo',
  'im/application/application', 'im/group/invitation-friends/invitation', 'im/group/invitation-friends/conversation',
  'im/mine/mine', 'im/conversation/conversation/conversation', 'im/conversation/create-conversation/create',
  'im/group/create-group/create', 'im/group/join-group/join',
]

describe('route table', () => {
  it('should hold 166 unique routes, entered at the first tab', () => {
    expect(ROUTES).toHaveLength(166)
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(166)
    expect(APP_CONFIG.entryRoute).toBe(TABS[0].route)
    expect(APP_CONFIG).toMatchObject({ name: 'Lumvey', version: '1.3.8', build: 138, networkTimeout: 60000 })
  })

  it('should list the five tabs in order, each a tab route of the table with its two icons', () => {
    expect(TABS.map((t) => [t.text, t.route])).toEqual([
      ['首页', 'pages/index/index'],
      ['动态', 'pages/plaza/plaza'],
      ['找朋友', 'pages/noGroup/like'],
      ['通讯录', 'pages/noGroup/message'],
      ['我的', 'pages/my/user/user'],
    ])
    expect(paths((r) => r.tab)).toEqual(TABS.map((t) => t.route).sort())
    // Five tabs with two icons each make 10 distinct images; one import used twice would bring the
    // set down to 9.
    expect(new Set(TABS.flatMap((t) => [t.icon, t.selectedIcon])).size).toBe(10)
  })

  it.each([
    { column: 'title bar', pick: (r: (typeof ROUTES)[number]) => r.titleBar, expected: TITLE_BAR },
    { column: 'native view', pick: (r: (typeof ROUTES)[number]) => r.nativeView, expected: NATIVE_VIEW },
    { column: 'pull-down', pick: (r: (typeof ROUTES)[number]) => r.pullDown, expected: PULL_DOWN },
    { column: 'no screen', pick: (r: (typeof ROUTES)[number]) => r.screen === false, expected: NO_SCREEN },
    { column: 'no back gesture', pick: (r: (typeof ROUTES)[number]) => r.noBackGesture, expected: ['pages/pageinvite/pageinvites', 'pages/index/rtcPage', 'pages/index/rtcPages'] },
    { column: 'keyboard resize', pick: (r: (typeof ROUTES)[number]) => r.keyboardResize, expected: ['pages/chat/chat', 'im/chat/chat'] },
  ])('should mark the $column routes', ({ pick, expected }) => {
    // `sort` works in place, so the shared list is copied first.
    expect(paths(pick)).toEqual([...expected].sort())
  })

  it('should keep every route under im/ from bouncing, besides the call screens', () => {
    const im = ROUTES.filter((r) => r.path.startsWith('im/'))
    // 8 routes with a screen and 12 without. Fixing the count also keeps the `every` check below
    // from passing on an empty list.
    expect(im).toHaveLength(20)
    expect(paths((r) => r.noBounce && !r.path.startsWith('im/'))).toEqual(['pages/index/rtcPage', 'pages/index/rtcPages', 'pages/pageinvite/pageinvites'])
    expect(im.every((r) => r.noBounce)).toBe(true)
  })

  it('should give the tab routes titles of their own, never shown where the tabs stand', () => {
    const title = (p: string) => ROUTES.find((r) => r.path === p)?.title
    // Titles and tab labels differ on purpose here: pages/plaza/plaza is titled 广场 while its tab
    // reads 动态.
    expect([title('pages/plaza/plaza'), title('pages/noGroup/message'), title('pages/RichText/RichText'), title('pages/plaza/lookvideo')]).toEqual(['广场', '消息', 'Lumvey', ''])
  })

  it('should resolve every route to a screen: its own file or the placeholder', async () => {
    // A path that matches no file yields the placeholder, which serves as the reference for the
    // routes without a screen.
    const placeholder = await screenLoader('no/such/route')()
    for (const r of ROUTES) {
      const loaded = await screenLoader(r.path)()
      // Loaders resolve to one of two shapes: a module with a `default` export, or the component
      // itself.
      const component = 'default' in loaded ? loaded.default : loaded
      expect(component, r.path).toBeTruthy()
      // Identity is a fair test because importing the same module again gives the same component
      // object.
      if (r.screen === false) expect(component, r.path).toBe('default' in placeholder ? placeholder.default : placeholder)
    }
  })

  it('should hand the window options to the screen stack', () => {
    // The getters below read what this call registers, so it has to come first.
    installRoutes()
    expect(getTabRoutes()).toEqual(TABS.map((t) => t.route))
    // `noBackGesture` in the table arrives under the name `refuseBack`.
    expect(getRoute('pages/index/rtcPage')).toMatchObject({ refuseBack: true, noBounce: true })
    expect(getRoute('pages/plaza/lookvideo')).toMatchObject({ title: '', titleBar: { background: '#000000', color: '#FFFFFF' } })
    expect(getRoute('pages/chat/systemMessages')).toMatchObject({ title: '系统消息', titleBar: true })
    expect(getRoute('pages/chat/chat')).toMatchObject({ keyboardResize: true, titleBar: undefined })
    expect(getRoute('pages/login/login')).toMatchObject({ noScroll: true })
  })
})
