// The ledgers of `User/myDiamonds`: one entry, and what each screen asks for.

/** One entry of `data.lst`. */
export interface LedgerEntry {
  id?: number | string
  title: string
  /** 1 credit, 0 debit */
  pm: number | string
  number: number | string
  /** Unix seconds */
  createtime: number | string
  /** review state, read by the reward ledger only */
  status?: number | string | null
}

/** `lt_type`: 1 coins, 2 points. */
export const LedgerUnit = { coins: 1, points: 2 } as const
export type LedgerUnit = (typeof LedgerUnit)[keyof typeof LedgerUnit]

/** `type`: 1 income, 2 expense. */
export const LedgerDirection = { income: 1, expense: 2 } as const

/** The reward ledger's kinds (`op`). */
export const RewardKind = { social: 1, earnings: 2, recharge: 3, exchange: 4 } as const

/** The review state of an exchange, by `status`. */
export const REVIEW_LABELS: Record<string, string> = { 0: '待审核', 1: '审核通过', 2: '审核失败已返还' }

/** Each screen's row: the coin ledger, the reward ledger, the points ledger. */
export type LedgerKind = 'coin' | 'reward' | 'points'
