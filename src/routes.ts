// The route table: every route of the app with its window settings, and the app configuration.
// Nothing changes them at run time.
import type { Component } from 'vue'
import { registerRoutes, setTabRoutes, type RouteDef } from '@/platform/nav'
import tab1 from '@/static/tabbar/1.png'
import tab1s from '@/static/tabbar/1s.png'
import tab2 from '@/static/tabbar/2.png'
import tab2s from '@/static/tabbar/2s.png'
import tab3 from '@/static/tabbar/3.png'
import tab3s from '@/static/tabbar/3s.png'
import tab4 from '@/static/tabbar/4.png'
import tab4s from '@/static/tabbar/4s.png'
import tab5 from '@/static/tabbar/5.png'
import tab5s from '@/static/tabbar/5s.png'

/**
 * `as const` keeps the literal types, so assigning to a field does not compile; the object itself
 * is not frozen. The entry screen is named in several places that must move together:
 * `entryRoute`, the first entry of `TABS`, and the two glob patterns further down that leave it
 * out of the lazy files and load it eagerly. With only `entryRoute` changed, the old screen would
 * still come with the app and the new one would load lazily.
 */
export const APP_CONFIG = {
  name: 'Lumvey',
  version: '1.3.8',
  build: 138,
  entryRoute: 'pages/index/index',
  /** ms for HTTP requests, opening the websocket, uploads and downloads */
  networkTimeout: 60000,
  /** screens draw their own bar unless their route asks for the platform's */
  titleBar: { color: '#000000', background: '#FFFFFF' },
  screenBackground: '#FFFFFF',
  followsDarkMode: false,
  /** up from the start, with a waiting indicator, until the app closes it */
  splash: { waiting: true, closesItself: false },
  /** the swipe-back gesture closes a screen unless its route switches it off */
  swipeBack: true,
  tabBar: { height: 50, color: '#333333', selectedColor: '#6D4CDC', background: '#FFFFFF' },
  capabilities: ['maps', 'barcode', 'camera', 'position', 'record', 'share', 'video', 'live-pusher', 'payment', 'wechat-oauth', 'push', 'native-view'],
} as const

/**
 * One entry of the tab bar. Its text is independent of the title of the route it opens: the second
 * tab reads 动态 while the row for pages/plaza/plaza is titled 广场, so renaming one leaves the other
 * as it was.
 */
export interface TabDef {
  text: string
  /**
   * Must equal the `path` of a row marked `tab: true`, character for character. Both are plain
   * strings, so the compiler does not notice a mismatch; the route test compares the two sets.
   */
  route: string
  /**
   * The value of an imported image, not a path typed by hand, so the bundler resolves it and a
   * missing file stops the build.
   */
  icon: string
  selectedIcon: string
}

// tabs are counted from 0: badges go on 0 (unread messages) and 3 (requests)
export const TABS: readonly TabDef[] = [
  { text: '首页', route: 'pages/index/index', icon: tab1, selectedIcon: tab1s },
  { text: '动态', route: 'pages/plaza/plaza', icon: tab2, selectedIcon: tab2s },
  { text: '找朋友', route: 'pages/noGroup/like', icon: tab3, selectedIcon: tab3s },
  { text: '通讯录', route: 'pages/noGroup/message', icon: tab4, selectedIcon: tab4s },
  { text: '我的', route: 'pages/my/user/user', icon: tab5, selectedIcon: tab5s },
]

/**
 * One row of the table. A flag left out is undefined and counts as off, so a row names only what
 * differs from the usual window. `installRoutes` copies most fields into the navigation module,
 * one of them under another name; `nativeView`, `statusBar` and `screen` are not copied and can be
 * read only from `ROUTES`. A new field has to be added to that copy as well before navigation can
 * see it.
 */
