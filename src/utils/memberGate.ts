// The gate in front of a feature reserved to members: a member passes; anyone else gets the
// dialog that offers the VIP page. It only guides: the server decides who may use the feature.
import { navigateTo } from '@/platform/nav'
import { showModal } from '@/platform/ui'

export const VIP_ROUTE = '/pages/noGroup/vip'

/** True for a member (`level` above 0); otherwise shows the dialog and resolves false once it closes. */
export async function memberGate(level: unknown, text: string): Promise<boolean> {
  if (Number(level) > 0) return true
  const { confirm } = await showModal({ title: '提示', content: text, confirmText: '前往开通', cancelText: '残忍拒绝' })
  if (confirm) navigateTo(VIP_ROUTE).catch((err: unknown) => console.error('[memberGate] could not open the VIP page', err))
  return false
}
