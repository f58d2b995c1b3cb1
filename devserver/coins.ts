// Every user's one coin balance (10 coins are 1 yuan). Recharges, coin payments, gifts and call
// charges all go through these functions, so that no module keeps a balance of its own; each
// movement is written to the ledger (ledger.ts) with its title and reward kind.
import { balance, credit, debit, LedgerUnit, RewardKind, setBalance, type EntryNote } from './ledger'
import type { DevState } from './state'

export { SEED_COINS } from './ledger'

/** What a movement is, on the coin ledger. */
export type CoinNote = Omit<EntryNote, 'unit'>

const DEFAULT_CREDIT: CoinNote = { title: '金币收入', op: RewardKind.none }
const DEFAULT_CHARGE: CoinNote = { title: '金币支出', op: RewardKind.none }

export function coinBalance(state: DevState, userId: number): number {
  return balance(state, userId, LedgerUnit.coins)
}

export function creditCoins(state: DevState, userId: number, coins: number, note: CoinNote = DEFAULT_CREDIT): number {
  credit(state, userId, Math.round(coins), { ...note, unit: LedgerUnit.coins })
  return coinBalance(state, userId)
}

/** Takes the coins when the balance holds them; false (and nothing taken) when it does not. */
export function chargeCoins(state: DevState, userId: number, coins: number, note: CoinNote = DEFAULT_CHARGE): boolean {
  return debit(state, userId, Math.round(coins), { ...note, unit: LedgerUnit.coins }) !== null
}

/** Sets a balance outright (tests and demos). */
export function setCoins(state: DevState, userId: number, coins: number): void {
  setBalance(state, userId, Math.round(coins), LedgerUnit.coins)
}
