import { describe, expect, it } from 'vitest'
import { freshRows, pageAfter, pagingAfter } from '../../src/app/paging'

describe('paging a list that loses rows', () => {
  it.each([
    // held rows, page size → the page holding the first row not held
    [0, 50, 1],
    [49, 50, 1],
    [50, 50, 2],
    [99, 50, 2],
    [100, 50, 3],
    [37, 20, 2],
  ])('%i rows held at %i a page: ask page %i', (held, size, want) => {
    expect(pageAfter(held, size)).toBe(want)
  })

  it('leaves out rows already held and repeats within the answer', () => {
    const held = [{ id: 1 }, { id: 2 }]
    expect(freshRows(held, [{ id: 2 }, { id: 3 }, { id: 3 }, { id: 4 }], (r) => r.id)).toEqual([{ id: 3 }, { id: 4 }])
  })

  it.each([
    // asked, added, held, size, pagecount → next, more
    [1, 50, 50, 50, 3, 2, true],
    [3, 20, 120, 50, 3, 3, false],
    [1, 1, 50, 50, 3, 2, true],
    [2, 0, 99, 50, 3, 3, true], // nothing new: on by one, never the same page for ever
    [2, 0, 99, 50, 2, 3, false],
  ])('page %i brought %i new rows (%i held, %i a page, %i pages)', (asked, added, held, size, count, next, more) => {
    expect(pagingAfter(asked, added, held, size, count)).toEqual({ pageindex: next, pageGo: more })
  })
})
