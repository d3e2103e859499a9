/** What the mix share sheet shares. */
export const MIX_SHARE_PATH = 'shared/mixItem.html?id='
export const COVER_FAILED = '分享封面图识别错误，请稍后再试！'

/** The summary: one of the server's share descriptions when there are any (`pick` draws an index), else the mix's description. */
export function shareSummary(desc: string, rands: unknown, pick: (min: number, max: number) => number): string {
  const list = Array.isArray(rands) ? rands : []
  if (list.length === 0) return desc
  const chosen = list[pick(0, list.length - 1)]
  return typeof chosen === 'string' ? chosen : desc
}
