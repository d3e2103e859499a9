/*
 * Checks the geometry and the lighting of a 120-tick ring, first through the plain functions and
 * then in the mounted component. sessionFill turns a session length and the seconds left into a
 * fill count, ringTicks turns that count into placed ticks marked as playing or not, and the
 * component draws them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TickRing from '../../src/components/tickRing.vue'
import { ringTicks, sessionFill } from '../../src/components/tickRing'

/**
 * Lists the indexes of the lit ticks in ascending order, so a lit run that wraps past 119 shows
 * its low indexes first.
 */
const litOf = (fill: number) => ringTicks(fill).flatMap((t, k) => (t.isplaying === 'playing' ? [k] : []))

describe('the ring of ticks', () => {
  it.each([
    [0, []],
    [1, [89]],
    [2, [89, 90]],
    [32, [0, ...Array.from({ length: 31 }, (_, i) => 89 + i)]],
  ])('fill %i lights %j', (fill, lit) => {
    expect(litOf(fill)).toEqual(lit)
  })

  it('lights all 120 for fill 120 and 121', () => {
    expect(litOf(120)).toHaveLength(120)
    expect(litOf(121)).toHaveLength(120)
  })

  it('stands the ticks along a circle of 135 px, tick 0 at 1°, tick 89 at 268°', () => {
    const t = ringTicks(0)
    // The icon's rotation is its place on the circle plus 90°, and ticks stand 3° apart: tick 89
    // is at 1 + 89 × 3 = 268°, rotated by 358°. On the 135 px circle, tick 0 has x = 135 · cos 1°
    // = 134.98.
    expect(t[0].thisicondeg).toBe(91)
    expect(t[89].thisicondeg).toBe(358)
    expect(t[0].thisiconX).toBeCloseTo(134.98, 1)
    expect(t[0].thisiconY).toBeCloseTo(2.36, 1)
    // tick 89 stands just left of twelve o'clock
    expect(t[89].thisiconX).toBeCloseTo(-4.71, 1)
    expect(t[89].thisiconY).toBeCloseTo(-134.92, 1)
  })

  // A 5-minute session spends 300 / 120 = 2.5 s per tick, so 150 s gone fill 60. With 2 s left,
  // 298 / 2.5 = 119.2 counts as 120, and zero left gives 121, one past the full ring. A length of
  // 0 minutes yields 0 and not a division by zero.
  it.each([
    [5, 300, 0],
    [5, 150, 60],
    [5, 2, 120],
    [5, 0, 121],
    [0, 300, 0],
    [120, 7200, 0],
  ])('%i minutes with %i s left fill %i', (minutes, left, fill) => {
    expect(sessionFill(minutes, left)).toBe(fill)
  })

  it('draws the lit ticks and hides when not visible', async () => {
    const w = mount(TickRing, { props: { fill: 2, centerX: 195 } })
    expect(w.findAll('[data-lit]')).toHaveLength(2)
    expect(w.findAll('.tick-ring__tick')).toHaveLength(120)
    await w.setProps({ visible: false })
    expect(w.find('[data-test="tick-ring"]').exists()).toBe(false)
  })
})
