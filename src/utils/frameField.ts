// Reading a field of a frame or a row that came from the network: a value that is not a text
// or a number counts as absent, so no shape of frame can make the reading throw (an object
// whose `toString` is no function would, through String() or Number()).

/** The field as text: a text as it is, a number as written, anything else ''. */
export function frameText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

/** The field as a number: a number, or a text that reads as one; NaN when absent. */
export function frameNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}
