// How a ledger row reads on each ledger screen. The three screens differ on purpose: the coin
// ledger shows "+" only for a credit and the amount as a number, the reward and points ledgers
// "-" only for a debit and the amount as the server gives it.
import dayjs from 'dayjs'
import { REVIEW_LABELS, type LedgerEntry, type LedgerKind } from '@/types/ledger'

export function ledgerAmount(entry: LedgerEntry, kind: LedgerKind): string {
  const pm = Number(entry.pm)
  if (kind === 'coin') return `${pm === 1 ? '+' : '-'}${Number(entry.number)}金币`
  const sign = pm === 0 ? '-' : '+'
  return kind === 'points' ? `${sign}${entry.number}积分` : `${sign}${entry.number}`
}

/** The entry's time in the phone's zone: with seconds on the coin and reward ledgers. */
export function ledgerTime(entry: LedgerEntry, kind: LedgerKind): string {
  const at = dayjs.unix(Number(entry.createtime))
  if (!at.isValid()) return ''
  return at.format(kind === 'points' ? 'YYYY/MM/DD HH:mm' : 'YYYY-MM-DD HH:mm:ss')
}

/** The review state of the reward ledger; nothing for a state it does not know. */
export function reviewLabel(entry: LedgerEntry): string {
  const status = entry.status
  if (status === null || status === undefined || status === '') return ''
  return Object.hasOwn(REVIEW_LABELS, String(status)) ? REVIEW_LABELS[String(status)] : ''
}

/** Whether the row is drawn in the credit colour. */
export function isCredit(entry: LedgerEntry, kind: LedgerKind): boolean {
  return kind === 'coin' ? Number(entry.pm) === 1 : Number(entry.pm) !== 0
}
