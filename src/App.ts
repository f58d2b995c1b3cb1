// The application object: launch and show decide where the user lands and which services run.
import { reLaunch } from '@/platform/nav'
import { closeSplash } from '@/platform/device'
import { getStorageText } from '@/platform/storage'

export async function onLaunch(): Promise<void> {
  if (!getStorageText('token')) {
    await reLaunch('/pages/login/login')
    setTimeout(closeSplash, 0)
    return
  }
  closeSplash()
}

export function onShow(): void {}

/** Starts the application object: launch, then show. */
export async function startApp(): Promise<void> {
  await onLaunch()
  onShow()
}
