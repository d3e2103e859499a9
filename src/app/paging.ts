/*
 * Page-number paging of a list the page also removes rows from. The server's pages shift by
 * every row removed, so the next page asked is the one holding the first row not held yet,
 * and rows the list already holds are left out of an answer: nothing is skipped or repeated.
 */

/** The page that holds the first row after the `held` rows the list keeps. */
export function pageAfter(held: number, pagesize: number): number {
  return Math.floor(held / Math.max(1, pagesize)) + 1
}

/** The rows of an answer whose key the list does not hold yet, in answer order. */
export function freshRows<T>(held: readonly T[], got: readonly T[], key: (row: T) => unknown): T[] {
  const seen = new Set(held.map(key))
  return got.filter((r) => {
    const k = key(r)
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

/**
 * Where paging stands after page `asked` brought `added` new rows: the next page to ask and
 * whether there is one. An answer with nothing new moves on by one page, so paging never stalls.
 */
export function pagingAfter(asked: number, added: number, held: number, pagesize: number, pagecount: number): { pageindex: number; pageGo: boolean } {
  return { pageindex: added > 0 ? pageAfter(held, pagesize) : asked + 1, pageGo: asked < pagecount }
}
