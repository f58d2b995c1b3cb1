// Package install on Android as the update screen calls it: a download with progress reports,
// the integrity check of the downloaded package, and the hand-over to the system installer.
// The web has no installer, so this is a stand-in: tests and demos serve packages by address
// (`installerStandIn.serve`), each with its status, its progress reports and the identity it
// carries; any other address gets no answer, as an unreachable host would.
import { appIdentity } from '@/platform/services/push'

export interface PackageFile {
  /** where the download was kept */
  tempFilePath: string
}

export interface DownloadResult {
  statusCode: number
  file: PackageFile
}

export interface DownloadTask {
  /** Settles when the download is over: with its status, or rejected when nothing answered or it was aborted. */
  done: Promise<DownloadResult>
  abort(): void
}

export interface Installer {
  /** Downloads the address, without the login token: a package host is no API. Progress in percent. */
  download(url: string, onProgress: (percent: number) => void): DownloadTask
  /** true when the package is this app: the same package name and signing certificate as the installed one. */
  verify(file: PackageFile): Promise<boolean>
  /** Hands the package to the system installer; rejects when it refuses. */
  install(file: PackageFile): Promise<void>
}

export interface PackageIdentity {
  name: string
  signer: string
}

export interface ServedPackage {
  status?: number
  /** the progress reports, in order, one a step (100 when absent) */
  progress?: number[]
  /** what the package says it is (this app when absent) */
  package?: PackageIdentity
  /** the system installer refuses this package */
  installFails?: boolean
}

/** One progress report every step, as a download over a phone's network would come. */
export const DOWNLOAD_STEP_MS = 100
/** The signing certificate of the installed app (its SHA-256 fingerprint). */
export const INSTALLED_SIGNER = 'SHA256:4C:75:6D:76:65:79:2D:72:65:6C:65:61:73:65'

export function installedPackage(): PackageIdentity {
  return { name: appIdentity().packageName, signer: INSTALLED_SIGNER }
}

const served = new Map<string, ServedPackage>()
const downloadedFiles = new Map<string, ServedPackage>()
let nextFile = 1

const log = {
  /** every address a download was started for */
  downloads: [] as string[],
  /** every download aborted */
  aborted: [] as string[],
  /** every package handed to the installer */
  installs: [] as string[],
}

function download(url: string, onProgress: (percent: number) => void): DownloadTask {
  log.downloads.push(url)
  const timers: ReturnType<typeof setTimeout>[] = []
  let over = false
  let settle: { resolve: (r: DownloadResult) => void; reject: (e: Error) => void } | null = null
  const done = new Promise<DownloadResult>((resolve, reject) => (settle = { resolve, reject }))
  const pkg = served.get(url)
  const steps = pkg ? (pkg.progress ?? [100]) : []
  steps.forEach((percent, i) => timers.push(setTimeout(() => onProgress(percent), DOWNLOAD_STEP_MS * (i + 1))))
  timers.push(
    setTimeout(() => {
      over = true
      if (!pkg) return settle?.reject(new Error('download:fail no answer'))
      const tempFilePath = `_downloads/update-${nextFile++}.apk`
      downloadedFiles.set(tempFilePath, pkg)
      settle?.resolve({ statusCode: pkg.status ?? 200, file: { tempFilePath } })
    }, DOWNLOAD_STEP_MS * (steps.length + 1)),
  )
  return {
    done,
    abort() {
      if (over) return
      over = true
      for (const t of timers) clearTimeout(t)
      log.aborted.push(url)
      settle?.reject(new Error('download:fail abort'))
    },
  }
}

async function verify(file: PackageFile): Promise<boolean> {
  const pkg = downloadedFiles.get(file.tempFilePath)
  if (!pkg) return false
  const own = installedPackage()
  const claimed = pkg.package ?? own
  return claimed.name === own.name && claimed.signer === own.signer
}

async function install(file: PackageFile): Promise<void> {
  log.installs.push(file.tempFilePath)
  const pkg = downloadedFiles.get(file.tempFilePath)
  if (!pkg || pkg.installFails) throw new Error('install:fail')
}

export const installer: Installer = { download, verify, install }

export const installerStandIn = {
  get downloads(): readonly string[] {
    return log.downloads
  },
  get aborted(): readonly string[] {
    return log.aborted
  },
  get installs(): readonly string[] {
    return log.installs
  },
  /** Answers downloads of `url` with this package. */
  serve(url: string, pkg: ServedPackage = {}): void {
    served.set(url, pkg)
  },
  reset(): void {
    served.clear()
    downloadedFiles.clear()
    log.downloads.length = 0
    log.aborted.length = 0
    log.installs.length = 0
  },
}
