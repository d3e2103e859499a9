import { wholeNumber } from '../config/records'
import type { PagedList } from '../config/records'

/**
 * A page's busy flag (`appLoad`): a request goes out only while it is set; it is
 * cleared while the request runs and set again however the request ends.
 */
export class BusyFlag {
  appLoad = true

  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (!this.appLoad) return undefined
    this.appLoad = false
    try {
      return await task()
    } finally {
      this.appLoad = true
    }
  }
}

/**
 * Paging by `pageindex` (from 1) and the answer's `pagecount`: the next page is asked
 * only while `pageGo` is set, and one page at a time.
 */
export class Pager<T> {
  pageindex = 1
  pageGo = true
  items: T[] = []
  readonly busy = new BusyFlag()

  constructor(
    readonly pagesize: number,
    private readonly fetchPage: (pageindex: number, pagesize: number) => Promise<PagedList<T> | undefined>,
  ) {}

  /** Asks the next page; resolves true when a page arrived. */
  async next(): Promise<boolean> {
    if (!this.pageGo) return false
    const got = await this.busy.run(async () => {
      const page = await this.fetchPage(this.pageindex, this.pagesize)
      if (!page) return false
      const lists = Array.isArray(page.lists) ? page.lists : []
      this.items.push(...lists)
      this.pageindex += 1
      if (this.pageindex > wholeNumber(page.pagecount)) this.pageGo = false
      return true
    })
    return got === true
  }

  reset(): void {
    this.pageindex = 1
    this.items = []
    this.pageGo = true
  }
}
