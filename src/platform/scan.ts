// The QR scanner: the camera through a view of our own (decoded with jsqr), with "相册" to
// decode a picture instead. The view and the decoder load only when a scan starts. Tests and
// demos make the next scans yield a text or a cancel through `scriptScan`.
import { showOwnView } from './ui/ownView'

export type ScanOutcome = { ok: true; text: string } | { ok: false; reason: 'cancelled' | 'failed' }

let scripted: ScanOutcome[] = []

/** The next scans answer these, oldest first, without a view (tests). */
export function scriptScan(...outcomes: ScanOutcome[]): void {
  scripted = [...outcomes]
}

export function resetScan(): void {
  scripted = []
}

/** How many scans were started since the last reset (tests). */
export const scanLog: { started: number } = { started: 0 }

/** Opens the scanner; yields the decoded text, or why none came. */
export async function scanCode(): Promise<ScanOutcome> {
  scanLog.started++
  const next = scripted.shift()
  if (next) return next
  const { default: ScanView } = await import('./scan/ScanView.vue')
  return showOwnView<ScanOutcome>(ScanView)
}