export interface RouteRecord {
  /**
   * Both the name of the route and the place of its file: `screenLoader` puts `./` before it and
   * `.vue` after it. It therefore has no leading slash and no extension, and its letter case
   * matters, as in pages/RichText/RichText. Renaming a path without moving the file raises no
   * error; the route then opens the placeholder.
   */
  path: string
  /** shown only where the platform draws the title bar */
  title: string
  /** reached only by switching tabs; the back key there leaves the app */
  tab?: boolean
  /**
   * Independent of the title bar: pages/index/manageaccount has both, while pages/plaza/plaza has
   * this alone.
   */
  pullDown?: boolean
  /** the platform draws a title bar with the title and a back arrow */
  titleBar?: boolean
  /**
   * Read only when `titleBar` is set; without that flag the colours are dropped when the routes
   * are installed. A row with `titleBar` and no style hands over plain `true` instead of colours.
   */
  titleBarStyle?: { background: string; color: string }
  /** runs as a native view in a context of its own (the call screens) */
  nativeView?: boolean
  /** the window does not scroll */
  noScroll?: boolean
  /** the window shrinks when the keyboard opens, so that the input stays above it */
  keyboardResize?: boolean
  /**
   * Registered as `refuseBack`. It is the exception per route to `APP_CONFIG.swipeBack`.
   */
  noBackGesture?: boolean
  /**
   * Written by hand only on call screens. Rows under im/ get it when `ROUTES` is built, so reading
   * it from `LISTED` would miss them.
   */
  noBounce?: boolean
  /** white status-bar text over the screen's own coloured header */
  statusBar?: { text: 'white'; header: string }
  /** an entry of the table only: the app has no screen for it */
  screen?: false
}

/**
 * The rows as written, before the rule for im/ paths is applied; other code should use `ROUTES`.
 * For example, im/chat/chat has only `keyboardResize` here and leaves the mapping with `noBounce:
 * true` as well. The mapping copies such a row instead of changing it and passes the others
 * through as the same objects. Paths must be unique, which the types cannot enforce but the route
 * test does. The groups are for reading only: no code depends on the order of the rows.
 */
