// @vitest-environment node
import { randomBytes } from 'node:crypto'
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompress } from '../../scripts/compress.ts'

/**
 * The folder of the current case, set by `build` for the clean-up to remove. While it is empty
 * there is nothing to delete.
 */
let dir = ''
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true })
})

async function build(files: Record<string, string | Buffer>): Promise<string> {
  dir = await mkdtemp(join(tmpdir(), 'talvesk-compress-'))
  for (const [name, data] of Object.entries(files)) {
    // The trailing `..` turns the file's path into its folder: `assets/index.js` gives `assets`,
    // and `index.html` gives the root, which `recursive` accepts although it exists.
    await mkdir(join(dir, name, '..'), { recursive: true })
    await writeFile(join(dir, name), data)
  }
  return dir
}

/**
 * Forty repeats make the text long and easy to shrink, so copies are expected of it.
 */
const script = 'export function greet(name) { return "你好，" + name }\n'.repeat(40)

describe('precompress', () => {
  it('writes brotli and gzip copies that decode to the file, in sub-folders too', async () => {
    const root = await build({ 'index.html': `<!doctype html>${'<p>首页</p>'.repeat(100)}`, 'assets/index-AbCd1234.js': script })
    await precompress(root)
    for (const name of ['index.html', 'assets/index-AbCd1234.js']) {
      const plain = await readFile(join(root, name))
      expect(brotliDecompressSync(await readFile(join(root, `${name}.br`)))).toEqual(plain)
      expect(gunzipSync(await readFile(join(root, `${name}.gz`)))).toEqual(plain)
    }
  })

  it('leaves out small files, compressed formats and copies that would not be smaller', async () => {
    // Random bytes do not shrink, so the `.svg` is left out for its result and not its format. The
    // `.woff2` and `.png` hold the compressible script instead, which leaves the extension as the
    // reason to skip them.
    const random = randomBytes(4000)
    const root = await build({
      'assets/tiny-AbCd1234.js': 'export default 1\n',
      'assets/font-AbCd1234.woff2': script,
      'assets/photo-AbCd1234.png': script,
      'assets/noise-AbCd1234.svg': random,
    })
    await precompress(root)
    const names = await readdir(join(root, 'assets'))
    expect(names.filter((n) => /\.(br|gz)$/.test(n))).toEqual([])
  })

  it('does not compress its own copies again when run twice', async () => {
    const root = await build({ 'assets/index-AbCd1234.js': script })
    await precompress(root)
    await precompress(root)
    // A second run must not produce names such as `.br.gz`.
    expect((await readdir(join(root, 'assets'))).sort()).toEqual(['index-AbCd1234.js', 'index-AbCd1234.js.br', 'index-AbCd1234.js.gz'])
  })
})
