/** How far a bar's fill reaches, for a bar W px wide: from a stored volume and while dragged. */

export type FillStyle = 'volumeShow1' | 'volumeShow2'

/** The fill of a stored volume 0 to 10: its tenth of the bar, with the ends snapped. */
export function getVolumeWidth(volume: number, w: number): number {
  const fill = (volume * w) / 10
  if (fill < 10) return 0
  if (fill >= w - 10) return w
  return fill
}

/** All four corners round only once the fill reaches the last 10 px. */
export function getClassNameForVolumeWidth(fill: number, w: number): FillStyle {
  return Math.trunc(fill) < Math.trunc(w - 10) ? 'volumeShow1' : 'volumeShow2'
}

/** The fill after the finger moved from `last` to `current` (screen x). */
export function dragFill(fill: number, w: number, last: number, current: number): number {
  if (last > current) {
    let f = fill - Math.trunc(last - current)
    if (f >= w - 10) f = w - 10
    if (f < 10) f = 0
    return f
  }
  if (current > last) {
    let f = fill + Math.trunc(current - last)
    if (f >= w - 10) f = w
    if (f > 0 && f < 10) f = 10
    return f
  }
  return fill
}

/**
 * The volume a fill stands for: the tenth of the bar it ends in; undefined on a boundary
 * between two tenths, where the volume stays as it is.
 */
export function volumeOfFill(fill: number, w: number): number | undefined {
  if (fill <= 0) return 0
  if (fill >= w) return 10
  for (let c = 1; c <= 10; c++) {
    if (((c - 1) * w) / 10 < fill && fill < (c * w) / 10) return c
  }
  return undefined
}
