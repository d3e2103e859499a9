/*
 * Checks the volume bar's pure arithmetic in both directions, from volume to fill and from a drag
 * back to a volume.
 */
import { describe, expect, it } from 'vitest'
import { dragFill, getClassNameForVolumeWidth, getVolumeWidth, volumeOfFill } from '../../src/components/musicVolumeSelect'

const W = 200

describe('a bar 200 px wide', () => {
  it.each([
    [0, 0, 'volumeShow1'],
    [5, 100, 'volumeShow1'],
    [9, 180, 'volumeShow1'],
    [10, 200, 'volumeShow2'],
  ])('volume %i fills %i px in the style %s', (volume, fill, style) => {
    expect(getVolumeWidth(volume, W)).toBe(fill)
    expect(getClassNameForVolumeWidth(getVolumeWidth(volume, W), W)).toBe(style)
  })

  // Columns: fill, last x, current x, new fill, volume. Near the ends the fill snaps: 0 + 4
  // becomes 10, 14 − 5 = 9 becomes 0, and 185 + 6 = 191 becomes 200.
  it.each([
    ['right 1 px from volume 5', 100, 100, 101, 101, 6],
    ['left 1 px from volume 5', 100, 101, 100, 99, 5],
    ['left 3 px from a full bar', 200, 103, 100, 190, 10],
    ['right to within the first 10 px', 0, 100, 104, 10, 1],
    ['left below 10 px', 14, 105, 100, 0, 0],
    ['right into the last 10 px', 185, 100, 106, 200, 10],
  ])('a move %s', (_name, fill, last, current, newFill, volume) => {
    const f = dragFill(fill, W, last, current)
    expect(f).toBe(newFill)
    expect(volumeOfFill(f, W)).toBe(volume)
  })

  // A tenth is 20 px, so 120 is exactly six tenths, while 121 already belongs to the seventh.
  it('a fill on a boundary between two tenths stands for no volume', () => {
    expect(volumeOfFill(120, W)).toBeUndefined()
    expect(volumeOfFill(121, W)).toBe(7)
  })
})
