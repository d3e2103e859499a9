/**
 * The player's progress ring: degrees from the position, the rim's two turning halves, the knob's
 * corner, and the degree under a finger.
 */

export const RING_RADIUS = 117
export const RING_SIZE = 234
export const RING_TOP = 200
export const KNOB_HALF = 7
/** Half the rim's line width: the knob's nudge towards the middle of the rim. */
export const KNOB_NUDGE = 2.5

export interface RingPoint {
  x: number
  y: number
}

/** Left edge of the disc on a screen of this width. */
export function ringLeft(screenWidth: number): number {
  return Math.trunc((screenWidth - RING_SIZE) / 2)
}

/** The rim points of the degrees 0 to 360, from the disc's measured left and top edges. */
export function degTable(left: number, top: number): RingPoint[] {
  const cx = Math.trunc(left + RING_RADIUS)
  const cy = Math.trunc(top + RING_RADIUS)
  return Array.from({ length: 361 }, (_, d) => {
    const a = ((2 * Math.PI) / 360) * d
    return { x: cx + Math.sin(a) * RING_RADIUS, y: cy - Math.cos(a) * RING_RADIUS }
  })
}

/** Whole degrees of the position in a track of this length; a length not yet known gives none. */
export function degFromPosition(length: number, position: number): number | undefined {
  if (!(length > 0) || !Number.isFinite(position)) return undefined
  return Math.max(0, Math.min(360, Math.trunc((360 / length) * position)))
}

export function positionFromDeg(length: number, deg: number): number {
  return Math.trunc((length / 360) * deg)
}

/** Turns of the two half-discs of the remaining colour; at 360 the drawing stays as it was. */
export function rimTurns(deg: number, before: { rightDeg: number; leftDeg: number }): { rightDeg: number; leftDeg: number } {
  if (deg >= 360) return before
  if (deg < 180) return { rightDeg: deg, leftDeg: 0 }
  return { rightDeg: 180, leftDeg: deg - 180 }
}

/** The knob's top-left corner for a degree; (0, 0) before the table is built. */
export function knobCorner(deg: number, table: readonly RingPoint[]): { popLeft: number; popTop: number } {
  const p = table[deg]
  if (!p) return { popLeft: 0, popTop: 0 }
  if (deg <= 45 || deg > 315) return { popLeft: p.x - KNOB_HALF, popTop: p.y - KNOB_HALF + KNOB_NUDGE }
  if (deg <= 180) return { popLeft: p.x - KNOB_HALF - KNOB_NUDGE, popTop: p.y - KNOB_HALF }
  return { popLeft: p.x - KNOB_HALF + KNOB_NUDGE, popTop: p.y - KNOB_HALF }
}

/**
 * The degrees a touch may reach, by its quadrant around the centre, tested in this order. The
 * top-left quarter ends at 359: reaching twelve o'clock from there is the end of the ring, not
 * a seek to the track's last second.
 */
export function quadrantRange(x: number, y: number, cx: number, cy: number): [number, number] {
  if (x >= cx && y <= cy) return [0, 90]
  if (x >= cx && y > cy) return [91, 180]
  if (x <= cx && y > cy) return [181, 270]
  return [271, 359]
}

/**
 * The degree under a finger: its angle around the centre (clockwise from twelve o'clock), rounded
 * and held within its quadrant's range.
 */
export function degreeAt(x: number, y: number, cx: number, cy: number): number {
  const [from, to] = quadrantRange(x, y, cx, cy)
  let deg = (Math.atan2(x - cx, cy - y) * 180) / Math.PI
  if (deg < 0) deg += 360
  const d = Math.round(deg)
  // a finger just left of twelve o'clock rounds to 360, which belongs to the range's far end
  if (from === 0 && d === 360) return 0
  return Math.max(from, Math.min(to, d))
}
