// @vitest-environment node
import { execFile } from 'node:child_process'
import { cp, mkdtemp, readdir, readFile, rm, stat, unlink, utimes, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildIcons, DEFAULT_SRC_DIR, IconBuildError } from '../../scripts/build-icons'

/**
 * A promisified execFile resolves with { stdout, stderr } and rejects on a nonzero exit, with code
 * and stderr on the error. Both command-line tests at the end depend on that.
 */
const run = promisify(execFile)
const ROOT = path.resolve(__dirname, '../..')

/**
 * Advance widths in font units. With an em of 1024, a digit takes 640 / 1024 = 0.625 em and the
 * colon half of that.
 */
const DIGIT_WIDTH = 640
const COLON_WIDTH = 320
const ICON_WIDTH = 1024

/**
 * Rows are code point, glyph name and advance width. The digits do not follow code point order
 * (digit0 is 0xe68f, digit1 is 0xe694), so the pairs have to be spelled out. The table also
 * decides which project files knownGlyph lets through, and its 21 rows are the "21 glyphs" the
 * command-line test looks for, so a new row means changing that text too.
 */
const EXPECTED: [number, string, number][] = [
  [0xe68f, 'digit0', DIGIT_WIDTH],
  [0xe694, 'digit1', DIGIT_WIDTH],
  [0xe695, 'digit2', DIGIT_WIDTH],
  [0xe68d, 'digit3', DIGIT_WIDTH],
  [0xe68e, 'digit4', DIGIT_WIDTH],
  [0xe691, 'digit5', DIGIT_WIDTH],
  [0xe68c, 'digit6', DIGIT_WIDTH],
  [0xe68b, 'digit7', DIGIT_WIDTH],
  [0xe692, 'digit8', DIGIT_WIDTH],
  [0xe690, 'digit9', DIGIT_WIDTH],
  [0xe693, 'colon', COLON_WIDTH],
  [0xe700, 'back', ICON_WIDTH],
  [0xe701, 'close', ICON_WIDTH],
  [0xe702, 'play', ICON_WIDTH],
  [0xe703, 'pause', ICON_WIDTH],
  [0xe704, 'home', ICON_WIDTH],
  [0xe705, 'moon', ICON_WIDTH],
  [0xe706, 'layers', ICON_WIDTH],
  [0xe707, 'user', ICON_WIDTH],
  [0xe708, 'check', ICON_WIDTH],
  [0xe709, 'bell', ICON_WIDTH],
]

// --- a minimal TrueType reader, independent of the build script -----------------------------

function tableOffset(font: Buffer, tag: string): number {
  const numTables = font.readUInt16BE(4)
  for (let i = 0; i < numTables; i++) {
    // The table directory starts after a 12-byte header and has 16-byte records: tag at 0, table
    // offset at 8. For i = 2 the record begins at byte 44 and its offset field at 52.
    const record = 12 + 16 * i
    if (font.toString('latin1', record, record + 4) === tag) return font.readUInt32BE(record + 8)
  }
  // Throwing here stops a reader from going on with a made-up offset and reporting misleading
  // numbers.
  throw new Error(`no ${tag} table`)
}

