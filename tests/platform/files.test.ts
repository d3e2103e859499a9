/*
 * Tests saving, finding and removing files in the browser's Cache Storage, with the cache and the
 * object URLs replaced by in-memory fakes. A saved file is stored under an address built from its
 * name and answered as a blob address with that name after the #. The name is what later calls go
 * by, since the blob part lasts no longer than the run that made it. Where Cache Storage is
 * refused or absent, the same operations must work for the current run.
 */
import { describe, expect, it, vi } from 'vitest'
import { BrowserFiles, CacheStorageBlobStore, createBrowserFiles, fileExtension, safeMediaType } from '../../src/platform/files'
import type { ObjectUrls } from '../../src/platform/files'

const BASE = 'https://app.test/talvesk-files/'

/**
 * Cache methods accept a string, a URL or a Request; reducing them to one text makes them share
 * the same key.
 */
function urlOf(req: RequestInfo | URL): string {
  return typeof req === 'string' ? req : req instanceof URL ? req.href : req.url
}

/** Just enough of Cache Storage: one map of responses per cache name. */
class FakeCacheStorage {
  readonly caches = new Map<string, Map<string, Response>>()
  refuse = false

  async open(name: string): Promise<Cache> {
    if (this.refuse) throw new DOMException('not allowed', 'SecurityError')
    // Opening a name again finds the same map, so two BrowserFiles on one storage see the same
    // files, as two runs of the app would.
    const entries = this.caches.get(name) ?? new Map<string, Response>()
    this.caches.set(name, entries)
    const cache = {
      put: async (req: RequestInfo | URL, res: Response) => void entries.set(urlOf(req), res),
      // A response body can be read once, so a clone is handed out and the stored response stays
      // readable for the next match.
      match: async (req: RequestInfo | URL) => entries.get(urlOf(req))?.clone(),
      keys: async () => [...entries.keys()].map((url) => ({ url }) as Request),
      delete: async (req: RequestInfo | URL) => entries.delete(urlOf(req)),
    }
    return cache as unknown as Cache
  }

  entries(name = 'talvesk-files'): Map<string, Response> {
    // A cache that was not opened yet gives an empty map, so a test may check for zero entries
    // after a save that was refused early.
    return this.caches.get(name) ?? new Map()
  }
}

/**
 * Numbers its addresses, so a fresh one is recognisable, and forgets the blob on revoke while
 * remembering which address was freed.
 */
class FakeUrls implements ObjectUrls {
  private n = 0
  readonly blobs = new Map<string, Blob>()
  readonly revoked: string[] = []
  create(blob: Blob): string {
    const url = `blob:https://app.test/${++this.n}`
    this.blobs.set(url, blob)
    return url
  }
  revoke(url: string): void {
    this.revoked.push(url)
    this.blobs.delete(url)
  }
}

/**
 * Passing in the storage of an earlier setup gives a new run: the files are kept, but the object
 * URLs start from nothing.
 */
function setup(storage = new FakeCacheStorage()) {
  const urls = new FakeUrls()
  const files = new BrowserFiles(new CacheStorageBlobStore(storage as unknown as CacheStorage, BASE), urls)
  return { storage, urls, files }
}

const png = () => new Blob(['PNGDATA!'], { type: 'image/png' })

