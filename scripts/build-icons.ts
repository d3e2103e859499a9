/**
 * Builds the `iconfont` family from the SVG glyphs in src/static/icons.
 *
 *   npx tsx scripts/build-icons.ts [--force]
 *
 * Each glyph file is named `u<code point>-<name>.svg` (e.g. `uE68F-digit0.svg`)
 * and drawn on a viewBox "0 0 <advance> 1024". Output (git-ignored, regenerated):
 * iconfont.ttf, iconfont.woff2 and glyphs.json (code point → name).
 * ICONS_SRC_DIR / ICONS_OUT_DIR override the folders.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { realpathSync } from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'

const SCRIPT_FILE = fileURLToPath(import.meta.url)
const ROOT = path.resolve(path.dirname(SCRIPT_FILE), '..')

export const DEFAULT_SRC_DIR = path.join(ROOT, 'src', 'static', 'icons')
export const DEFAULT_OUT_DIR = path.join(ROOT, 'src', 'static', 'iconfont')
export const FONT_FAMILY = 'iconfont'
export const UNITS_PER_EM = 1024
// Glyphs are drawn with the baseline at y = 896 of the 1024 box.
const DESCENT = 128
// Fixed creation time so identical glyphs always give identical bytes.
const FONT_TIMESTAMP = 1704067200

export const OUTPUT_FILES = { ttf: 'iconfont.ttf', woff2: 'iconfont.woff2', glyphs: 'glyphs.json' } as const

const FILE_NAME = /^u([0-9a-f]{4,6})-([a-z0-9]+(?:-[a-z0-9]+)*)\.svg$/i
const SVG_ROOT = /^\s*(?:<\?xml[^>]*\?>\s*)?<svg\b([^>]*)>/
const VIEW_BOX = /\bviewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/

export interface IconGlyph {
  codePoint: number
  name: string
  file: string
}

export interface BuildIconsOptions {
  srcDir?: string
  outDir?: string
  /** Rebuild even when the outputs are newer than every input. */
  force?: boolean
}

export interface BuildIconsResult {
  built: boolean
  glyphs: IconGlyph[]
  outDir: string
}

export class IconBuildError extends Error {
  override name = 'IconBuildError'
}

function hex(codePoint: number): string {
  return codePoint.toString(16).toUpperCase().padStart(4, '0')
}

function isPrivateUse(codePoint: number): boolean {
  return (
    (codePoint >= 0xe000 && codePoint <= 0xf8ff) ||
    (codePoint >= 0xf0000 && codePoint <= 0xffffd) ||
    (codePoint >= 0x100000 && codePoint <= 0x10fffd)
  )
}

/** Lists the glyph files of `srcDir`, sorted by code point; throws on a bad name or a repeated code point or name. */
export async function readIconGlyphs(srcDir: string): Promise<IconGlyph[]> {
  let entries: string[]
  try {
    entries = await readdir(srcDir)
  } catch (err) {
    throw new IconBuildError(`cannot read the icon folder ${srcDir}: ${(err as Error).message}`)
  }
  const byCodePoint = new Map<number, IconGlyph>()
  const byName = new Map<string, IconGlyph>()
  for (const entry of entries.sort()) {
    if (!entry.toLowerCase().endsWith('.svg')) continue
    const match = FILE_NAME.exec(entry)
    if (!match) {
      throw new IconBuildError(`${entry}: expected a name like uE68F-digit0.svg (code point, "-", lower-case name)`)
    }
    const codePoint = parseInt(match[1], 16)
    const name = match[2].toLowerCase()
    if (!isPrivateUse(codePoint)) {
      throw new IconBuildError(`${entry}: U+${hex(codePoint)} is not a private-use code point`)
    }
    const glyph: IconGlyph = { codePoint, name, file: path.join(srcDir, entry) }
    const sameCode = byCodePoint.get(codePoint)
    if (sameCode) {
      throw new IconBuildError(`duplicate code point U+${hex(codePoint)}: ${path.basename(sameCode.file)} and ${entry}`)
    }
    const sameName = byName.get(name)
    if (sameName) {
      throw new IconBuildError(`duplicate glyph name "${name}": ${path.basename(sameName.file)} and ${entry}`)
    }
    byCodePoint.set(codePoint, glyph)
    byName.set(name, glyph)
  }
  if (byCodePoint.size === 0) throw new IconBuildError(`no glyph files (u<code point>-<name>.svg) in ${srcDir}`)
  return [...byCodePoint.values()].sort((a, b) => a.codePoint - b.codePoint)
}

/** Cheap structural checks; well-formedness itself is left to the XML parser of the font stream. */
function checkGlyphSource(glyph: IconGlyph, text: string): void {
  const where = path.basename(glyph.file)
  const root = SVG_ROOT.exec(text)
  if (!root) throw new IconBuildError(`${where}: not an SVG document (no <svg> root)`)
  const viewBox = VIEW_BOX.exec(root[1])
  if (!viewBox) throw new IconBuildError(`${where}: the <svg> root needs viewBox="0 0 <width> ${UNITS_PER_EM}"`)
  const width = Number(viewBox[1])
  if (Number(viewBox[2]) !== UNITS_PER_EM || !(width > 0)) {
    throw new IconBuildError(`${where}: viewBox must be "0 0 <width> ${UNITS_PER_EM}" with a positive width`)
  }
  if (/\s(width|height)=/.test(root[1])) {
    throw new IconBuildError(`${where}: drop width/height on <svg>; the viewBox alone sets the glyph size`)
  }
  if (!/<\/svg>\s*$/.test(text)) throw new IconBuildError(`${where}: the document does not end with </svg>`)
}

