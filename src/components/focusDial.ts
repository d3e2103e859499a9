/** Geometry of the focus dial, fixed from the window width at load. */
export interface DialGeometry {
  /** canvas side */
  W: number
  /** centre, in both axes */
  C: number
  /** ring radius */
  R: number
}

export function dialGeometry(windowWidth: number): DialGeometry {
  const W = windowWidth - 70
  const C = W / 2
  return { W, C, R: C - 30 }
}

export interface DialPosition {
  minutes: number
  /** handle point in canvas px */
  hx: number
  hy: number
  /** end of the chosen arc, canvas radians (clockwise from three o'clock) */
  endAngle: number
}

/** The dial as it opens: 25 minutes, the handle at 115° from straight down. */
export function initialPosition(g: DialGeometry): DialPosition {
  const a = (115 * Math.PI) / 180
  return { minutes: 25, hx: g.C + g.R * Math.sin(a), hy: g.C + g.R * Math.cos(a), endAngle: (-25 * Math.PI) / 180 }
}

/**
 * A finger at (x, y) on the canvas: the angle from straight down sets the minutes, 3° a
 * minute over one turn of 120, truncated towards zero (so 60 spans 6° and 120 only twelve o'clock).
 */
export function positionAt(g: DialGeometry, x: number, y: number): DialPosition {
  const a = (Math.atan2(x - g.C, y - g.C) * 180) / Math.PI
  const m = 60 - Math.trunc(a / 3)
  const rad = (a * Math.PI) / 180
  return {
    minutes: m === 0 ? 120 : m,
    hx: g.C + g.R * Math.sin(rad),
    hy: g.C + g.R * Math.cos(rad),
    endAngle: (-(a - 90) * Math.PI) / 180,
  }
}

/** x of "分钟" beside the number, by its digits. */
export function unitX(g: DialGeometry, minutes: number): number {
  const digits = String(minutes).length
  return g.C + (digits >= 3 ? 65 : digits === 1 ? 35 : 50)
}

/** The drawing calls the dial makes; a canvas 2D context has them all. */
export type DialContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect' | 'beginPath' | 'arc' | 'stroke' | 'fill' | 'createLinearGradient' | 'drawImage' | 'fillText'
  | 'lineWidth' | 'strokeStyle' | 'fillStyle' | 'font' | 'textAlign' | 'lineCap'
>

export interface DialPictures {
  start?: CanvasImageSource
  handle?: CanvasImageSource
}

export function drawDial(ctx: DialContext, g: DialGeometry, p: DialPosition, shown: number, endTime: string, pics: DialPictures): void {
  const { W, C, R } = g
  ctx.clearRect(0, 0, W, W)
  ctx.lineCap = 'butt'
  ctx.beginPath()
  ctx.lineWidth = 25
  ctx.strokeStyle = '#ffffff'
  ctx.arc(C, C, R, 0, 2 * Math.PI)
  ctx.stroke()

  ctx.fillStyle = '#bfbec4'
  for (let i = 0; i < 12; i++) {
    const t = (i * 30 * Math.PI) / 180
    const r = i % 3 === 0 ? C - 2 : C
    ctx.beginPath()
    ctx.arc(C + r * Math.sin(t), C - r * Math.cos(t), 2, 0, 2 * Math.PI)
    ctx.fill()
  }

  const gradient = ctx.createLinearGradient(C, 0, p.hx, p.hx)
  gradient.addColorStop(0, '#6cbc83')
  gradient.addColorStop(1, '#f6b758')
  ctx.beginPath()
  ctx.lineWidth = 25
  ctx.strokeStyle = gradient
  ctx.arc(C, C, R, -Math.PI / 2, p.endAngle, false)
  ctx.stroke()

  disc(ctx, C, 30, '#5fbc87')
  if (pics.start) ctx.drawImage(pics.start, C - 8, 24, 15, 12)
  disc(ctx, p.hx, p.hy, '#f6b95d')
  if (pics.handle) ctx.drawImage(pics.handle, p.hx - 8, p.hy - 8, 15, 15)

  ctx.textAlign = 'center'
  ctx.fillStyle = '#8f939c'
  ctx.font = '12px sans-serif'
  ctx.fillText(`${endTime} 结束专注`, C, C + 40)
  ctx.fillStyle = '#ffffff'
  ctx.font = '50px sans-serif'
  ctx.fillText(String(shown), C, C + 15)
  ctx.font = '16px sans-serif'
  ctx.fillText('分钟', unitX(g, shown), C + 15)
}

function disc(ctx: DialContext, x: number, y: number, outline: string): void {
  ctx.beginPath()
  ctx.arc(x, y, 16, 0, 2 * Math.PI)
  ctx.fillStyle = '#ffffff'
  ctx.fill()
  ctx.lineWidth = 2
  ctx.strokeStyle = outline
  ctx.stroke()
}

/** Minutes at which a move across gives one short vibration. */
export function vibratesAt(minutes: number, before: number): boolean {
  return minutes !== before && minutes % 10 === 0
}
