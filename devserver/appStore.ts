// The App Store as the Apple stand-in reaches it: one store account for this devserver, its
// paid transactions that the app has not finished yet, and receipts signed with the devserver's
// payment key. Unfinished transactions live here, not on the phone, so that they outlast a
// reload and a log-out as they do at the real store.
import { randomBytes } from 'node:crypto'
import { sign, signatureHolds } from './orders'
import { area, type DevState } from './state'

export interface StoreTransaction {
  transactionIdentifier: string
  transactionDate: string
  transactionState: string
  transactionReceipt: string
  payment: { productIdentifier: string; quantity: number }
}

export interface Receipt {
  transactionIdentifier: string
  productid: string
  date: string
}

interface AppStoreArea {
  unfinished: StoreTransaction[]
  finished: string[]
  seq: number
}

export function appStore(state: DevState): AppStoreArea {
  return area<AppStoreArea>(state, 'appstore', () => ({ unfinished: [], finished: [], seq: 0 }))
}

function encode(r: Receipt): string {
  return Buffer.from(JSON.stringify(r)).toString('base64url')
}

/** A receipt for the product, as the store hands it over with a paid transaction. */
export function purchase(state: DevState, productid: string): StoreTransaction {
  const store = appStore(state)
  store.seq += 1
  const receipt: Receipt = {
    transactionIdentifier: `1000000${String(store.seq).padStart(6, '0')}${randomBytes(2).toString('hex')}`,
    productid,
    date: new Date().toISOString(),
  }
  const body = encode(receipt)
  const tx: StoreTransaction = {
    transactionIdentifier: receipt.transactionIdentifier,
    transactionDate: receipt.date,
    transactionState: '1',
    transactionReceipt: `${body}.${sign(state, 'receipt|' + body)}`,
    payment: { productIdentifier: productid, quantity: 1 },
  }
  store.unfinished.push(tx)
  return tx
}

/** What a receipt says, when the store signed it; null for anything else. */
export function readReceipt(state: DevState, value: unknown): Receipt | null {
  if (typeof value !== 'string') return null
  const [body, signature, extra] = value.split('.')
  if (!body || extra !== undefined || !signatureHolds(state, 'receipt|' + body, signature)) return null
  try {
    const r = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<Receipt>
    if (typeof r.transactionIdentifier !== 'string' || typeof r.productid !== 'string') return null
    return { transactionIdentifier: r.transactionIdentifier, productid: r.productid, date: String(r.date ?? '') }
  } catch {
    return null
  }
}

/** Closes a transaction at the store; false when it is not an open one. */
export function finish(state: DevState, transactionIdentifier: string): boolean {
  const store = appStore(state)
  const at = store.unfinished.findIndex((t) => t.transactionIdentifier === transactionIdentifier)
  if (at < 0) return false
  store.unfinished.splice(at, 1)
  store.finished.push(transactionIdentifier)
  return true
}
