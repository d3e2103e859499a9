/*
 * Checks the geometry of a round progress control: a table of rim points, the corner of the knob
 * placed from it, the turns of the two rim halves, and the conversions between degrees, seconds
 * and touch points. The checks share one table, built once for a 390 px screen, and only read it.
 * The last block follows a finger from its point through a quadrant to a degree, and once more
 * from there to a second of the track.
 */
import { describe, expect, it } from 'vitest'
import { degFromPosition, degTable, degreeAt, knobCorner, positionFromDeg, quadrantRange, rimTurns, ringLeft } from '../../../src/pages/music/ring'

// a 390 px screen: the disc's left edge at 78, its top at 200, its centre at (195, 317)
const LEFT = ringLeft(390)
const TABLE = degTable(LEFT, 200)
const CX = 195
const CY = 317

describe('the angle table', () => {
  it('puts degree 0 and 360 at twelve o’clock and grows clockwise, 117 px from the centre', () => {
    expect(LEFT).toBe(78)
    expect(TABLE).toHaveLength(361)
    expect(TABLE[0]).toEqual({ x: 195, y: 200 })
    expect(TABLE[90].x).toBeCloseTo(312)
    expect(TABLE[90].y).toBeCloseTo(317)
    expect(TABLE[180].y).toBeCloseTo(434)
    expect(TABLE[270].x).toBeCloseTo(78)
    expect(TABLE[360].x).toBeCloseTo(195)
  })
})

describe('the knob corner', () => {
  // The nudge changes between 45 and 46, 180 and 181, and 315 and 316 degrees, so both sides of
  // these borders are listed.
  it.each([
    [0, -7, -7 + 2.5],
    [45, -7, -7 + 2.5],
    [46, -7 - 2.5, -7],
    [180, -7 - 2.5, -7],
    [181, -7 + 2.5, -7],
    [315, -7 + 2.5, -7],
    [316, -7, -7 + 2.5],
    [360, -7, -7 + 2.5],
  ])('at %i degrees sits half the dot back, nudged 2.5 px to the middle of the rim', (deg, dx, dy) => {
    const c = knobCorner(deg, TABLE)
    expect(c.popLeft).toBeCloseTo(TABLE[deg].x + dx)
    expect(c.popTop).toBeCloseTo(TABLE[deg].y + dy)
  })

  it('is (0, 0) before the table is built', () => {
    expect(knobCorner(90, [])).toEqual({ popLeft: 0, popTop: 0 })
  })
})

describe('the rim', () => {
  it.each([
    [0, 0, 0],
    [179, 179, 0],
    [180, 180, 0],
    [270, 180, 90],
    [359, 180, 179],
  ])('at %i degrees turns the right half by %i and the left by %i', (deg, rightDeg, leftDeg) => {
    // Starting from -1 shows that both fields are written, even where the result is 0.
    expect(rimTurns(deg, { rightDeg: -1, leftDeg: -1 })).toEqual({ rightDeg, leftDeg })
  })

  // A full circle keeps the turns passed in; the right 180 and left 179 come back unchanged.
  it('at 360 stays as it was drawn', () => {
    expect(rimTurns(360, { rightDeg: 180, leftDeg: 179 })).toEqual({ rightDeg: 180, leftDeg: 179 })
  })
})

describe('degrees and positions', () => {
  // 30.4 s of 120 s is 91.2 degrees and comes out as 91; 75 s of 60 s would be 450 and is held at
  // 360.
  it.each([
    [200, 50, 90],
    [120, 30.4, 91],
    [60, 60, 360],
    [60, 75, 360],
  ])('a track of %i s at %f s is at %i degrees', (length, position, deg) => {
    expect(degFromPosition(length, position)).toBe(deg)
  })

  it.each([[0], [-5], [NaN]])('a length of %f gives no degree instead of dividing by it', (length) => {
    expect(degFromPosition(length, 10)).toBeUndefined()
  })

  // 61 s at 359 degrees is 60.83 s, cut to 60.
  it('a degree gives the whole second under it', () => {
    expect(positionFromDeg(200, 90)).toBe(50)
    expect(positionFromDeg(61, 359)).toBe(60)
  })
})

describe('the degree under a finger', () => {
  // The ranges don't overlap, and the upper-left one ends at 359, so a touch there can't give 360.
  it.each([
    ['straight above the centre', CX, 250, [0, 90]],
    ['straight below the centre', CX, 400, [91, 180]],
    ['on the centre', CX, CY, [0, 90]],
    ['left and below', 100, 400, [181, 270]],
    ['left and above', 100, 250, [271, 359]],
  ])('%s searches its quadrant', (_, x, y, range) => {
    expect(quadrantRange(x, y, CX, CY)).toEqual(range)
  })

  it.each([
    ['three o’clock', 312, 317, 90],
    ['six o’clock', 195, 434, 180],
    // level with the centre on the left counts as the upper-left quarter, which starts at 271
    ['nine o’clock', 78, 317, 271],
    ['half past one on the rim', TABLE[45].x, TABLE[45].y, 45],
    ['inside the disc at 30 degrees', CX + Math.sin(Math.PI / 6) * 60, CY - Math.cos(Math.PI / 6) * 60, 30],
    ['outside the disc at 200 degrees', CX + Math.sin((200 * Math.PI) / 180) * 160, CY - Math.cos((200 * Math.PI) / 180) * 160, 200],
  ])('a finger at %s chooses the degree of its angle', (_, x, y, deg) => {
    expect(degreeAt(x, y, CX, CY)).toBe(deg)
  })

  it('lands within a degree of the finger’s angle all round the ring', () => {
    for (let d = 0; d < 360; d += 7) {
      const a = (d * Math.PI) / 180
      // The radii lie inside, on and outside the 117 px rim, because distance must not change the
      // degree.
      for (const r of [60, 117, 150]) expect(Math.abs(degreeAt(CX + Math.sin(a) * r, CY - Math.cos(a) * r, CX, CY) - d)).toBeLessThanOrEqual(1)
    }
  })

  it('reaching twelve o’clock from the top-left quarter stops at 359, not at the track’s end', () => {
    expect(degreeAt(CX - 0.4, 200, CX, CY)).toBe(359)
    expect(degreeAt(CX - 0.01, 200, CX, CY)).toBe(359)
    // 359 degrees of a 60 s track is 59.83 s, so the result is 59 and stays short of the end.
    expect(positionFromDeg(60, degreeAt(CX - 0.01, 200, CX, CY))).toBeLessThan(60)
  })
})
