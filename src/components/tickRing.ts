export const TICK_COUNT = 120
/** Lighting starts just left of twelve o'clock and runs clockwise. */
export const FIRST_LIT_TICK = 89
export const RING_RADIUS = 135

export interface TickStyle {
  /** offset of the tick's box from the ring centre, px */
  thisiconX: number
  thisiconY: number
  /** turn of the tick, degrees */
  thisicondeg: number
  isplaying: 'playing' | ''
}

/** Angle of tick k in degrees, clockwise from three o'clock. */
export function tickAngle(k: number): number {
  return 1 + 3 * k
}

/** The 120 ticks with the first `fill` of the lighting order lit (fill 0..121; 120 and 121 light all). */
export function ringTicks(fill: number): TickStyle[] {
  const n = Math.max(0, Math.min(TICK_COUNT, Math.trunc(Number.isFinite(fill) ? fill : 0)))
  const lit = new Set<number>()
  for (let j = 0; j < n; j++) lit.add((FIRST_LIT_TICK + j) % TICK_COUNT)
  const out: TickStyle[] = []
  for (let k = 0; k < TICK_COUNT; k++) {
    const a = (tickAngle(k) * Math.PI) / 180
    out.push({
      thisiconX: RING_RADIUS * Math.cos(a),
      thisiconY: RING_RADIUS * Math.sin(a),
      thisicondeg: tickAngle(k) + 90,
      isplaying: lit.has(k) ? 'playing' : '',
    })
  }
  return out
}

/**
 * Fill of a running session of `minutes` with `remaining` seconds left: the share of the
 * elapsed seconds in 121 steps, at most 120; none before a length is set; all once time is up.
 */
export function sessionFill(minutes: number, remaining: number): number {
  if (remaining <= 0) return 121
  if (!(minutes > 0)) return 0
  const total = 60 * minutes
  return Math.min(TICK_COUNT, Math.floor((121 * (total - remaining)) / total))
}
