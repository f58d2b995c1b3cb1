// Yuan and per cent as the screens show them: two decimals at most, rounded half up, trailing
// zeros dropped. The products are taken on the decimal digits (as exact integers), because
// float arithmetic gets them wrong: 0.07 × 100 is 7.000000000000001, and 30 × 0.0035 is
// 0.10499999999999999, which toFixed(2) turns into "0.10".

interface Decimal {
  /** the value × 10^scale */
  units: bigint
  scale: number
}

function plainText(value: string | number): string {
  if (typeof value === 'string') return value.trim()
  if (!Number.isFinite(value)) return ''
  const text = String(value)
  // tiny values print as 1e-7; their fixed form is exact enough for money
  return /e/i.test(text) ? value.toFixed(20) : text
}

function parse(value: string | number): Decimal | null {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(plainText(value))
  if (!m || (m[2] === '' && !m[3])) return null
  const fraction = m[3] ?? ''
  const units = BigInt(`${m[2] || '0'}${fraction}`)
  return { units: m[1] === '-' ? -units : units, scale: fraction.length }
}

/** To hundredths, half up (away from zero). */
function toHundredths(d: Decimal): bigint {
  if (d.scale <= 2) return d.units * 10n ** BigInt(2 - d.scale)
  const divisor = 10n ** BigInt(d.scale - 2)
  const negative = d.units < 0n
  const magnitude = negative ? -d.units : d.units
  const rounded = (magnitude + divisor / 2n) / divisor
  return negative ? -rounded : rounded
}

function show(hundredths: bigint): string {
  const negative = hundredths < 0n
  const magnitude = negative ? -hundredths : hundredths
  const whole = magnitude / 100n
  const cents = (magnitude % 100n).toString().padStart(2, '0').replace(/0+$/, '')
  const text = cents ? `${whole}.${cents}` : `${whole}`
  return negative && magnitude !== 0n ? `-${text}` : text
}

/** `value` × `factor` in yuan: "123.4", "2.1", "0.11"; "0" for what is not a number. */
export function fmtYuan(value: string | number, factor: string | number = 1): string {
  const a = parse(value)
  const b = parse(factor)
  if (!a || !b) return '0'
  return show(toHundredths({ units: a.units * b.units, scale: a.scale + b.scale }))
}

/** A fraction as a per cent, the same way: 0.07 → "7", 0.0035 → "0.35". */
export function fmtPercent(ratio: string | number): string {
  return fmtYuan(ratio, 100)
}
