import { existsSync } from 'node:fs'
import { GlobalFonts, createCanvas, loadImage } from '@napi-rs/canvas'
import type { SKRSContext2D } from '@napi-rs/canvas'
import QRCode from 'qrcode'

/** What the share picture of a day carries besides its background. */
export interface SharePost {
  lines: readonly string[]
  auth: string
  source: string
  /** 2026-12-27 */
  date: string
}

export const SHARE_WIDTH = 540
export const SHARE_HEIGHT = 960

/** CJK fonts of the system, the first one found draws the text (Debian: fonts-noto-cjk). */
const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
]
const FAMILY = 'TalveskShare'
let family: string | undefined

/** Our own name for the first CJK font found; else the system's sans-serif, which may lack the glyphs. */
function fontFamily(): string {
  if (family) return family
  const file = FONT_FILES.find((f) => existsSync(f))
  family = file && GlobalFonts.registerFromPath(file, FAMILY) ? FAMILY : 'sans-serif'
  return family
}

/** The QR code as dark squares on a white, rounded card. */
function drawQr(g: SKRSContext2D, text: string, x: number, y: number, size: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 2
  const cell = size / (n + 2 * quiet)
  g.fillStyle = '#ffffff'
  g.beginPath()
  g.roundRect(x - 6, y - 6, size + 12, size + 12, 10)
  g.fill()
  g.fillStyle = '#1c1a2f'
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) g.fillRect(x + (c + quiet) * cell, y + (r + quiet) * cell, Math.ceil(cell), Math.ceil(cell))
    }
  }
}

/**
 * The day's share picture: its background picture under a soft scrim, the date, the three lines,
 * author and source, and the app's QR code, as a PNG of 540 × 960.
 */
export async function drawPostShare(background: Buffer, post: SharePost, qrText: string): Promise<Buffer> {
  const font = fontFamily()
  const canvas = createCanvas(SHARE_WIDTH, SHARE_HEIGHT)
  const g = canvas.getContext('2d')
  g.drawImage(await loadImage(background), 0, 0, SHARE_WIDTH, SHARE_HEIGHT)
  // white text stays readable on a pale picture
  const scrim = g.createLinearGradient(0, 0, 0, SHARE_HEIGHT)
  scrim.addColorStop(0, 'rgba(0, 0, 0, 0.35)')
  scrim.addColorStop(0.55, 'rgba(0, 0, 0, 0.15)')
  scrim.addColorStop(1, 'rgba(0, 0, 0, 0.5)')
  g.fillStyle = scrim
  g.fillRect(0, 0, SHARE_WIDTH, SHARE_HEIGHT)
  g.shadowColor = 'rgba(0, 0, 0, 0.45)'
  g.shadowBlur = 6

  const [year, month, day] = post.date.split('-')
  g.fillStyle = '#ffffff'
  g.textBaseline = 'alphabetic'
  g.font = `96px ${font}`
  g.fillText(day, 48, 150)
  g.font = `26px ${font}`
  g.fillText(`${year}年${Number(month)}月`, 52, 194)

  g.font = `34px ${font}`
  g.textAlign = 'center'
  post.lines.forEach((line, i) => g.fillText(line, SHARE_WIDTH / 2, 420 + i * 62))
  g.font = `24px ${font}`
  g.fillStyle = 'rgba(255, 255, 255, 0.85)'
  g.fillText(`—— ${post.auth}${post.source ? `《${post.source}》` : ''}`, SHARE_WIDTH / 2, 420 + post.lines.length * 62 + 30)

  g.shadowBlur = 0
  g.textAlign = 'left'
  drawQr(g, qrText, SHARE_WIDTH - 48 - 120, SHARE_HEIGHT - 48 - 120, 120)
  g.fillStyle = '#ffffff'
  g.font = `26px ${font}`
  g.fillText('Talvesk', 48, SHARE_HEIGHT - 112)
  g.font = `20px ${font}`
  g.fillStyle = 'rgba(255, 255, 255, 0.85)'
  g.fillText('扫码下载', 48, SHARE_HEIGHT - 76)
  return canvas.encode('png')
}
