/** The minute rows of the layout sample: 5 to 120, as the meditation wheel offers them. */
export const SAMPLE_MINUTES: readonly number[] = Array.from({ length: 116 }, (_, i) => i + 5)
export const ROW_HEIGHT = 50
/** Rows shown above and below the centre one; the list is padded by as many, so each row can reach the centre. */
export const ROWS_AROUND = 2

/** The row whose centre lies nearest the list's centre at this scroll offset. */
export function nearestRow(scrollTop: number, rows: number, rowHeight = ROW_HEIGHT): number {
  if (rows <= 0) return -1
  const i = Math.round(Math.max(0, scrollTop) / rowHeight)
  return Math.min(rows - 1, i)
}