const LISTED: RouteRecord[] = [
  // account and profile
  { path: 'pages/login/login', title: '登录', noScroll: true },
  { path: 'pages/login/register', title: '注册' },
  { path: 'pages/login/forgetPsw', title: '忘记密码' },
  { path: 'pages/login/personalInfo', title: '个人信息' },
  { path: 'pages/login/oauth', title: '一键登录' },
  { path: 'pages/my/my', title: '我的' },
  { path: 'pages/noGroup/modifiedData', title: '修改设置' },
  { path: 'pages/chat/editUser', title: '修改资料' },
  { path: 'pages/login/bindphone/bindphone', title: '绑定手机号' },
  { path: 'pages/login/login_pwd', title: '密码登录' },
  { path: 'pages/login/Sex', title: '性别' },
  { path: 'pages/login/NickBirthday', title: '昵称生日' },
  { path: 'pages/login/HeadImage', title: '头像' },
  { path: 'pages/my/user/user', title: '我的', tab: true },
  { path: 'pages/my/user/updateid', title: '修改id' },
  { path: 'pages/my/user/audiosign', title: '语音签名' },
  { path: 'pages/my/user/updatenick', title: '修改昵称' },
  { path: 'pages/my/user/userinfo', title: '编辑资料' },
  { path: 'pages/my/user/myhome', title: '个人主页' },
  { path: 'pages/my/user/giftwall', title: '礼物墙' },
  { path: 'pages/my/user/giftrecord', title: '礼物记录' },
  { path: 'pages/my/user/mygrade', title: '我的等级' },
  { path: 'pages/my/user/taskcenter', title: '任务中心' },
  { path: 'pages/index/manageaccount', title: '平台账号管理', titleBar: true, pullDown: true },
  { path: 'pages/login/bindsphone', title: '绑定手机号' },
  { path: 'pagesA/my/renzheng', title: '认证' },
  { path: 'pagesA/my/auth1', title: '实名认证' },
  { path: 'pagesA/my/auth2', title: '真人认证' },
  { path: 'pagesA/faceios', title: '人脸识别', titleBar: true },
  // conversations and contacts
  { path: 'pages/index/index', title: '首页', tab: true },
  { path: 'pages/chat/systemMessages', title: '系统消息', titleBar: true },
  { path: 'pages/chat/call', title: '招呼' },
  { path: 'pages/chat/chat', title: '聊天', keyboardResize: true },
  { path: 'pages/noGroup/blackName', title: '黑名单' },
  { path: 'pages/noGroup/message', title: '消息', tab: true },
  { path: 'pages/noGroup/search', title: '搜索' },
  { path: 'pages/my/user/mycollet', title: '我的收藏', pullDown: true },
  { path: 'pages/noGroup/friendtip', title: '好友通知', pullDown: true },
  { path: 'pages/noGroup/addfriend', title: '添加好友' },
  { path: 'pages/chat/chatset', title: '单聊设置' },
  { path: 'pages/chat/choosefriend', title: '选择好友' },
  { path: 'pages/chat/noteslabels', title: '设置备注' },
  { path: 'pages/chat/chatrecord', title: '聊天记录' },
  { path: 'pages/chat/sharetofriend', title: '分享给好友' },
  { path: 'pages/noGroup/addfriendpage', title: '添加好友', titleBar: true },
  // voice and video calls
  { path: 'pages/chat/callRoom', title: '', nativeView: true },
  { path: 'pages/chat/testVideo', title: '', nativeView: true },
  { path: 'pages/chat/callVideoRoom', title: '', nativeView: true },
  { path: 'pages/chat/inviteVideo', title: '' },
  { path: 'pages/pageinvite/pageinvite', title: '' },
  { path: 'pages/pageinvite/pageinvites', title: '', noBackGesture: true, noBounce: true },
  { path: 'pages/pagecall/pagecall', title: '' },
  { path: 'pages/index/rtcPage', title: '', nativeView: true, noBackGesture: true, noBounce: true },
  { path: 'pages/index/rtcPages', title: '', nativeView: true, noBackGesture: true, noBounce: true },
  // discovery
  { path: 'pages/noGroup/index', title: '首页' },
  { path: 'pages/my/myFocus', title: '我的关注' },
  { path: 'pages/my/seeMe', title: '谁看过我' },
  { path: 'pages/ranking/ranking', title: '排行榜' },
  { path: 'pages/chat/othersHomePage', title: '聊天' },
  { path: 'pages/chat/userDetail', title: '用户详情' },
  { path: 'pages/noGroup/home', title: '主页' },
  { path: 'pages/noGroup/draw', title: '抽奖' },
  { path: 'pages/noGroup/preference', title: '偏好' },
  { path: 'pages/noGroup/matching', title: '心动匹配' },
  { path: 'pages/noGroup/like', title: '找朋友', tab: true, pullDown: true },
  { path: 'pages/index/qiehuan', title: '' },
  { path: 'pagesA/xindong/xindong', title: '心动匹配' },
  { path: 'pagesA/pipei/pipei', title: '随机匹配' },
  // plaza and activities
  { path: 'pages/plaza/plaza', title: '广场', tab: true, pullDown: true },
  { path: 'pages/plaza/report', title: '匿名举报', titleBar: true },
  { path: 'pages/plaza/dynamic', title: '发布' },
  { path: 'pages/plaza/dynDetails', title: '动态详情' },
  { path: 'pages/my/user/myactive', title: '我的活动', pullDown: true },
  { path: 'pages/my/user/myactivedetail', title: '详情', titleBar: true },
  { path: 'pages/noGroup/activedetail', title: '详情', titleBar: true },
  { path: 'pages/noGroup/registrationcompleted', title: '报名完成' },
  { path: 'pages/noGroup/releaseactivities', title: '发布动态' },
  { path: 'pages/plaza/lookvideo', title: '', titleBar: true, titleBarStyle: { background: '#000000', color: '#FFFFFF' } },
  // wallet, shop and promotion
  { path: 'pages/my/taskRecord', title: '任务记录' },
  { path: 'pages/my/signIn', title: '日常签到' },
  { path: 'pages/chat/giftList', title: '礼物清单' },
  { path: 'pages/noGroup/vip', title: '会员', statusBar: { text: 'white', header: '#26221D' } },
  { path: 'pages/noGroup/withDraw', title: '提现' },
  { path: 'pages/noGroup/topUp', title: '充值中心' },
  { path: 'pages/noGroup/detail', title: '明细' },
  { path: 'pages/noGroup/personMall', title: '个性商城' },
  { path: 'pages/my/bindAliWe/bindAliWe', title: '绑定' },
  { path: 'pages/my/shop/shop', title: '个性商城' },
  { path: 'pages/my/bag/bag', title: '我的背包' },
  { path: 'pages/noGroup/recharge/recharge', title: '充值' },
  { path: 'pages/my/balance/balance', title: '我的余额', statusBar: { text: 'white', header: '#1BCBBD' } },
  { path: 'pages/noGroup/vipgrade', title: '会员等级' },
  { path: 'pages/noGroup/recharge/detail', title: '收支明细' },
  { path: 'pages/my/user/myteam', title: '我的团队', pullDown: true },
  { path: 'pages/my/user/joinus', title: '加盟我们' },
  { path: 'pagesA/tuiguang/tuiguang', title: '' },
  { path: 'pagesA/guize/guize', title: '推广规则' },
  { path: 'pagesA/wodetuiguang/wodetuiguang', title: '推广用户' },
  { path: 'pagesA/xiangqing/xiangqing', title: '推广详情' },
  { path: 'pagesA/my/getguanggao', title: '广告投放' },
  { path: 'pagesA/my/myjifen', title: '我的积分', statusBar: { text: 'white', header: '#1BCBBD' } },
  { path: 'pagesA/my/yhquan', title: '优惠券' },
  { path: 'pagesA/tuiguang/poster', title: '邀请海报' },
  // groups and group chat
  { path: 'pages/noGroup/mygroup', title: '我的群组' },
  { path: 'pages/noGroup/creategroup', title: '新建群组' },
  { path: 'pages/noGroup/adddelgroupmember', title: '添加好友/删除好友', titleBar: true },
  { path: 'pages/noGroup/scancode', title: '扫一扫' },
  { path: 'pages/noGroup/searchpersongroup', title: '搜索用户/群组' },
  { path: 'pages/index/group/groupdata', title: '群组资料' },
  { path: 'pages/index/group/share', title: '群二维码' },
  { path: 'pages/index/group/groupmanage', title: '群管理', titleBar: true },
  { path: 'pages/index/group/memberlist', title: '群成员', titleBar: true },
  { path: 'pages/index/group/prohibition', title: '成员禁言', titleBar: true },
  { path: 'pages/index/group/addbanmember', title: '添加群成员', titleBar: true },
  { path: 'pages/index/group/setmanage', title: '设置管理员' },
  { path: 'pages/index/group/addmanage', title: '添加管理员', titleBar: true },
  { path: 'pages/index/group/choosenewmanage', title: '选择新群主', titleBar: true },
  { path: 'pages/index/group/addmember', title: '添加群成员', titleBar: true },
  { path: 'pages/index/group/lessmember', title: '删除群成员', titleBar: true },
  { path: 'pages/index/group/manageauthset', title: '管理员权限设置', titleBar: true },
  { path: 'pages/index/group/newslist', title: '群消息' },
  { path: 'pages/index/group/addgroup', title: '申请入群', titleBar: true },
  { path: 'pages/index/group/dealintogroup', title: '入群申请', titleBar: true },
  { path: 'pages/index/group/groupnotice', title: '群组通知', titleBar: true },
  { path: 'im/login/login', title: '' },
  { path: 'im/home/wechat-moments/moments', title: '朋友巷' },
  { path: 'im/home/wechat-moments/personal', title: '' },
  { path: 'im/chat/chat', title: '消息', keyboardResize: true },
  { path: 'im/information/information', title: '个人资料' },
  { path: 'im/group/list-group/groupChat', title: '群聊列表' },
  { path: 'im/blackList/blackList', title: '黑名单列表' },
  { path: 'im/group/delete-friends/delete', title: '请选择好友' },
  // settings, app lock and help
  { path: 'pages/noGroup/commonSet', title: '通用设置' },
  { path: 'pages/noGroup/set', title: '设置' },
  { path: 'pages/noGroup/chatProblems', title: '聊天问题' },
  { path: 'pages/my/contact/contact', title: '', titleBar: true },
  { path: 'pages/noGroup/detail/detail', title: '问题详情' },
  { path: 'pages/noGroup/accountandsecurity', title: '账号与安全' },
  { path: 'pages/noGroup/feesettings', title: '收费设置' },
  { path: 'pages/noGroup/privacysettings', title: '隐私设置' },
  { path: 'pages/noGroup/settinguppick-uplines', title: '搭讪语设置' },
  { path: 'pages/noGroup/question', title: '常见问题' },
  { path: 'pages/noGroup/logout', title: '注销账号' },
  { path: 'pages/noGroup/lock/gesture', title: '设置应用锁' },
  { path: 'pages/noGroup/lock/gestures', title: '手势密码' },
  { path: 'pages/noGroup/lock/number', title: '设置应用锁' },
  { path: 'pages/noGroup/lock/numbers', title: '设置应用锁' },
  { path: 'pages/RichText/RichText', title: 'Lumvey', titleBar: true },
  { path: 'pages/noGroup/questiondetail', title: '详情', titleBar: true },
  { path: 'pages/update', title: '软件更新' },
  { path: 'pagesA/aboutUs/aboutUs', title: '关于我们' },
  { path: 'pagesA/myFeedBack/myFeedBack', title: '意见反馈', titleBar: true },
  { path: 'pagesA/greetWay/greetWay', title: '自动打招呼' },
  { path: 'pagesA/feedBack/feedBack', title: '帮助反馈' },
  // entries of the table only: no screen, nothing opens them
  { path: 'im/personal/personal', title: '个人中心', screen: false },
  { path: 'im/home/install/install', title: '设置', screen: false },
  { path: 'im/home/wechat-moments/details', title: '详情', screen: false },
  { path: 'im/information/groupInfo', title: '群组信息', screen: false },
  { path: 'im/application/application', title: '新的好友', screen: false },
  { path: 'im/group/invitation-friends/invitation', title: '请选择好友', screen: false },
  { path: 'im/group/invitation-friends/conversation', title: '请选择好友', screen: false },
  { path: 'im/mine/mine', title: '', screen: false },
  { path: 'im/conversation/conversation/conversation', title: '', screen: false },
  { path: 'im/conversation/create-conversation/create', title: '添加好友', screen: false },
  { path: 'im/group/create-group/create', title: '创建群聊', screen: false },
  { path: 'im/group/join-group/join', title: '加入群聊', screen: false },
]