/** code point → glyph index, from the format 4 and format 12 subtables of cmap. */
function readCmap(font: Buffer): Map<number, number> {
  const cmap = tableOffset(font, 'cmap')
  const result = new Map<number, number>()
  const numSubtables = font.readUInt16BE(cmap + 2)
  for (let i = 0; i < numSubtables; i++) {
    // An encoding record is 8 bytes long, with a 32-bit offset in its last four. That offset
    // counts from the start of cmap, not from the start of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4)
    const format = font.readUInt16BE(sub)
    if (format === 4) {
      // This field is already the segment count times two, so it is the byte length of each
      // parallel array, and s below is a byte offset that moves in steps of 2.
      const segX2 = font.readUInt16BE(sub + 6)
      const ends = sub + 14
      // The extra 2 skips the padding word between the end codes and the start codes. With segX2 =
      // 8 the arrays begin at sub + 14, 24, 32 and 40.
      const starts = ends + segX2 + 2
      const deltas = starts + segX2
      const rangeOffsets = deltas + segX2
      for (let s = 0; s < segX2; s += 2) {
        const start = font.readUInt16BE(starts + s)
        const end = font.readUInt16BE(ends + s)
        // The delta is signed in the format, but reading it unsigned works because the sum is cut
        // to 16 bits. To map 0xe700 to glyph 12 the stored value is 0x190c: 0xe700 + 0x190c =
        // 0x1000c, and the mask leaves 12.
        const delta = font.readUInt16BE(deltas + s)
        const rangeOffset = font.readUInt16BE(rangeOffsets + s)
        // Format 4 closes with a segment for 0xffff that stands for no character. Leaving it out
        // keeps a false key out of the map, which the "maps nothing else" test compares exactly.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph = 0
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff
          else {
            // A range offset counts bytes from its own slot in the array, hence the added s. The
            // glyph ids it leads to are two bytes each, hence 2 * (c - start).
            const raw = font.readUInt16BE(rangeOffsets + s + rangeOffset + 2 * (c - start))
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff
          }
          // Glyph 0 is the missing-glyph shape, so such a code point counts as unmapped and get
          // returns undefined for it.
          if (glyph !== 0) result.set(c, glyph)
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(sub + 12)
      for (let g = 0; g < groups; g++) {
        // Format 12 has a 16-byte header followed by 12-byte groups of start, end and first glyph.
        const at = sub + 16 + 12 * g
        const start = font.readUInt32BE(at)
        const end = font.readUInt32BE(at + 4)
        const first = font.readUInt32BE(at + 8)
        // Glyph numbers run on within a group: start 0xe700 with first glyph 12 puts 0xe705 at 17.
        // A code point found in both formats stays one key, and the subtable read later wins.
        for (let c = start; c <= end; c++) result.set(c, first + c - start)
      }
    }
  }
  return result
}

function contourCount(font: Buffer, glyph: number): number {
  // The field at head + 50 tells whether loca holds 32-bit offsets (1) or 16-bit ones (0).
  const longOffsets = font.readInt16BE(tableOffset(font, 'head') + 50) === 1
  const loca = tableOffset(font, 'loca')
  // Short loca entries hold half the byte offset, so they are doubled: a stored 150 means byte 300
  // of glyf.
  const at = (g: number) => (longOffsets ? font.readUInt32BE(loca + 4 * g) : 2 * font.readUInt16BE(loca + 2 * g))
  // Two equal neighbouring offsets mean the glyph has no data. Without this return the next line
  // would read the header of whatever glyph comes after it.
  if (at(glyph + 1) === at(glyph)) return 0
  // The first field of a glyph is its signed contour count. A composite glyph has a negative one,
  // so the tests' "greater than 0" asks for a simple glyph with at least one contour.
  return font.readInt16BE(tableOffset(font, 'glyf') + at(glyph))
}

function advanceWidth(font: Buffer, glyph: number): number {
  const metrics = font.readUInt16BE(tableOffset(font, 'hhea') + 34)
  // hmtx may hold fewer full entries than there are glyphs, and the remaining glyphs share the
  // last advance. With 5 entries, glyph 9 is read from entry 4, at byte 16.
  return font.readUInt16BE(tableOffset(font, 'hmtx') + 4 * Math.min(glyph, metrics - 1))
}

function familyName(font: Buffer): string | undefined {
  const name = tableOffset(font, 'name')
  const count = font.readUInt16BE(name + 2)
  const strings = name + font.readUInt16BE(name + 4)
  for (let i = 0; i < count; i++) {
    const rec = name + 6 + 12 * i
    // Platform 3 is Windows and name id 1 is the font family. Names on that platform are UTF-16 in
    // big-endian order.
    if (font.readUInt16BE(rec) === 3 && font.readUInt16BE(rec + 6) === 1) {
      const start = strings + font.readUInt16BE(rec + 10)
      // subarray shares memory with the font and swap16 works in place, so the bytes are copied
      // first; otherwise reading the name would alter the font buffer.
      return Buffer.from(font.subarray(start, start + font.readUInt16BE(rec + 8))).swap16().toString('utf16le')
    }
  }
  return undefined
}

// --- fixtures -------------------------------------------------------------------------------

const SQUARE = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><path d="M128 128V896H896V128Z"/></svg>\n'

/**
 * Set by the beforeAll hook, so tempPath and makeSrc can be called from hooks and tests but not
 * while the describe blocks are being collected.
 */
let tmp: string

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'talvesk-icons-'))
})

afterAll(async () => {
  await rm(tmp, { recursive: true, force: true })
})

