// The automatic greeting: the switch and the greeting text, each change posted at once through
// the callback client. The stored record shows first at every show, then the server's own.
import { ref } from 'vue'
import { $api } from '@/config/api'
import { getStorage } from '@/platform/storage'
import { $post } from '@/utils/http'
import { ToggleCode, type CurrentUser } from '@/types/user'

type Record = Partial<CurrentUser> | null | undefined

const isOn = (record: Record) => Number(record?.is_greet) === ToggleCode.on

export function useAutoGreet() {
  const show = ref(false)
  const show2 = ref(false)
  const content = ref('')
  /** the text being edited in the dialog */
  const draft = ref('')
  /** the switch's post runs: it takes no tap until it ends */
  const switching = ref(false)
  // a change since a refresh was asked makes its answer stale
  let changes = 0

  function fill(record: Record): void {
    show.value = isOn(record)
    content.value = String(record?.greet_tok ?? '')
  }

  async function refresh(): Promise<void> {
    fill(getStorage<Partial<CurrentUser>>('userinfo'))
    const asked = changes
    let record: unknown
    try {
      record = (await $post<unknown>({ url: '/api/User/getmybasic' })).data
    } catch {
      return // the client has shown why; the stored values stay
    }
    if (asked === changes && typeof record === 'object' && record !== null) fill(record as Partial<CurrentUser>)
  }

  async function changeStatus(on: boolean): Promise<void> {
    if (switching.value) return
    changes++
    show.value = on
    switching.value = true
    let kept = false
    // a refusal or no answer at all: the switch goes back to what the server kept
    await $api.post('Other/setgreeting', { type: on ? ToggleCode.on : ToggleCode.off }, () => (kept = true), undefined, () => {
      if (!kept) show.value = !on
      switching.value = false
    })
  }

  function edit(): void {
    draft.value = content.value
    show2.value = true
  }

  /** The dialog's confirm: posts the text as typed, also empty; the dialog closes only once it is kept. */
  async function confirm(): Promise<boolean> {
    const text = draft.value
    let kept = false
    await $api.post('other/setgreetok', { greet_tok: text }, () => (kept = true))
    if (kept) {
      changes++
      content.value = text
    }
    return kept
  }

  return { show, show2, content, draft, switching, refresh, changeStatus, edit, confirm }
}
