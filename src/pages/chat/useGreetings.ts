// The greetings inbox: one entry per sender, 20 a page until `total` senders are shown; the
// clear empties it on the server and lists it again.
import { computed } from 'vue'
import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/zh-cn'
import { formatUrl, navigateTo } from '@/platform/nav'
import { showModal } from '@/platform/ui'
import { postResult } from '@/config/api'
import { $post } from '@/utils/http'
import { tt } from '@/App'
import { usePagedList } from '@/composables/usePagedList'
import { greetingPreview } from '@/components/message-text'
import type { GreetingEntry } from '@/types/inbox'

dayjs.extend(relativeTime)

export interface GreetingRow {
  entry: GreetingEntry
  male: boolean
  ago: string
  clock: string
  preview: string
}

const rowOf = (entry: GreetingEntry, now: number): GreetingRow => ({
  entry,
  // any value but 1 draws the female badge
  male: Number(entry.gender) === 1,
  ago: dayjs.unix(Number(entry.createtime) || 0).locale('zh-cn').from(dayjs(now)),
  clock: dayjs.unix(Number(entry.createtime) || 0).format('HH:mm'),
  preview: greetingPreview(entry.type, entry.text),
})

export function useGreetings() {
  const paged = usePagedList<GreetingEntry>(async (page) => {
    const res = await postResult<{ data?: unknown; total?: unknown }>('Center/greerlsts', { page })
    const data = res.data ?? {}
    return { rows: Array.isArray(data.data) ? (data.data as GreetingEntry[]) : [], total: Number(data.total) || 0 }
  })
  const rows = computed(() => {
    const now = Date.now()
    return paged.list.value.map((e) => rowOf(e, now))
  })

  const init = () => paged.reload()

  async function clear(): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '确定清空打招呼消息吗？' })
    if (!confirm) return
    let msg: string
    try {
      msg = (await $post({ url: '/api/Gtway/Allreadel', data: { type: 1 } })).msg
    } catch {
      return // the client has shown the failure; the inbox stays
    }
    tt(msg, 'success')
    // what remains is what the server lists now: a page still on its way is dropped
    await paged.reload({ clear: true })
  }

  function go(entry: GreetingEntry): void {
    void navigateTo(formatUrl('/pages/chat/chat', { roomId: String(entry.user_id), name: String(entry.nickname ?? ''), avatar: String(entry.avatar ?? '') }))
  }

  return { rows, init, next: paged.next, clear, go }
}
