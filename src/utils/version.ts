// Dotted version numbers ("1.3.10"), compared segment by segment as numbers. Joining the digits
// instead ranks 1.3.10 (1310) above 1.4.0 (140), which traps an up-to-date phone in an update
// prompt it cannot dismiss.

function segments(version: string): number[] {
  return String(version ?? '')
    .trim()
    .split('.')
    .map((part) => {
      const n = parseInt(part, 10)
      return Number.isFinite(n) && n > 0 ? n : 0
    })
}

/** Negative when `a` is older than `b`, 0 when equal ("1.3" equals "1.3.0"), positive when newer. */
export function compareVersions(a: string, b: string): number {
  const left = segments(a)
  const right = segments(b)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return diff < 0 ? -1 : 1
  }
  return 0
}

/** true when `candidate` is a newer version than `installed`. */
export function isNewerVersion(candidate: string, installed: string): boolean {
  return compareVersions(candidate, installed) > 0
}
