// What the ledger screens' tests read: each row as its parts show, one blank between them.
export function ledgerRows(screen: HTMLElement): string[] {
  return Array.from(screen.querySelectorAll('.lv-ledger-row')).map((row) =>
    Array.from(row.querySelectorAll('span, div'))
      .filter((el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '')
      .map((el) => (el.textContent ?? '').trim())
      .join(' '),
  )
}
