// The payout accounts: loaded from the server at every show, the WeChat payment code uploaded
// as an image, all three saved together.
import { ref } from 'vue'
import { tt } from '@/App'
import { $api } from '@/config/api'
import { config } from '@/config/config'
import { upload } from '@/platform/http'
import { chooseImage } from '@/platform/media'
import { getStorageText } from '@/platform/storage'
import { codeOf } from '@/types/api'
import type { CurrentUser } from '@/types/user'

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export function useBindAccounts() {
  const alicard = ref('')
  const wxcard = ref('')
  const bankcard = ref('')
  // "确认" saves all three at once: before the accounts have loaded it would erase them
  const loaded = ref(false)

  function load(): void {
    loaded.value = false
    let answered = false
    $api.get<Partial<CurrentUser> | null>(
      'User/getmybasic',
      undefined,
      (res) => {
        alicard.value = text(res.data?.alicard)
        wxcard.value = text(res.data?.wxcard)
        bankcard.value = text(res.data?.bankcard)
        answered = true
      },
      undefined,
      () => (loaded.value = answered),
    )
  }

  /** A tap on the payment code: one image, stored with the user's token; a failure leaves it as it was. */
  async function pickCode(): Promise<void> {
    const [picked] = await chooseImage({ count: 1 })
    if (!picked) return
    const outcome = await upload({ url: `${config.url}common/upload`, file: picked.file, name: 'file', headers: { token: getStorageText('token') } })
    if (outcome.kind !== 'answer' || outcome.status !== 200 || codeOf(outcome.data) !== 1) return
    const fullurl = (outcome.data as { data?: { fullurl?: unknown } }).data?.fullurl
    if (typeof fullurl === 'string' && fullurl !== '') wxcard.value = fullurl
  }

  function save(): void {
    if (!loaded.value) return
    $api.post('User/Upmywxali', { alicard: alicard.value, wxcard: wxcard.value, bankcard: bankcard.value }, () => tt('绑定成功'))
  }

  return { alicard, wxcard, bankcard, loaded, load, pickCode, save }
}
