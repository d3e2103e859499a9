/**
 * Turns measured numbers into the text cells of a Row and prints rows as one aligned table. A
 * missing figure travels as NaN: the median leaves non-finite values out and gives NaN when none
 * is left, and the formatters then write n/a. With 30, NaN, 10 and 20 it sorts 10, 20, 30 and
 * picks 20; with 10 and 20 it gives 15.
 */
export function median(xs: number[]): number {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

export type Verdict = 'ok' | 'OVER' | ''

export interface Row {
  figure: string
  value: string
  reference: string
  ratio: string
  goal: string
  verdict: Verdict
}

export const ms = (x: number): string => (Number.isFinite(x) ? `${Math.round(x)} ms` : 'n/a')
export const kb = (x: number, files?: number): string =>
  Number.isFinite(x) ? `${(x / 1024).toFixed(1)} kB${files === undefined ? '' : ` in ${files}`}` : 'n/a'
export const mb = (x: number): string => (Number.isFinite(x) ? `${(x / 1024 / 1024).toFixed(2)} MB` : 'n/a')
export const plusMs = (x: number): string => (Number.isFinite(x) ? `${x >= 0 ? '+' : '-'}${Math.abs(Math.round(x))} ms` : 'n/a')
export const times = (x: number): string => (Number.isFinite(x) ? `${x.toFixed(2)}x` : 'n/a')

export function verdict(pass: boolean | undefined): Verdict {
  return pass === undefined ? '' : pass ? 'ok' : 'OVER'
}

export function printTable(title: string, rows: Row[]): void {
  const head: Row = { figure: 'figure', value: 'Talvesk', reference: 'empty app', ratio: 'ratio', goal: 'goal', verdict: '' }
  const all = [head, ...rows]
  const keys = ['figure', 'value', 'reference', 'ratio', 'goal', 'verdict'] as const
  // Widths come from the longest cell of each column, the head included.
  const width = keys.map((k) => Math.max(...all.map((r) => r[k].length)))
  console.log(`\n${title}`)
  for (const r of all) console.log(keys.map((k, i) => r[k].padEnd(width[i])).join('  ').trimEnd())
}
