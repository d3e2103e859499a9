/**
 * Every item once: round `round` starts at item `round` and steps through them by `round + 1`,
 * the step moved on to one prime to their number so that it meets each item. The neighbours of
 * an item change from round to round.
 */
export function roundOrder<T>(items: readonly T[], round: number): T[] {
  const n = items.length
  const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b))
  let step = (round % Math.max(1, n - 1)) + 1
  while (gcd(step, n) !== 1) step++
  return items.map((_, j) => items[(round + j * step) % n])
}
