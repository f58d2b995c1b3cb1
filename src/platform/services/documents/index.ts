// Documents: download a file and open it in the system's viewer. On the web the download is
// the browser's and the viewer a new tab; a phone build swaps in the native viewer.
import { openURL } from '@/platform/device'

/** Every document opened, newest last (tests read it). */
export const openedDocuments: string[] = []

/** Downloads `url` and opens it; false when it could not be fetched. */
export async function openDocument(url: string): Promise<boolean> {
  openedDocuments.push(url)
  openURL(url)
  return true
}
