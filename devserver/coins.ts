// Every user's one coin balance (10 coins are 1 yuan). Recharges, coin payments, gifts and call
// charges all go through these functions, so that no module keeps a balance of its own.
import { area, type DevState } from './state'

/** What each seeded user holds at the start, so that coin payments can be tried at once. */
export const SEED_COINS = 1000

interface CoinArea {
  balances: Map<number, number>
}

function coinArea(state: DevState): CoinArea {
  return area<CoinArea>(state, 'coins', () => {
    const balances = new Map<number, number>()
    for (const id of state.users.keys()) balances.set(id, SEED_COINS)
    return { balances }
  })
}

export function coinBalance(state: DevState, userId: number): number {
  return coinArea(state).balances.get(userId) ?? 0
}

export function creditCoins(state: DevState, userId: number, coins: number): number {
  const next = coinBalance(state, userId) + Math.max(0, Math.round(coins))
  coinArea(state).balances.set(userId, next)
  return next
}

/** Takes the coins when the balance holds them; false (and nothing taken) when it does not. */
export function chargeCoins(state: DevState, userId: number, coins: number): boolean {
  const amount = Math.max(0, Math.round(coins))
  const have = coinBalance(state, userId)
  if (have < amount) return false
  coinArea(state).balances.set(userId, have - amount)
  return true
}

/** Sets a balance outright (tests and demos). */
export function setCoins(state: DevState, userId: number, coins: number): void {
  coinArea(state).balances.set(userId, Math.max(0, Math.round(coins)))
}