describe('saving', () => {
  it('stores the blob under an address of the app and answers a showable blob address with the name in it', async () => {
    const { storage, urls, files } = setup()
    const saved = await files.save('images/0cc175b9c0f1b6a831c399e269772661.png', png())
    expect(saved.size).toBe(8)
    // The name is percent-encoded behind the #, so its slash turns into %2F and the path splits
    // cleanly at the one #.
    expect(saved.path).toMatch(/^blob:https:\/\/app\.test\/\d+#images%2F0cc175b9c0f1b6a831c399e269772661\.png$/)
    expect([...storage.entries().keys()]).toEqual([`${BASE}images/0cc175b9c0f1b6a831c399e269772661.png`])
    expect(urls.blobs.get(saved.path.split('#')[0])?.size).toBe(8)
  })

  // Parameters are cut off and the type is put in lower case. HTML, SVG and JavaScript, which a
  // browser could render as a page or run, are kept as plain bytes instead.
  it.each<[string, string]>([
    ['image/png', 'image/png'],
    ['image/jpeg; charset=binary', 'image/jpeg'],
    ['VIDEO/MP4', 'video/mp4'],
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('keeps a download sent as %j as %s', async (sent, kept) => {
    const { storage, urls, files } = setup()
    expect(safeMediaType(sent)).toBe(kept)
    const saved = await files.save('images/a.bin', new Blob(['<b>x</b>'], { type: sent }))
    // The type has to be replaced in both places: in the stored response, which later runs read,
    // and in the blob behind the address in use now.
    expect(storage.entries().get(`${BASE}images/a.bin`)?.headers.get('Content-Type')).toBe(kept)
    expect(urls.blobs.get(saved.path.split('#')[0])?.type).toBe(kept)
  })

  it.each<[string, string]>([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['video/mp4; codecs=avc1', 'mp4'],
    ['video/webm', 'webm'],
    ['text/html', 'bin'],
    ['image/svg+xml', 'bin'],
    ['', 'bin'],
  ])('names a file of type %j with the extension %s', (type, ext) => {
    expect(fileExtension(type)).toBe(ext)
  })

  // Covers steps out of the folder, absolute paths, full addresses, spaces, queries and a folder
  // without a file name. The save must fail before anything is written.
  it.each(['../secret', '/etc/passwd', 'images/../../x.png', 'a b.png', 'https://media.test/a.png', 'images/', 'x.png?y=1', ''])(
    'refuses the file name %j',
    async (name) => {
      const { storage, files } = setup()
      await expect(files.save(name, png())).rejects.toThrow()
      expect(storage.entries().size).toBe(0)
    },
  )
})

describe('finding saved files', () => {
  it('answers the same address and size for a saved file', async () => {
    const { files } = setup()
    const saved = await files.save('images/a.png', png())
    expect(await files.info(saved.path)).toEqual(saved)
  })

  it('still finds a file from a path of an earlier run and answers a fresh address', async () => {
    const first = setup()
    const saved = await first.files.save('videos/v.mp4', new Blob(['1234'], { type: 'video/mp4' }))
    // The old path names a blob address this second set of URLs has never made, so the file can
    // only be found by the name behind the #.
    const later = setup(first.storage)
    const found = await later.files.info(saved.path)
    expect(found?.size).toBe(4)
    expect(found?.path).toMatch(/#videos%2Fv\.mp4$/)
    expect(later.urls.blobs.get(found!.path.split('#')[0])?.type).toBe('video/mp4')
    // Asked again, the same address: no new object URL each time.
    expect(await later.files.info(saved.path)).toEqual(found)
  })

  // A file images/a.png does exist, so the first two rows show that a matching name is not enough
  // when the address is not a blob one. %E0%A4%A is a cut-off escape that decodeURIComponent
  // throws on, and it must still end in null.
  it.each([
    'mem://images/a.png',
    'https://media.test/images/a.png',
    'blob:https://app.test/1',
    'blob:https://app.test/1#..%2F..%2Fa.png',
    'blob:https://app.test/1#%E0%A4%A',
    'blob:https://app.test/1#images%2Fmissing.png',
  ])('answers null for %j', async (path) => {
    const { files } = setup()
    await files.save('images/a.png', png())
    expect(await files.info(path)).toBeNull()
  })

  it('lists the saved files and nothing else kept in the same cache', async () => {
    const { storage, files } = setup()
    await files.save('images/a.png', png())
    await files.save('videos/b.mp4', new Blob(['12'], { type: 'video/mp4' }))
    // Placed in the cache directly, under an address outside BASE, which list has to skip.
    storage.entries().set('https://elsewhere.test/x.png', new Response('x'))
    const list = await files.list()
    // Sorted because the order of the list is not part of what is promised here; the names are
    // compared in their encoded form.
    expect(list.map((f) => [f.path.split('#')[1], f.size]).sort()).toEqual([
      ['images%2Fa.png', 8],
      ['videos%2Fb.mp4', 2],
    ])
  })
})

describe('removing', () => {
  it('removes a file and frees its address; removing it again is quiet', async () => {
    const { storage, urls, files } = setup()
    const saved = await files.save('images/a.png', png())
    await files.remove(saved.path)
    expect(storage.entries().size).toBe(0)
    // Without the revoke, the browser would hold the blob's memory for as long as the page lives.
    expect(urls.revoked).toEqual([saved.path.split('#')[0]])
    expect(await files.info(saved.path)).toBeNull()
    await expect(files.remove(saved.path)).resolves.toBeUndefined()
    await expect(files.remove('https://media.test/a.png')).resolves.toBeUndefined()
  })

  it('removes a folder with everything in it and nothing outside it', async () => {
    const { storage, files } = setup()
    await files.save('_doc/cache/a.png', png())
    await files.save('_doc/cache/deep/b.png', png())
    await files.save('images/c.png', png())
    // The nested deep/b.png has to go as well, so the match is on the start of the name and not on
    // its direct folder.
    await files.removeFolder('_doc/cache/')
    expect([...storage.entries().keys()]).toEqual([`${BASE}images/c.png`])
    await expect(files.removeFolder('../')).rejects.toThrow()
  })
})

describe('where Cache Storage is refused', () => {
  it('keeps the files for the run', async () => {
    const storage = new FakeCacheStorage()
    // From here on open throws a SecurityError, so the files have to be held somewhere other than
    // the cache.
    storage.refuse = true
    const { files } = setup(storage)
    const saved = await files.save('images/a.png', png())
    expect(await files.info(saved.path)).toEqual(saved)
    expect(await files.list()).toHaveLength(1)
    await files.remove(saved.path)
    expect(await files.list()).toEqual([])
  })

  it('is what the browser platform uses when the page has no Cache Storage', async () => {
    // States the precondition: were caches present in the test environment, createBrowserFiles
    // could take the other path and this test would prove nothing.
    expect('caches' in globalThis).toBe(false)
    const files = createBrowserFiles()
    // The spy still calls through, so the address checked below is one the environment really
    // made.
    const create = vi.spyOn(URL, 'createObjectURL')
    const saved = await files.save('images/a.png', png())
    expect(create).toHaveBeenCalled()
    expect(saved.path.startsWith('blob:')).toBe(true)
    expect((await files.info(saved.path))?.size).toBe(8)
  })
})
