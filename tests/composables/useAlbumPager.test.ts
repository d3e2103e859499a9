/*
 * Feeds the album pager with made-up pointer positions and checks the drag distance, the album it
 * turns to and the measuring of tabs. down sets the starting point, move updates drag, and up
 * resets drag to 0 and calls go if the swipe was long enough and a neighbour exists.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { useAlbumPager } from '../../src/composables/useAlbumPager'

/**
 * Carries just the two coordinates, cast to the full event type.
 */
const at = (x: number, y = 0) => ({ clientX: x, clientY: y }) as PointerEvent

function pager(current: number, count = 3) {
  const go = vi.fn()
  const strip = ref<HTMLElement | null>(null)
  return { go, strip, ...useAlbumPager(strip, { left: () => 0, current: () => current, count: () => count, go }) }
}

describe('the album pager', () => {
  // With three albums the indexes run from 0 to 2. A distance of 70 px turns and 50 px does not;
  // at either end even 100 px turns nothing, though drag still follows the finger.
  it.each([
    ['a long swipe left turns the next album on', 1, [200, 130], 2],
    ['a long swipe right turns the one before on', 1, [200, 270], 0],
    ['a short swipe springs back', 1, [200, 150], null],
    ['no album past the last', 2, [200, 100], null],
    ['no album before the first', 0, [100, 200], null],
  ])('%s', (_, current, [from, to], expected) => {
    const p = pager(current)
    p.down(at(from))
    p.move(at(to))
    expect(p.drag.value).toBe(to - from)
    p.up()
    expect(p.drag.value).toBe(0)
    if (expected === null) expect(p.go).not.toHaveBeenCalled()
    else expect(p.go).toHaveBeenCalledWith(expected)
  })

  it('a mostly vertical move does not drag the pager, and a lone pointer-up does nothing', () => {
    const p = pager(1)
    p.up()
    p.down(at(200, 0))
    // 80 px sideways would be enough to turn an album, but 200 px down makes the move vertical, so
    // drag stays at 0.
    p.move(at(120, 200))
    expect(p.drag.value).toBe(0)
    p.up()
    expect(p.go).not.toHaveBeenCalled()
  })

  it('measures a tab by its id as text, whatever characters it holds', () => {
    const p = pager(0)
    const strip = document.createElement('div')
    for (const id of ['am-1', '2x', 'a"b']) {
      const tab = document.createElement('button')
      tab.id = id
      // The test DOM does no layout, so the measures are defined by hand: the left edge is ten
      // times the length of the id, 20 for 2x and 30 for a"b.
      Object.defineProperties(tab, { offsetLeft: { value: id.length * 10 }, offsetWidth: { value: 40 } })
      strip.append(tab)
    }
    p.strip.value = strip
    expect(p.measure('2x')).toEqual({ left: 20, width: 40 })
    // An id that starts with a digit or holds a quote would break an unescaped CSS selector, so
    // these two show that the id is matched as plain text.
    expect(p.measure('a"b')).toEqual({ left: 30, width: 40 })
    expect(p.measure('none')).toBeUndefined()
  })
})
