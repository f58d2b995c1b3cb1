// The time of a recording as the recorders show it.

/** Minutes and seconds, two digits each; full hours are not shown (3661 s is "01:01"). */
export function convertSecondsToHMS(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`
}
