// The settings menu: its rows by the stored record at opening, the app lock's membership gate
// and "退出".
import { navigateTo } from '@/platform/nav'
import { getStorage } from '@/platform/storage'
import { GenderCode, type CurrentUser } from '@/types/user'
import { memberGate } from '@/utils/memberGate'
import { signOut } from '@/utils/signOut'

export const GESTURE_SETUP_ROUTE = '/pages/noGroup/lock/gesture'

export interface SettingsRow {
  text: string
  /** the route it opens; none for the app lock, which is gated */
  url?: string
  womenOnly?: boolean
}

export const SETTINGS_GROUPS: readonly (readonly SettingsRow[])[] = [
  [
    { text: '新消息通知', url: '/pages/noGroup/commonSet' },
    { text: '账号与安全', url: '/pages/noGroup/accountandsecurity' },
    { text: '收费设置', url: '/pages/noGroup/feesettings', womenOnly: true },
    { text: '隐私设置', url: '/pages/noGroup/privacysettings' },
    { text: '搭讪设置', url: '/pages/noGroup/settinguppick-uplines' },
  ],
  [{ text: '黑名单', url: '/pages/noGroup/blackName' }],
  [{ text: '设置设备锁' }],
  [
    { text: '常见问题', url: '/pages/noGroup/question' },
    { text: '平台公约', url: '/pages/RichText/RichText?type=7' },
    { text: '隐私政策', url: '/pages/RichText/RichText?type=2' },
    { text: '服务协议', url: '/pages/RichText/RichText?type=3' },
    { text: '意见与建议', url: '/pagesA/myFeedBack/myFeedBack' },
    { text: '注销账号', url: '/pages/noGroup/logout' },
  ],
]

/** "设置设备锁": a member sets the lock up; anyone else is offered membership. */
export async function tolock(level: unknown): Promise<void> {
  if (!(await memberGate(level, '开通会员后可以使用设备锁功能哦~'))) return
  navigateTo(GESTURE_SETUP_ROUTE).catch((err: unknown) => console.error('[set] could not open the lock set-up', err))
}

export function useSettingsMenu() {
  // the gender and membership of the moment the menu opened
  const user = getStorage<Partial<CurrentUser>>('userinfo')
  const gender = Number(user?.gender)
  const level = Number(user?.level) || 0
  const groups = SETTINGS_GROUPS.map((rows) => rows.filter((r) => !r.womenOnly || gender === GenderCode.female))

  function open(row: SettingsRow): void {
    if (!row.url) {
      void tolock(level)
      return
    }
    navigateTo(row.url).catch((err: unknown) => console.error('[set] could not open', row.url, err))
  }

  return { groups, open, logout: signOut }
}
