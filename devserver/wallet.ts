// Coin balances: gifts and calls spend them; the wallet's screens read them.
import { area, type DevState } from './state'

export interface WalletArea {
  coins: Map<number, number>
}

// the seed's balances: the VIPs can give gifts and call, user 5 has nothing to spend
const SEED_COINS: Record<number, number> = { 1: 0, 2: 5000, 3: 1000, 4: 5000, 5: 0 }

export function walletArea(state: DevState): WalletArea {
  return area<WalletArea>(state, 'wallet', () => ({ coins: new Map(Object.entries(SEED_COINS).map(([id, n]) => [Number(id), n])) }))
}

export function coinsOf(state: DevState, userId: number): number {
  return walletArea(state).coins.get(userId) ?? 0
}

/** Moves coins from one user to another; false (and nothing moved) when the payer has too few. */
export function moveCoins(state: DevState, from: number, to: number, amount: number): boolean {
  const { coins } = walletArea(state)
  const have = coins.get(from) ?? 0
  if (amount < 0 || have < amount) return false
  coins.set(from, have - amount)
  coins.set(to, (coins.get(to) ?? 0) + amount)
  return true
}
