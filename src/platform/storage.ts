// Synchronous key-value storage over a persistent backend: Capacitor Preferences on a phone,
// localStorage on the web. An in-memory copy, loaded before the first screen, makes reads
// synchronous; writes go to the copy at once and to the backend behind it.
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'

const memory = new Map<string, string>()
const native = () => Capacitor.isNativePlatform()

function webStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null // storage disabled by the browser: the app still runs on the memory copy
  }
}

/** Loads the persistent values into memory; run once before the first screen. */
export async function loadStorage(): Promise<void> {
  memory.clear()
  if (native()) {
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) memory.set(key, value)
    }
    return
  }
  const ls = webStore()
  if (!ls) return
  for (let i = 0; i < ls.length; i++) {
    const key = ls.key(i)
    if (key === null) continue
    const value = ls.getItem(key)
    if (value !== null) memory.set(key, value)
  }
}

function persist(key: string, raw: string | null): void {
  if (native()) {
    void (raw === null ? Preferences.remove({ key }) : Preferences.set({ key, value: raw }))
    return
  }
  const ls = webStore()
  if (!ls) return
  if (raw === null) ls.removeItem(key)
  else ls.setItem(key, raw)
}

/** The stored value, as it was stored (record, number, text), or undefined when absent. */
export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = memory.get(key)
  if (raw === undefined) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as T // written by something else as plain text
  }
}

export function setStorage(key: string, value: unknown): void {
  const raw = JSON.stringify(value ?? null)
  memory.set(key, raw)
  persist(key, raw)
}

export function removeStorage(key: string): void {
  memory.delete(key)
  persist(key, null)
}

export function clearStorage(): void {
  memory.clear()
  if (native()) void Preferences.clear()
  else webStore()?.clear()
}

export function storageKeys(): string[] {
  return [...memory.keys()]
}

/** The stored value as text: '' when absent (the token and ids are read this way). */
export function getStorageText(key: string): string {
  const value = getStorage<unknown>(key)
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}