// no route under im/ bounces when scrolled past its ends
export const ROUTES: readonly RouteRecord[] = LISTED.map((r) => (r.path.startsWith('im/') ? { ...r, noBounce: true } : r))

// One lazily loaded file per screen route, at its path. The entry screen comes with the app
// itself: loading it lazily would put its file and styles in a second round trip before the
// first tab can be drawn.
const screens = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './pagesA/**/*.vue', './im/**/*.vue', '!./**/components/**', '!./pages/index/index.vue'])
/**
 * `eager` turns the values into loaded modules instead of functions that import them. The pattern
 * has to be a literal, since the bundler expands it at build time, so it cannot be built from
 * `APP_CONFIG.entryRoute`. The same file is excluded from the lazy patterns above; the two must
 * stay in step, or a screen ends up in both maps or in neither.
 */
const entryScreen = import.meta.glob<{ default: Component }>('./pages/index/index.vue', { eager: true })

/**
 * Picks the loader for a route without running it. The eager entry screen is tried first, then the
 * lazy files, then the placeholder, so an unknown path still gets a working loader rather than an
 * error. The choice rests on which files exist, not on the `screen` flag: adding a file at the
 * path of a row marked `screen: false` would make that route open it.
 */
export function screenLoader(path: string): RouteDef['load'] {
  // The glob keys are relative to this directory and carry the extension: pages/login/login is
  // looked up as `./pages/login/login.vue`. A key that is not there gives undefined, which the
  // checks below rely on.
  const eager = entryScreen[`./${path}.vue`]
  // The module is already in memory; the async wrapper only gives it the same promise-returning
  // form as the lazy loaders, so callers can await either kind.
  if (eager) return async () => eager
  // An import function, not a module: nothing is fetched by looking it up. Files inside a
  // `components` folder are excluded from the map, so a route pointing at one would fall through
  // to the placeholder.
  const file = screens[`./${path}.vue`]
  // Handed back uncalled. Calling it here would fetch every screen as soon as the routes are
  // installed, because `installRoutes` asks for a loader per row.
  if (file) return file
  // Unwraps `default`, so this branch resolves to the component itself while the two above resolve
  // to a module. Whoever runs a loader has to accept both shapes. The import sits inside the
  // function, so the placeholder is fetched only when such a route is loaded.
  return async () => (await import('@/components/ComingSoon.vue')).default
}

/**
 * Translates the table into the form the navigation module takes and hands it over, together with
 * the tab order. Run it before looking up a route or the tabs there, as the route test does. No
 * lazy screen is loaded by it; each route only receives its loader.
 */
export function installRoutes(): void {
  // Rows without a screen are registered too, with the placeholder as their loader. `titleBar`
  // folds two fields into one value: pages/plaza/lookvideo gets its colour object,
  // pages/chat/systemMessages gets `true`, and pages/chat/chat gets undefined because it does not
  // ask for the platform's bar.
  registerRoutes(
    ROUTES.map((r) => ({
      path: r.path,
      title: r.title,
      tab: r.tab,
      pullDown: r.pullDown,
      titleBar: r.titleBar ? (r.titleBarStyle ?? true) : undefined,
      noScroll: r.noScroll,
      keyboardResize: r.keyboardResize,
      noBounce: r.noBounce,
      refuseBack: r.noBackGesture,
      load: screenLoader(r.path),
    })),
  )
  // The position in this list is the tab number, 0 to 4, so reordering `TABS` also moves the tabs
  // that the badges are counted by. The `tab` flag on the rows is a separate source: a new tab
  // needs both an entry in `TABS` and the flag.
  setTabRoutes(TABS.map((t) => t.route))
}
