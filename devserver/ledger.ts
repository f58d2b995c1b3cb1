// The one ledger of coins and points. A balance changes only through `credit` and `debit`, and
// each change writes its entry in the same step, so what the ledger screens list always adds up
// to what the user holds. Amounts are kept in hundredths: a withdrawal of 10.05 yuan is 100.5
// coins, and float sums would drift.
import { area, type DevState } from './state'

/** What each seeded user holds at the start, so that coin payments can be tried at once. */
export const SEED_COINS = 1000
/** Seeded users whose balance differs: two VIPs who give gifts and call, a user with nothing to spend. */
const SEED_COIN_OVERRIDES: Record<number, number> = { 2: 5000, 4: 5000, 5: 0 }

/** 1 coins, 2 points (the ledger query's `lt_type`). */
export const LedgerUnit = { coins: 1, points: 2 } as const
export type LedgerUnit = (typeof LedgerUnit)[keyof typeof LedgerUnit]

/** The reward kinds of the reward ledger (`op`); 0 for a movement that is none of them. */
export const RewardKind = { none: 0, social: 1, earnings: 2, recharge: 3, exchange: 4 } as const
export type RewardKind = (typeof RewardKind)[keyof typeof RewardKind]

/** The review state of an exchange (`status`). */
export const ReviewStatus = { pending: 0, paid: 1, refused: 2 } as const
export type ReviewStatus = (typeof ReviewStatus)[keyof typeof ReviewStatus]

export interface LedgerEntry {
  id: number
  userId: number
  title: string
  /** 1 credit, 0 debit */
  pm: 0 | 1
  /** the amount as the app shows it, two decimals */
  number: string
  /** Unix seconds */
  createtime: number
  /** 1 income, 2 expense */
  type: 1 | 2
  lt_type: LedgerUnit
  op: RewardKind
  status: ReviewStatus | null
}

export interface EntryNote {
  title: string
  /** coins unless given */
  unit?: LedgerUnit
  op?: RewardKind
  status?: ReviewStatus
  /** Unix seconds; now unless given (seeds and tests date their entries) */
  at?: number
  /** the order (or store transaction) a recharge pays out: what rewards on recharges count by */
  order?: string
}

/** Told of every credit after it is written (the invitation commission rides on recharges). */
export type CreditListener = (state: DevState, entry: LedgerEntry, note: EntryNote) => void
const creditListeners: CreditListener[] = []

export function onCredit(listener: CreditListener): void {
  if (!creditListeners.includes(listener)) creditListeners.push(listener)
}

interface LedgerArea {
  /** `${unit}:${userId}` -> hundredths */
  balances: Map<string, number>
  entries: LedgerEntry[]
  nextId: number
}

const key = (unit: LedgerUnit, userId: number) => `${unit}:${userId}`
const toHundredths = (amount: number) => Math.round(amount * 100)

function ledgerArea(state: DevState): LedgerArea {
  return area<LedgerArea>(state, 'ledger', () => {
    const ledger: LedgerArea = { balances: new Map(), entries: [], nextId: 1 }
    for (const id of state.users.keys()) ledger.balances.set(key(LedgerUnit.coins, id), (SEED_COIN_OVERRIDES[id] ?? SEED_COINS) * 100)
    return ledger
  })
}

export function balance(state: DevState, userId: number, unit: LedgerUnit = LedgerUnit.coins): number {
  return (ledgerArea(state).balances.get(key(unit, userId)) ?? 0) / 100
}

function write(state: DevState, userId: number, hundredths: number, pm: 0 | 1, note: EntryNote): LedgerEntry {
  const ledger = ledgerArea(state)
  const unit = note.unit ?? LedgerUnit.coins
  const entry: LedgerEntry = {
    id: ledger.nextId++,
    userId,
    title: note.title,
    pm,
    number: (hundredths / 100).toFixed(2),
    createtime: note.at ?? Math.floor(Date.now() / 1000),
    type: pm === 1 ? 1 : 2,
    lt_type: unit,
    op: note.op ?? RewardKind.none,
    status: note.status ?? null,
  }
  ledger.entries.push(entry)
  return entry
}

/** Adds to a balance and writes the entry; a negative or invalid amount counts as 0. */
export function credit(state: DevState, userId: number, amount: number, note: EntryNote): LedgerEntry {
  const ledger = ledgerArea(state)
  const hundredths = Math.max(0, toHundredths(Number.isFinite(amount) ? amount : 0))
  const k = key(note.unit ?? LedgerUnit.coins, userId)
  ledger.balances.set(k, (ledger.balances.get(k) ?? 0) + hundredths)
  const entry = write(state, userId, hundredths, 1, note)
  for (const listener of creditListeners) listener(state, entry, note)
  return entry
}

/** Takes from a balance and writes the entry; null, and nothing taken, when the balance is short. */
export function debit(state: DevState, userId: number, amount: number, note: EntryNote): LedgerEntry | null {
  const ledger = ledgerArea(state)
  const hundredths = Math.max(0, toHundredths(Number.isFinite(amount) ? amount : 0))
  const k = key(note.unit ?? LedgerUnit.coins, userId)
  const have = ledger.balances.get(k) ?? 0
  if (have < hundredths) return null
  ledger.balances.set(k, have - hundredths)
  return write(state, userId, hundredths, 0, note)
}

/** Sets a balance outright, with no entry (tests and demos). */
export function setBalance(state: DevState, userId: number, amount: number, unit: LedgerUnit = LedgerUnit.coins): void {
  ledgerArea(state).balances.set(key(unit, userId), Math.max(0, toHundredths(amount)))
}

export function findEntry(state: DevState, id: number): LedgerEntry | undefined {
  return ledgerArea(state).entries.find((e) => e.id === id)
}

export interface EntryFilter {
  unit: LedgerUnit
  type?: 1 | 2
  op?: RewardKind
  /** entries at or after this Unix second */
  since?: number
}

/** A user's entries, newest first. */
export function entriesOf(state: DevState, userId: number, filter: EntryFilter): LedgerEntry[] {
  return ledgerArea(state)
    .entries.filter(
      (e) =>
        e.userId === userId &&
        e.lt_type === filter.unit &&
        (filter.type === undefined || e.type === filter.type) &&
        (filter.op === undefined || e.op === filter.op) &&
        (filter.since === undefined || e.createtime >= filter.since),
    )
    .sort((a, b) => b.createtime - a.createtime || b.id - a.id)
}

/** The sum of a user's entries that match, in the unit's amounts. */
export function totalOf(state: DevState, userId: number, filter: EntryFilter): number {
  return entriesOf(state, userId, filter).reduce((sum, e) => sum + toHundredths(Number(e.number)), 0) / 100
}