let counter = 0
/**
 * Hands out a fresh path without creating anything there. The failure tests need that: they take a
 * folder existing at the path as proof that the build wrote something.
 */
function tempPath(label: string): string {
  counter += 1
  return path.join(tmp, `${label}-${counter}`)
}

/** The project's glyph files that these tests know; glyphs that pages add later are left out. */
function knownGlyph(file: string): boolean {
  const m = /^u([0-9a-f]{4,6})-/i.exec(path.basename(file))
  // The hex digits are compared as a number, so letter case does not matter: "uE700-back.svg"
  // gives 0xe700, which is in EXPECTED.
  return !!m && EXPECTED.some(([c]) => c === parseInt(m[1], 16))
}

/** A copy of the project's known glyphs (or the given files), with every input dated in the past. */
async function makeSrc(files?: Record<string, string>): Promise<string> {
  const dir = tempPath('src')
  if (files) {
    // The filter accepts nothing but the top folder, so this makes an empty directory for the
    // given files to go into.
    await cp(DEFAULT_SRC_DIR, dir, { recursive: true, filter: (f) => f === DEFAULT_SRC_DIR })
    for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text)
  } else {
    // cp asks the filter about the top folder as well. If that were refused, nothing below it
    // would be copied.
    await cp(DEFAULT_SRC_DIR, dir, { recursive: true, filter: (f) => f === DEFAULT_SRC_DIR || knownGlyph(f) })
  }
  // This comes last because adding files to the folder moves its modification time to the present
  // again.
  await backdate(dir)
  return dir
}

async function backdate(dir: string): Promise<void> {
  const past = new Date('2020-01-01T00:00:00Z')
  for (const f of await readdir(dir)) await utimes(path.join(dir, f), past, past)
  // The folder's own date matters as well: the removal test moves just that one forward and
  // expects a rebuild.
  await utimes(dir, past, past)
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  )
}

/**
 * Modification times of the three outputs in a fixed order, so that two snapshots can be compared
 * directly.
 */
async function outputTimes(outDir: string): Promise<number[]> {
  return Promise.all(['iconfont.ttf', 'iconfont.woff2', 'glyphs.json'].map(async (f) => (await stat(path.join(outDir, f))).mtimeMs))
}

// --- tests ----------------------------------------------------------------------------------

describe('the font built from the project glyphs', () => {
  let outDir: string
  let ttf: Buffer
  let cmap: Map<number, number>

  // One build serves this whole group. The tests share outDir, ttf and cmap and must leave them
  // unchanged.
  beforeAll(async () => {
    outDir = tempPath('out')
    const result = await buildIcons({ srcDir: await makeSrc(), outDir })
    expect(result.built).toBe(true)
    ttf = await readFile(path.join(outDir, 'iconfont.ttf'))
    cmap = readCmap(ttf)
  })

  it.each(EXPECTED)('maps U+%s (%s) to a glyph with an outline and an advance of %s', (codePoint, _name, width) => {
    const glyph = cmap.get(codePoint)
    // A missing mapping fails here, before the cast below would pass undefined on as a glyph
    // number.
    expect(glyph).toBeDefined()
    expect(contourCount(ttf, glyph as number)).toBeGreaterThan(0)
    expect(advanceWidth(ttf, glyph as number)).toBe(width)
  })

  it('maps nothing else and gives every code point its own glyph', () => {
    // The comparator is needed because a plain sort orders numbers as text.
    expect([...cmap.keys()].sort((a, b) => a - b)).toEqual(EXPECTED.map(([c]) => c).sort((a, b) => a - b))
    // Fewer distinct values than rows would mean that two code points share one glyph.
    expect(new Set(cmap.values()).size).toBe(EXPECTED.length)
  })

  // Reads unitsPerEm from head and the ascender and descender from hhea. 896 above the baseline
  // and 128 below add up to the em of 1024.
  it('has a 1024 em with the baseline 128 units above the bottom, in the family "iconfont"', () => {
    const head = tableOffset(ttf, 'head')
    const hhea = tableOffset(ttf, 'hhea')
    expect(ttf.readUInt16BE(head + 18)).toBe(1024)
    expect(ttf.readInt16BE(hhea + 4)).toBe(896)
    expect(ttf.readInt16BE(hhea + 6)).toBe(-128)
    expect(familyName(ttf)).toBe('iconfont')
  })

  it('writes a WOFF2 file and glyphs.json with code point → name', async () => {
    const woff2 = await readFile(path.join(outDir, 'iconfont.woff2'))
    expect(woff2.toString('latin1', 0, 4)).toBe('wOF2')
    expect(woff2.length).toBeLessThan(ttf.length)

    const glyphs = JSON.parse(await readFile(path.join(outDir, 'glyphs.json'), 'utf8')) as Record<string, string>
    // The JSON keys are upper-case hex without a prefix, so 0xe68f appears as "E68F".
    const expected = Object.fromEntries(EXPECTED.map(([c, name]) => [c.toString(16).toUpperCase(), name]))
    expect(glyphs).toEqual(expected)
  })
})

