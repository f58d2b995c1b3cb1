// Account deletion: the agreement tick, then the server deletes the account; the IM client is
// released and the device forgets the login. Nothing is said after a deletion: the sign-in
// screen simply opens.
import { computed, ref } from 'vue'
import { tt } from '@/App'
import { reviewMode } from '@/store'
import { $post } from '@/utils/http'
import { imDestroy } from '@/utils/im'
import { finishSignOut } from '@/utils/signOut'

export const DELETION_EFFECTS = [
  '账号内的全部信息将被删除，好友、关注和粉丝都将无法再找到你；',
  '账号内剩余的金币、积分、魅力值、财富值、会员及其他收益将在注销成功后清空，由此造成的损失由申请注销的用户自行承担；',
  '账号绑定的手机号或第三方账号将被解绑，解绑后可以重新注册；',
  '账号的实名认证将被解绑，之后可以认证其他账号；',
  '账号将由平台收回，并重新开放给其他用户使用。',
] as const
/** the paragraph on balances and earnings, left out where paid entries are hidden */
const PAID_EFFECT = 1

export function useAccountDeletion() {
  const agree = ref(false)
  const running = ref(false)
  const effects = computed(() => DELETION_EFFECTS.filter((_, i) => i !== PAID_EFFECT || !reviewMode()))

  async function sub(): Promise<void> {
    if (running.value) return
    if (!agree.value) {
      tt('请阅读并同意注销账号需要注意的内容')
      return
    }
    running.value = true
    try {
      await $post({ url: '/api/User/Cancel_user' })
    } catch {
      running.value = false
      return // the client has shown why; nothing is cleared and "确定" can be pressed again
    }
    // the account is gone on the server: a failed release of the IM client must not keep the
    // device signed in to it (imDestroy only logs its failure)
    await imDestroy()
    await finishSignOut()
  }

  return { agree, running, effects, sub }
}
