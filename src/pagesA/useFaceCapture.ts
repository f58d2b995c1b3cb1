// The face screen: a live preview, then on a tap a snapshot, compressed, handed as a data URL to
// the real-person screen below. Its three waits (the preview's start, the snapshot, the read
// after compression) end with the screen: nothing of a capture outlives it.
import { ref, type Ref } from 'vue'
import { compressImage, readAsDataUrl, startPreview, type CameraPreview } from '@/platform/camera'
import { navigateBack, onHide, onLoad, onUnload } from '@/platform/nav'
import { hideLoading, showLoading, showModal } from '@/platform/ui'
import { tt } from '@/App'
import { lastVal } from '@/utils/page'

const START_DELAY = 500
const SNAPSHOT_DELAY = 500
const READ_DELAY = 1000
const QUALITY = 40

export function useFaceCapture(video: Ref<HTMLVideoElement | null>) {
  const running = ref(false)
  let preview: CameraPreview | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // bumped when the screen goes: a step still on its way then does nothing
  let generation = 0

  function wait(ms: number): Promise<boolean> {
    const mine = generation
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer)
        resolve(mine === generation)
      }, ms)
      timers.add(timer)
    })
  }

  function cancelWaits(): void {
    generation++
    for (const t of timers) clearTimeout(t)
    timers.clear()
    hideLoading()
    running.value = false
  }

  async function pusherInit(): Promise<void> {
    const mine = generation
    if (!video.value) return
    try {
      const started = await startPreview(video.value)
      if (mine !== generation) return started.stop()
      preview = started
      // the front camera is wanted; a device without a second one keeps the first
      await preview.switchCamera().catch(() => undefined)
    } catch (err) {
      console.warn('[face] no camera preview', err instanceof Error ? err.message : '')
    } finally {
      if (mine === generation) hideLoading()
    }
  }

  async function faceInit(): Promise<void> {
    showLoading({ title: '请稍后...' })
    if (await wait(START_DELAY)) await pusherInit()
  }

  function endCapture(): void {
    running.value = false
    hideLoading()
  }

  async function getMinImage(file: File): Promise<void> {
    const mine = generation
    let small: File
    try {
      small = await compressImage(file, QUALITY)
    } catch (err) {
      console.warn('[face] compression failed', err instanceof Error ? err.message : '')
      if (mine === generation) endCapture()
      return
    }
    if (!(await wait(READ_DELAY))) return
    const dataUrl = await readAsDataUrl(small)
    if (mine !== generation) return
    lastVal('imgData', dataUrl)
    void navigateBack()
  }

  async function snapshotPusher(): Promise<void> {
    if (running.value) return tt('请勿频繁点击')
    running.value = true
    showLoading({ title: '正在比对，请勿退出' })
    if (!(await wait(SNAPSHOT_DELAY))) return
    const mine = generation
    let file: File
    try {
      if (!preview) throw new Error('no preview')
      file = await preview.snapshot()
    } catch (err) {
      if (mine !== generation) return
      endCapture()
      void showModal({ content: 'snapshot error: ' + JSON.stringify(err instanceof Error ? { message: err.message } : err), showCancel: false })
      return
    }
    if (mine !== generation) return
    hideLoading()
    await getMinImage(file)
  }

  onLoad(() => void faceInit())
  onHide(cancelWaits)
  onUnload(() => {
    cancelWaits()
    preview?.stop()
    preview = null
  })

  return { running, snapshotPusher }
}