type IconStream = Readable & { metadata: { name: string; unicode: string[] } }

async function buildSvgFont(glyphs: IconGlyph[], sources: string[]): Promise<string> {
  const { SVGIcons2SVGFontStream } = await import('svgicons2svgfont')
  return new Promise((resolve, reject) => {
    const chunks: string[] = []
    const fontStream = new SVGIcons2SVGFontStream({
      fontName: FONT_FAMILY,
      fontHeight: UNITS_PER_EM,
      descent: DESCENT,
      normalize: false,
    })
    fontStream.on('data', (chunk: string | Buffer) => chunks.push(chunk.toString()))
    fontStream.on('error', (err: Error) => reject(new IconBuildError(`SVG font: ${err.message}`)))
    fontStream.on('end', () => resolve(chunks.join('')))
    glyphs.forEach((glyph, i) => {
      const icon = Readable.from([sources[i]]) as IconStream
      icon.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] }
      fontStream.write(icon)
    })
    fontStream.end()
  })
}

/** Every glyph must come out with an outline; an empty one means the SVG had nothing drawable. */
function checkSvgFont(svgFont: string, glyphs: IconGlyph[]): void {
  for (const glyph of glyphs) {
    const tag = new RegExp(`<glyph glyph-name="${glyph.name}"[^>]*\\sd="([^"]*)"`).exec(svgFont)
    if (!tag || tag[1].trim() === '') {
      throw new IconBuildError(`${path.basename(glyph.file)}: no drawable shape (filled <path>, <rect>, <circle>, ...)`)
    }
  }
}

async function mtimes(files: string[]): Promise<number[] | null> {
  try {
    return await Promise.all(files.map(async (f) => (await stat(f)).mtimeMs))
  } catch {
    return null
  }
}

/** True when every output exists and is strictly newer than every input. */
async function isUpToDate(inputs: string[], outputs: string[]): Promise<boolean> {
  const [inTimes, outTimes] = await Promise.all([mtimes(inputs), mtimes(outputs)])
  if (!inTimes || !outTimes) return false
  return Math.min(...outTimes) > Math.max(...inTimes)
}

export function glyphsJson(glyphs: IconGlyph[]): string {
  const map: Record<string, string> = {}
  for (const glyph of glyphs) map[hex(glyph.codePoint)] = glyph.name
  return JSON.stringify(map, null, 2) + '\n'
}

export async function buildIcons(options: BuildIconsOptions = {}): Promise<BuildIconsResult> {
  const srcDir = path.resolve(options.srcDir ?? DEFAULT_SRC_DIR)
  const outDir = path.resolve(options.outDir ?? DEFAULT_OUT_DIR)
  const glyphs = await readIconGlyphs(srcDir)

  const outputs = Object.values(OUTPUT_FILES).map((f) => path.join(outDir, f))
  // The folder's own mtime changes when a glyph file is added, removed or renamed.
  const inputs = [srcDir, SCRIPT_FILE, ...glyphs.map((g) => g.file)]
  if (!options.force && (await isUpToDate(inputs, outputs))) return { built: false, glyphs, outDir }

  // Loaded only when a build is due, which keeps the up-to-date path fast.
  const [{ default: svg2ttf }, { default: ttf2woff2 }] = await Promise.all([import('svg2ttf'), import('ttf2woff2')])
  const sources = await Promise.all(glyphs.map((g) => readFile(g.file, 'utf8')))
  glyphs.forEach((glyph, i) => checkGlyphSource(glyph, sources[i]))
  const svgFont = await buildSvgFont(glyphs, sources)
  checkSvgFont(svgFont, glyphs)

  let ttf: Buffer
  try {
    ttf = Buffer.from(
      svg2ttf(svgFont, {
        ts: FONT_TIMESTAMP,
        version: '1.0',
        description: 'Talvesk icon font',
        copyright: 'Talvesk',
        url: 'https://talvesk.invalid/',
      }).buffer,
    )
  } catch (err) {
    throw new IconBuildError(`TTF conversion: ${(err as Error).message}`)
  }
  const woff2 = (ttf2woff2 as (input: Buffer) => Buffer)(ttf)

  // Everything is built in memory first, so a failure never leaves half-updated outputs.
  await mkdir(outDir, { recursive: true })
  await writeFile(path.join(outDir, OUTPUT_FILES.ttf), ttf)
  await writeFile(path.join(outDir, OUTPUT_FILES.woff2), woff2)
  await writeFile(path.join(outDir, OUTPUT_FILES.glyphs), glyphsJson(glyphs))
  return { built: true, glyphs, outDir }
}

function isMainModule(): boolean {
  const entry = process.argv[1]
  if (!entry) return false
  try {
    return realpathSync(entry) === realpathSync(SCRIPT_FILE)
  } catch {
    return false
  }
}

async function main(): Promise<void> {
  const started = performance.now()
  const result = await buildIcons({
    srcDir: process.env.ICONS_SRC_DIR || undefined,
    outDir: process.env.ICONS_OUT_DIR || undefined,
    force: process.argv.includes('--force'),
  })
  const where = path.relative(process.cwd(), result.outDir) || '.'
  const ms = Math.round(performance.now() - started)
  console.log(
    result.built
      ? `icons: ${result.glyphs.length} glyphs → ${where} (${ms} ms)`
      : `icons: ${where} is up to date (${result.glyphs.length} glyphs)`,
  )
}

if (isMainModule()) {
  main().catch((err: unknown) => {
    console.error(`icons: build failed: ${err instanceof Error ? err.message : String(err)}`)
    process.exitCode = 1
  })
}