describe('every glyph of the project', () => {
  // Copies the folder unfiltered, unlike makeSrc, so glyphs outside EXPECTED are covered too. The
  // expected number therefore comes from the build result and not from the table.
  it('gets an outline of its own', async () => {
    const dir = tempPath('src')
    await cp(DEFAULT_SRC_DIR, dir, { recursive: true })
    const outDir = tempPath('out')
    const result = await buildIcons({ srcDir: dir, outDir })
    const ttf = await readFile(path.join(outDir, 'iconfont.ttf'))
    const cmap = readCmap(ttf)
    expect(cmap.size).toBe(result.glyphs.length)
    for (const g of result.glyphs) expect(contourCount(ttf, cmap.get(g.codePoint) as number), g.file).toBeGreaterThan(0)
  })
})

describe('repeat builds', () => {
  it('give byte-identical output', async () => {
    const src = await makeSrc()
    // Two output folders are needed, since a second build into the first one would be skipped as
    // up to date.
    const [a, b] = [tempPath('out'), tempPath('out')]
    await buildIcons({ srcDir: src, outDir: a })
    await buildIcons({ srcDir: src, outDir: b })
    for (const f of ['iconfont.ttf', 'iconfont.woff2', 'glyphs.json']) {
      expect((await readFile(path.join(a, f))).equals(await readFile(path.join(b, f)))).toBe(true)
    }
  })

  it('skip the work while the outputs are newer than every input, and redo it otherwise', async () => {
    const src = await makeSrc()
    const outDir = tempPath('out')
    expect((await buildIcons({ srcDir: src, outDir })).built).toBe(true)
    const first = await outputTimes(outDir)

    expect((await buildIcons({ srcDir: src, outDir })).built).toBe(false)
    // Unchanged times show that the skipped build really left the files alone and did not merely
    // report built: false.
    expect(await outputTimes(outDir)).toEqual(first)

    expect((await buildIcons({ srcDir: src, outDir, force: true })).built).toBe(true)

    // A minute ahead is later than the outputs written just before, whatever the resolution of the
    // file system's clock.
    const future = new Date(Date.now() + 60_000)
    await utimes(path.join(src, 'uE700-back.svg'), future, future)
    expect((await buildIcons({ srcDir: src, outDir })).built).toBe(true)
  })

  it('rebuild when a glyph file is removed', async () => {
    const src = await makeSrc()
    const outDir = tempPath('out')
    await buildIcons({ srcDir: src, outDir })
    await unlink(path.join(src, 'uE709-bell.svg'))
    const future = new Date(Date.now() + 60_000)
    // The folder date is pushed ahead because no remaining file is newer than the outputs; the
    // folder is the one input that can reveal a removal.
    await utimes(src, future, future)

    expect((await buildIcons({ srcDir: src, outDir })).built).toBe(true)
    const glyphs = JSON.parse(await readFile(path.join(outDir, 'glyphs.json'), 'utf8')) as Record<string, string>
    expect(glyphs).not.toHaveProperty('E709')
    expect(readCmap(await readFile(path.join(outDir, 'iconfont.ttf'))).has(0xe709)).toBe(false)
  })

  it('rebuild when an output is missing', async () => {
    const src = await makeSrc()
    const outDir = tempPath('out')
    await buildIcons({ srcDir: src, outDir })
    await unlink(path.join(outDir, 'iconfont.woff2'))
    expect((await buildIcons({ srcDir: src, outDir })).built).toBe(true)
    expect(await exists(path.join(outDir, 'iconfont.woff2'))).toBe(true)
  })
})

