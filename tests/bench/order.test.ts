/*
 * Checks two properties of `roundOrder`: each round is a permutation of the items, and an item's
 * predecessor varies between rounds.
 */
import { describe, expect, it } from 'vitest'
import { roundOrder } from '../../bench/support/order'

const range = (n: number) => Array.from({ length: n }, (_, i) => i)

describe('the order of a bench round', () => {
  it.each([0, 1, 2, 4, 12, 13])('takes each of %i items once in every round', (n) => {
    for (let round = 0; round < 30; round++) expect([...roundOrder(range(n), round)].sort((a, b) => a - b)).toEqual(range(n))
  })

  it('gives an item other neighbours from round to round', () => {
    const rounds = range(7).map((r) => roundOrder(range(13), r))
    for (const item of range(13)) {
      // Adding 12 modulo 13 steps back one place and wraps, so the item at position 0 has the one
      // at 12 before it.
      const before = new Set(rounds.map((order) => order[(order.indexOf(item) + 12) % 13]))
      expect(before.size, `item ${item}`).toBeGreaterThanOrEqual(5)
    }
  })
})
