// The drift-bottle screen: the bottles to fish, the day's allowance with its countdown to
// midnight, writing and throwing a letter, fishing and reading one, and the gift notices the
// server pushes while the screen is open.
import { onUnmounted, ref, shallowRef } from 'vue'
import dayjs from 'dayjs'
import { tt } from '@/App'
import { $api } from '@/config/api'
import { useScreenTimers } from '@/composables/useScreenTimers'
import { bus } from '@/platform/bus'
import { formatUrl, navigateTo } from '@/platform/nav'
import { getStorage, getStorageText } from '@/platform/storage'
import { toBottles, type DriftBottle } from '@/types/discovery'
import type { CurrentUser } from '@/types/user'
import { useLatestAnswer } from '@/composables/useLatestAnswer'
import { frameText } from '@/utils/frameField'

/** The thrown bottle's flight: 13 steps of 100 ms, back in place 2000 ms after it started. */
export const FLIGHT_STEPS = 13
export const FLIGHT_STEP_MS = 100
export const FLIGHT_BACK_MS = 2000

/** The clock the countdown to midnight reads (tests set it). */
export const driftClock = { now: () => Date.now() }

/** Milliseconds from `now`, cut to its whole second, to the next local midnight. */
export function untilMidnight(now: number): number {
  const whole = Math.floor(now / 1000) * 1000
  return dayjs(whole).startOf('day').add(1, 'day').valueOf() - whole
}

/** Where the flying bottle is after step n: 5·n px left and 1.5·n·(n+1) px up. */
export function flightOffset(n: number): { left: number; up: number } {
  return { left: 5 * n, up: 1.5 * n * (n + 1) }
}

export function useDriftBottles() {
  const glassList = shallowRef<DriftBottle[]>([])
  const glassInfo = shallowRef<DriftBottle | null>(null)
  const value1 = ref('')
  const show = ref(false)
  const show2 = ref(false)
  // the bar starts with a sample of the notices it carries
  const noticeList = ref<string[]>(['Lumvey小助手送出爱心飞机X1'])
  const showCount = ref(false)
  const timestamp = ref(0)
  const userinfo = shallowRef<Partial<CurrentUser>>({})
  const flight = ref(0)

  const latestList = useLatestAnswer()
  let fishing = false
  let throwing = false
  const { later } = useScreenTimers()

  function getlist(): void {
    const mine = latestList.begin()
    // 1 to 5 bottles: ceil(5r) would ask for none when r is 0
    const rinum = Math.floor(Math.random() * 5) + 1
    void $api.post<unknown>('Other/getdrifbolst', { rinum }, (res) => {
      if (mine()) glassList.value = toBottles(res.data)
    })
  }

  function getnums(): void {
    void $api.post<unknown>('other/getdrifbonums', {}, (res) => {
      if (Number(res.data) === 0) {
        timestamp.value = untilMidnight(driftClock.now())
        showCount.value = true
      } else showCount.value = false
    })
  }

  function onShow(): void {
    if (!getStorageText('token')) tt('请先登录！')
    userinfo.value = getStorage<Partial<CurrentUser>>('userinfo') ?? {}
    getlist()
    getnums()
  }

  /** The countdown reached midnight: a new day's bottles and allowance. */
  function onFinish(): void {
    showCount.value = false
    getlist()
    getnums()
  }

  function fly(): void {
    flight.value = 0
    for (let n = 1; n <= FLIGHT_STEPS; n++) later(() => (flight.value = n), n * FLIGHT_STEP_MS)
    later(() => (flight.value = 0), FLIGHT_BACK_MS)
  }

  /** "寄出" in the write popup. */
  function send(): void {
    show.value = false
    if (throwing) return
    throwing = true
    void $api.post('Other/drifbottle', { description: value1.value }, () => fly(), undefined, () => (throwing = false))
  }

  /** "取出": one fishing at a time, and its letter is read before the next may start. */
  function fish(): void {
    if (fishing) return
    fishing = true
    let reading = false
    void $api.post(
      'User/user_fisbot',
      {},
      () => {
        const head = glassList.value[0]
        if (!head) return tt('暂无更多信件~')
        getnums()
        glassInfo.value = head
        show2.value = true
        reading = true
        void $api.post(
          'Other/view_Mail',
          { aid: head.id },
          () => {
            // by id: a reload meanwhile may have put another bottle at the head
            glassList.value = glassList.value.filter((b) => b.id !== head.id)
            if (!show2.value && glassList.value.length === 0) getlist()
          },
          undefined,
          () => (fishing = false),
        )
      },
      undefined,
      () => {
        if (!reading) fishing = false
      },
    )
  }

  function closeRead(): void {
    show2.value = false
    if (glassList.value.length === 0) getlist()
  }

  /** "回复": the chat with the letter's sender. */
  function reply(): void {
    const b = glassInfo.value
    closeRead()
    if (b) void navigateTo(formatUrl('/pages/chat/chat', { roomId: String(b.user_id), name: b.nickname, avatar: b.avatar }))
  }

  const onGift = (payload: unknown) => {
    const frame = (payload as { msg?: { msg?: unknown } } | null)?.msg
    const line = frameText(frame?.msg)
    if (line) noticeList.value = [...noticeList.value, line]
  }
  bus.on('new_gift', onGift)
  onUnmounted(() => {
    bus.off('new_gift', onGift)
  })

  return { glassList, glassInfo, value1, show, show2, noticeList, showCount, timestamp, userinfo, flight, onShow, onFinish, send, fish, closeRead, reply }
}
