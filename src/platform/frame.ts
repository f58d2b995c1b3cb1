// The next frame the screen draws: work that many events start together (a burst of rows)
// is done once there.
export function onNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn())
  else setTimeout(fn, 16)
}