describe('bad input fails loudly and writes nothing', () => {
  it.each<[string, Record<string, string>, RegExp]>([
    ['a duplicate code point', { 'uE700-back.svg': SQUARE, 'uE700-other.svg': SQUARE }, /duplicate code point U\+E700/],
    ['a duplicate code point in other case', { 'uE700-back.svg': SQUARE, 'ue700-again.svg': SQUARE }, /duplicate code point U\+E700/],
    ['a duplicate name', { 'uE700-back.svg': SQUARE, 'uE701-back.svg': SQUARE }, /duplicate glyph name "back"/],
    ['an unclosed element', { 'uE700-a.svg': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><g><path d="M0 0H9V9Z"/></svg>\n' }, /SVG font/],
    ['a broken attribute', { 'uE700-a.svg': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><path d="M0 0H9V9Z/></svg>\n' }, /SVG font/],
    ['bad path data', { 'uE700-a.svg': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><path d="M0 0 L wrong"/></svg>\n' }, /SVG font/],
    ['a truncated file', { 'uE700-a.svg': SQUARE.slice(0, 80) }, /does not end with <\/svg>/],
    ['no svg root', { 'uE700-a.svg': '<html></html>\n' }, /no <svg> root/],
    ['no viewBox', { 'uE700-a.svg': '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0H9V9Z"/></svg>\n' }, /viewBox/],
    ['a height other than 1024', { 'uE700-a.svg': SQUARE.replace('0 0 1024 1024', '0 0 24 24') }, /viewBox must be/],
    ['nothing drawable', { 'uE700-a.svg': '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"></svg>\n' }, /no drawable shape/],
    ['a file name without a code point', { 'back.svg': SQUARE }, /expected a name like/],
    ['a code point outside the private-use area', { 'u0041-letter.svg': SQUARE }, /not a private-use code point/],
    ['an empty folder', {}, /no glyph files/],
  ])('%s', async (_label, files, message) => {
    const outDir = tempPath('out')
    // The build runs once, and the two expectations below inspect the same rejected promise.
    const build = buildIcons({ srcDir: await makeSrc(files), outDir })
    await expect(build).rejects.toBeInstanceOf(IconBuildError)
    await expect(build).rejects.toThrow(message)
    // tempPath did not create this folder, so its absence shows that the build failed before
    // writing anything.
    expect(await exists(outDir)).toBe(false)
  })

  it('keeps the previous outputs when a later build fails', async () => {
    const src = await makeSrc({ 'uE700-back.svg': SQUARE })
    const outDir = tempPath('out')
    await buildIcons({ srcDir: src, outDir })
    const before = await readFile(path.join(outDir, 'iconfont.ttf'))

    await writeFile(path.join(src, 'uE700-dup.svg'), SQUARE)
    // force rules out the up-to-date shortcut, so the build has to read the sources and meet the
    // second uE700 file.
    await expect(buildIcons({ srcDir: src, outDir, force: true })).rejects.toThrow(/duplicate code point/)
    expect((await readFile(path.join(outDir, 'iconfont.ttf'))).equals(before)).toBe(true)
  })
})

describe('the command line', () => {
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx')
  const script = path.join(ROOT, 'scripts', 'build-icons.ts')

  it('builds into the folders given by ICONS_SRC_DIR and ICONS_OUT_DIR', async () => {
    const outDir = tempPath('out')
    // The current environment is passed along because env replaces the child's whole environment,
    // PATH included.
    const env = { ...process.env, ICONS_SRC_DIR: await makeSrc(), ICONS_OUT_DIR: outDir }
    const { stdout } = await run(tsx, [script], { env, cwd: ROOT })
    expect(stdout).toMatch(/21 glyphs/)
    expect(readCmap(await readFile(path.join(outDir, 'iconfont.ttf'))).has(0xe68f)).toBe(true)
  })

  it('exits with status 1 and names the problem on a duplicate code point', async () => {
    const env = {
      ...process.env,
      ICONS_SRC_DIR: await makeSrc({ 'uE700-a.svg': SQUARE, 'uE700-b.svg': SQUARE }),
      ICONS_OUT_DIR: tempPath('out'),
    }
    // Success is turned into null, so a command that wrongly exits with 0 fails the check on code
    // below.
    const failure = await run(tsx, [script], { env, cwd: ROOT }).then(
      () => null,
      (err: { code?: number; stderr?: string }) => err,
    )
    expect(failure?.code).toBe(1)
    expect(failure?.stderr).toMatch(/duplicate code point U\+E700/)
  })
})
