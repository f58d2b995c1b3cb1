// The update screen's work: its own version check, the download with its progress, the package
// check and the hand-over to the installer. The screen is alone on the stack, so every way it
// ends that is not the app quitting leads on: to the first tab, or to the sign-in screen.
import { ref } from 'vue'
import type { VersionInfo } from '@/App'
import { exitApp, getPlatform, getSystemInfo } from '@/platform/device'
import { reLaunch } from '@/platform/nav'
import { installer, type DownloadTask } from '@/platform/services/installer'
import { getStorageText } from '@/platform/storage'
import { hideLoading, showLoading, showModal } from '@/platform/ui'
import { $get } from '@/utils/http'
import { LOGIN_ROUTE } from '@/utils/signOut'
import { isNewerVersion, isOwnPackageAddress, openStorePage } from '@/utils/version'

const FIRST_TAB = '/pages/index/index'

export function useUpdate() {
  /** the download's progress in percent; 0 until it reports some */
  const progress = ref(0)
  let task: DownloadTask | null = null
  let closed = false

  /** Past the update: the first tab when signed in (a lock shows its unlock screen over it), else sign-in. */
  function goOn(): void {
    if (closed) return
    const to = getStorageText('token') !== '' ? FIRST_TAB : LOGIN_ROUTE
    reLaunch(to).catch((err) => console.error('[update] could not leave the update screen', err))
  }

  // whatever failed, the mask and the indicator go, so that the dialog can be answered
  async function failed(): Promise<void> {
    task = null
    progress.value = 0
    hideLoading()
    if (closed) return
    const { confirm } = await showModal({ title: '提示', content: '更新失败，请稍后重试', confirmText: '重试', cancelText: '稍后' })
    if (closed) return
    if (confirm) void check()
    else goOn()
  }

  async function check(): Promise<void> {
    let info: Partial<VersionInfo>
    try {
      info = (await $get<Partial<VersionInfo>>({ url: '/versionappment' })).data ?? {}
    } catch {
      return failed() // the client has said why; the dialog offers the way out
    }
    if (closed) return
    const android = getPlatform() === 'android'
    const newest = String((android ? info.android_version : info.ios_version) ?? '')
    if (isNewerVersion(newest, getSystemInfo().appVersion)) return showUpdata(android ? info.android_targetFile : info.ios_targetFile)
    await showModal({ content: '已是最新版本', showCancel: false })
    goOn()
  }

  async function showUpdata(address: unknown): Promise<void> {
    if (getPlatform() !== 'android') {
      hideLoading()
      if (!openStorePage(address)) await failed()
      return
    }
    // a package is installed with the app's rights: only the app server's own, over https
    if (!isOwnPackageAddress(address)) return failed()
    showLoading({ title: '请稍候', mask: true })
    const mine = installer.download(String(address), (percent) => {
      if (task !== mine) return
      if (percent > 0) hideLoading()
      progress.value = percent
      if (percent >= 100) hideLoading()
    })
    task = mine
    let result
    try {
      result = await mine.done
    } catch {
      if (task === mine) await failed()
      return
    }
    if (task !== mine) return
    hideLoading()
    if (result.statusCode !== 200 || !(await installer.verify(result.file).catch(() => false))) return failed()
    if (task !== mine) return
    try {
      await installer.install(result.file)
    } catch {
      if (task === mine) await failed()
      return
    }
    exitApp()
  }

  /** The screen closes: a running download ends with it, and so does its indicator. */
  function close(): void {
    closed = true
    const running = task
    task = null
    if (running) {
      running.abort()
      hideLoading()
    }
  }

  return { progress, check, showUpdata, close }
}
