// A user's name in the colour of the VIP level, with the "vip"/"svip" label beside it unless
// the label is switched off or the app is in review mode (the colour stays). Functional, so
// that a list of thousands of names builds no component instance per row.
import { h, type FunctionalComponent } from 'vue'
import { nc } from '@/utils/nc'
import { reviewMode } from '@/store'
import './UserName.css'

export interface UserNameProps {
  name: string
  level?: number | string
  /** false where no label is drawn (the blacklist) */
  label?: boolean
}

/** "vip" for level 1, "svip" for any higher level, '' for none or when hidden. */
export function vipLabel(level: unknown, label = true): '' | 'vip' | 'svip' {
  const n = Number(level)
  if (!label || !(n > 0) || reviewMode()) return ''
  return n === 1 ? 'vip' : 'svip'
}

const UserName: FunctionalComponent<UserNameProps> = ({ name, level = 0, label = true }) => {
  const vip = vipLabel(level, label !== false)
  return h('span', { class: 'lv-user-name' }, [
    h('span', { class: ['lv-user-name__text', nc(level as number | string)] }, name),
    vip ? h('span', { class: ['lv-user-name__vip', `lv-user-name__vip--${vip}`] }, vip) : null,
  ])
}
UserName.props = ['name', 'level', 'label']

export default UserName
