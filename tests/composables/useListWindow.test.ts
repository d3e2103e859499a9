/*
 * Checks how a long list is cut down to a window of drawn rows with blank space above and below
 * it. Plain objects carrying just the offsets and heights stand in for elements. The first two
 * measured rows give the row height and the top of the list, and the scroll position then picks
 * the rows, so a window needs both steps.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useListWindow } from '../../src/composables/useListWindow'

const row = (offsetTop: number) => ({ offsetTop }) as HTMLElement
const scroller = (scrollTop: number, clientHeight = 680) => ({ scrollTop, clientHeight }) as HTMLElement

describe('the list window', () => {
  it('draws every row until two rows are measured', () => {
    const n = ref(120)
    const w = useListWindow(() => n.value)
    w.place(scroller(5000))
    expect(w.indices.value).toHaveLength(120)
    // A single row gives no distance to a next one, so the row height is still unknown and the
    // full list stays drawn.
    w.measure([row(100)])
    expect([w.indices.value.length, w.before.value, w.after.value]).toEqual([120, 0, 0])
  })

  it.each([
    // 68 px rows from 100 px down, a 680 px view: 10 rows a screen, moving 4 rows at a time
    ['at the top', 0, 0, 24],
    ['one row down: the same rows', 100 + 68, 0, 24],
    ['four rows down: four rows more', 100 + 4 * 68, 0, 28],
    ['fifty rows down', 100 + 50 * 68, 38, 72],
    ['at the end of 120 rows', 100 + 119 * 68, 106, 120],
  ])('%s: rows %i to %i, the others as space', (_n, scrollTop, from, to) => {
    const w = useListWindow(() => 120)
    w.measure([row(100), row(168)])
    w.place(scroller(scrollTop))
    expect([w.indices.value[0], w.indices.value.at(-1)! + 1]).toEqual([from, to])
    expect(w.before.value).toBe(from * 68)
    expect(w.after.value).toBe((120 - to) * 68)
    expect(w.before.value + w.indices.value.length * 68 + w.after.value).toBe(120 * 68)
  })

  it('a list that grows keeps the drawn rows and adds their space below', () => {
    const n = ref(50)
    const w = useListWindow(() => n.value)
    w.measure([row(0), row(68)])
    w.place(scroller(0))
    const drawn = [...w.indices.value]
    n.value = 2000
    expect(w.indices.value).toEqual(drawn)
    expect(w.after.value).toBe((2000 - drawn.length) * 68)
  })
})
