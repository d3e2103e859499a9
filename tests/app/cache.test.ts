/*
 * Runs the picture and video cache calls of App on a fake platform and compares three traces they
 * leave: messages on the bus, the address map and byte count in storage, and the recorded download
 * requests. A test starts an app, installs a download handler, subscribes to a channel, makes the
 * request and then checks the traces. The subscription has to come before the request under test,
 * because messages sent earlier are not replayed. Downloads held open by promises let a test stop
 * in mid-flight and look at ordering, sharing and cancelling. Size formatting, clearing and the
 * stored mix background are checked on the same setup.
 */
import { describe, expect, it, vi } from 'vitest'
import { App } from '../../src/App'
import type { CacheItem } from '../../src/app/cache'
import { cacheSizeText } from '../../src/app/cache'
import { md5 } from '../../src/platform/md5'
import type { BusMessage } from '../../src/platform/bus'
import type { DownloadRequest, DownloadResult } from '../../src/platform/http'
import type { FakePlatform } from '../../src/platform/fake'
import { BrowserFiles, MemoryBlobStore } from '../../src/platform/files'
import type { Platform } from '../../src/platform/index'
import { startTestApp } from '../support/app'

/**
 * The saved name is the md5 of the whole address, while its extension follows the blob type. The
 * video tests reuse A, which ends in .png, and still expect an .mp4 file.
 */
const A = 'https://media.test/covers/a.png'
const B = 'https://media.test/covers/b.png'
const C = 'https://media.test/covers/c.png'
const D = 'https://media.test/covers/d.png'

/**
 * The text is one-byte characters, so the blob really holds the number of bytes that size reports.
 * Tests can therefore add up these sizes to get the expected cache count.
 */
function ok(size: number, type = 'image/png'): DownloadResult {
  return { ok: true, status: 200, blob: new Blob(['x'.repeat(size)], { type }), size }
}

/**
 * A promise the test settles by hand, used to hold a download or an idle moment open. The executor
 * runs synchronously, so resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** Every answer on a channel, in arrival order. */
function listen(p: FakePlatform, channel: 'imageCache' | 'videoCache'): BusMessage[] {
  const got: BusMessage[] = []
  // The message is cloned on arrival, so a sender that reuses or changes the same object
  // afterwards cannot alter what was recorded.
  p.bus.on(channel, (m) => got.push(structuredClone(m)))
  return got
}

/**
 * Shortens answers to the item address, or to the text itself for "over". Paths and extra item
 * fields are lost here, so tests that care about them compare the whole messages.
 */
function results(got: BusMessage[]): unknown[] {
  return got.map((m) => (typeof m.result === 'string' ? m.result : (m.result as CacheItem).cacheFile))
}

/**
 * A key that was never written reads as an empty record. Tests that must tell "absent" from
 * "empty" ask the storage directly instead.
 */
function storedMap(p: FakePlatform, key = 'sleepImageCaches'): Record<string, string> {
  return JSON.parse(p.storage.get<string>(key) ?? '{}')
}

/** Sizes by address; an address not in the table fails with the given result. */
function serve(p: FakePlatform, sizes: Record<string, number>, failure: DownloadResult = { ok: false, error: 'network' }): void {
  // The test is for the presence of the key, not for a truthy size, so an address listed with size
  // 0 would still succeed. Calling serve again replaces the whole table.
  p.http.downloadHandler = (req) => (req.url in sizes ? ok(sizes[req.url]) : failure)
}

describe('answering a list of pictures', () => {
  it('answers each item in list order with its own fields and a local path, then "over"', async () => {
    const p = startTestApp()
    serve(p, { [A]: 10, [B]: 20 })
    const got = listen(p, 'imageCache')
    // The second item has an id and no params, which shows that whatever fields an item carries
    // come back beside the added path.
    await App.getImageCache([{ cacheFile: A, params: { index1: 0, index2: 1 } }, { cacheFile: B, id: 7 }], 'index1', 3)
    expect(got).toEqual([
      { act: 'index1', mode: 3, result: { cacheFile: A, params: { index1: 0, index2: 1 }, path: `mem://images/${md5(A)}.png` } },
      { act: 'index1', mode: 3, result: { cacheFile: B, id: 7, path: `mem://images/${md5(B)}.png` } },
      { act: 'index1', mode: 3, result: 'over' },
    ])
    expect(storedMap(p)).toEqual({ [md5(A)]: `mem://images/${md5(A)}.png`, [md5(B)]: `mem://images/${md5(B)}.png` })
    // Both pictures add to one count: 10 + 20 = 30.
    expect(App.getCacheSize()).toBe(30)
    // List downloads are requested without a timeout of their own, so the field must stay
    // undefined.
    expect(p.http.downloads.map((d) => [d.url, d.timeout])).toEqual([[A, undefined], [B, undefined]])
  })

  it('uses mode 1 when none is given', async () => {
    const p = startTestApp()
    const got = listen(p, 'imageCache')
    await App.getImageCache([], 'index4')
    expect(got).toEqual([{ act: 'index4', mode: 1, result: 'over' }])
  })

  it('answers "over" at once for an empty list', () => {
    const p = startTestApp()
    const got = listen(p, 'imageCache')
    // The promise is deliberately not awaited. The check on the next line passes only if "over" is
    // sent synchronously, during the call itself.
    void App.getImageCache([], 'musicItem', 2)
    expect(got).toEqual([{ act: 'musicItem', mode: 2, result: 'over' }])
  })

  it.each<[string, (p: FakePlatform) => void]>([
    ['a status other than 200', (p) => serve(p, { [A]: 1, [C]: 3 }, { ok: true, status: 404, blob: new Blob(['gone']), size: 4 })],
    ['a failed download', (p) => serve(p, { [A]: 1, [C]: 3 })],
    ['a download that throws', (p) => {
      p.http.downloadHandler = (req) => {
        // Throws straight from the handler instead of returning a failed result, so the chain has
        // to cope with an exception as well as with a failure value.
        if (req.url === B) throw new Error('boom')
        return ok(req.url === A ? 1 : 3)
      }
    }],
    ['a failed save', (p) => {
      serve(p, { [A]: 1, [B]: 2, [C]: 3 })
      // The real save is bound before the spy replaces it. Calling p.files.save inside the mock
      // would run the mock again without end.
      const save = p.files.save.bind(p.files)
      // The md5 of B is part of its file name, so just that one save is rejected and A and C are
      // really written.
      vi.spyOn(p.files, 'save').mockImplementation((name, blob) => (name.includes(md5(B)) ? Promise.reject(new Error('disk full')) : save(name, blob)))
    }],
  ])('skips the second of three items silently after %s', async (_case, arrange) => {
    const p = startTestApp()
    arrange(p)
    const got = listen(p, 'imageCache')
    await App.getImageCache([{ cacheFile: A }, { cacheFile: B }, { cacheFile: C }], 'index1', 1)
    // The failure of B leaves no message, yet C is still handled and the list is still closed.
    expect(results(got)).toEqual([A, C, 'over'])
    expect(Object.keys(storedMap(p)).sort()).toEqual([md5(A), md5(C)].sort())
    // Only A and C count, 1 + 3 = 4. A failed item must add nothing, even when its bytes had
    // arrived and just the save went wrong.
    expect(App.getCacheSize()).toBe(4)
    expect(p.dialogs.messages).toEqual([])
  })

  it('skips entries that are not items and still ends with "over"', async () => {
    const p = startTestApp()
    serve(p, { [A]: 1 })
    const got = listen(p, 'imageCache')
    // Covers an entry that is null, one with an empty address and one with no address at all. The
    // cast is needed because the type forbids such entries.
    await App.getImageCache([null, { cacheFile: '' }, { id: 3 }, { cacheFile: A }] as unknown as CacheItem[], 'index1', 1)
    expect(results(got)).toEqual([A, 'over'])
  })

  it('runs one download at a time, in list order', async () => {
    const p = startTestApp()
    // A stays open until the test releases it, while B would finish at once. If the chain did not
    // wait for A, B would show up in the downloads early.
    const first = deferred<DownloadResult>()
    p.http.downloadHandler = (req) => (req.url === A ? first.promise : ok(2))
    const got = listen(p, 'imageCache')
    const done = App.getImageCache([{ cacheFile: A }, { cacheFile: B }], 'index1', 1)
    await vi.waitFor(() => expect(p.http.downloads).toHaveLength(1))
    // Gives already queued promise callbacks a turn, so that a second download started too early
    // has a chance to be seen.
    await Promise.resolve()
    expect(p.http.downloads).toHaveLength(1)
    expect(got).toEqual([])
    first.resolve(ok(1))
    await done
    expect(results(got)).toEqual([A, B, 'over'])
  })

  it('downloads the same address twice in one list once and answers both', async () => {
    const p = startTestApp()
    serve(p, { [A]: 5 })
    const got = listen(p, 'imageCache')
    await App.getImageCache([{ cacheFile: A, id: 1 }, { cacheFile: A, id: 2 }], 'index1', 1)
    // The first item has been recorded by the time the second is looked at, so the second is
    // answered from the map. The count below stays at 5 rather than 10 for the same reason.
    expect(p.http.downloads).toHaveLength(1)
    expect(got.map((m) => m.result)).toEqual([
      { cacheFile: A, id: 1, path: `mem://images/${md5(A)}.png` },
      { cacheFile: A, id: 2, path: `mem://images/${md5(A)}.png` },
      'over',
    ])
    expect(App.getCacheSize()).toBe(5)
  })

  it('answers a stored item from the phone without any network access', async () => {
    const p = startTestApp()
    serve(p, { [A]: 5 })
    await App.getImageCache([{ cacheFile: A }], 'index1', 1)
    // Subscribed after the first request, so the answers that filled the cache are not in this
    // list.
    const got = listen(p, 'imageCache')
    await App.getImageCache([{ cacheFile: A }], 'postIndex', 4)
    expect(p.http.downloads).toHaveLength(1)
    expect(got).toEqual([
      { act: 'postIndex', mode: 4, result: { cacheFile: A, path: `mem://images/${md5(A)}.png` } },
      { act: 'postIndex', mode: 4, result: 'over' },
    ])
  })

  it('downloads for a list only in an idle moment, while a stored item answers without waiting', async () => {
    const p = startTestApp()
    serve(p, { [A]: 5, [B]: 6 })
    await App.getImageCache([{ cacheFile: A }], 'index1', 1)
    let idle = deferred<void>()
    // The arrow function reads the variable at each call, so assigning a new deferred later
    // changes what the next idle wait receives.
    p.runtime.idle = () => idle.promise
    const got = listen(p, 'imageCache')
    const done = App.getImageCache([{ cacheFile: A }, { cacheFile: B }], 'index1', 1)
    await vi.waitFor(() => expect(results(got)).toEqual([A]))
    // The one download is that of A from the setup call. A has been answered again from the cache
    // while B is still waiting for the idle moment.
    expect(p.http.downloads).toHaveLength(1)
    idle.resolve()
    // Any further idle wait would now get a promise that nobody resolves. That done still settles
    // shows that B needed a single wait and that ending the list needs none.
    idle = deferred<void>()
    await done
    expect(results(got)).toEqual([A, B, 'over'])
    expect(p.http.downloads.map((d) => d.url)).toEqual([A, B])
  })

  it('fetches again an item whose saved file has gone', async () => {
    const p = startTestApp()
    serve(p, { [A]: 5 })
    // The map knows the address, but the file store holds nothing under that path. A map entry
    // alone must not count as a hit, and the fresh path has to replace the dead one.
    p.storage.set('sleepImageCaches', JSON.stringify({ [md5(A)]: 'mem://images/gone.png' }))
    const got = listen(p, 'imageCache')
    await App.getImageCache([{ cacheFile: A }], 'index1', 1)
    expect(p.http.downloads).toHaveLength(1)
    expect(results(got)).toEqual([A, 'over'])
    expect(storedMap(p)[md5(A)]).toBe(`mem://images/${md5(A)}.png`)
  })

  it.each<[string, (p: FakePlatform) => void]>([
    ['text that is not JSON', (p) => p.storage.set('sleepImageCaches', '{broken')],
    ['stored bytes that are not JSON', (p) => p.storage.data.set('sleepImageCaches', '{"x":')],
    ['empty text', (p) => p.storage.set('sleepImageCaches', '')],
    ['a list', (p) => p.storage.set('sleepImageCaches', '[1,2]')],
    ['a number', (p) => p.storage.set('sleepImageCaches', 42)],
    ['entries that are not paths', (p) => p.storage.set('sleepImageCaches', JSON.stringify({ [md5(A)]: 9, other: null }))],
  ])('reads a map stored as %s as empty and writes a sound one', async (_case, corrupt) => {
    const p = startTestApp()
    serve(p, { [A]: 5 })
    // The damage is done after the app has started and before the first request, so the map is met
    // in this state when it is read for that request.
    corrupt(p)
    const got = listen(p, 'imageCache')
    await App.getImageCache([{ cacheFile: A }], 'index1', 1)
    expect(results(got)).toEqual([A, 'over'])
    // The comparison is exact, so leftovers such as the "other" entry with a null value must be
    // gone after the write, not merely ignored on reading.
    expect(storedMap(p)).toEqual({ [md5(A)]: `mem://images/${md5(A)}.png` })
  })

  it('still answers when storage cannot be used at all', async () => {
    const p = startTestApp()
    serve(p, { [A]: 5 })
    // With storage failing, neither the map nor the count can be kept. The answer depends on the
    // download and the saved file alone, and the size reads as 0.
    p.storage.failing = true
    const got = listen(p, 'imageCache')
    await App.getImageCache([{ cacheFile: A }], 'index1', 1)
    expect(results(got)).toEqual([A, 'over'])
    expect(App.getCacheSize()).toBe(0)
  })

  it('answers an item whose size cannot be read and leaves the count alone', async () => {
    const p = startTestApp()
    serve(p, { [A]: 5 })
    p.storage.set('cacheSize', { value: 100 })
    // NaN added to the stored 100 would make the count NaN from then on. The item is still
    // answered, because its path is known even though its size is not.
    vi.spyOn(p.files, 'save').mockResolvedValue({ path: 'mem://images/x.png', size: NaN })
    const got = listen(p, 'imageCache')
    await App.getImageCache([{ cacheFile: A }], 'index1', 1)
    expect(results(got)).toEqual([A, 'over'])
    expect(App.getCacheSize()).toBe(100)
  })
})

describe('with the browser files', () => {
  it('answers showable addresses, and after a restart answers them from the phone again', async () => {
    // This blob store is handed to both app instances and plays the part of the device storage
    // that survives a restart.
    const kept = new MemoryBlobStore()
    const p = startTestApp()
    ;(p as Platform).files = new BrowserFiles(kept)
    p.http.downloadHandler = () => ok(5, 'image/jpeg')
    const got = listen(p, 'imageCache')
    await App.getImageCache([{ cacheFile: A }], 'index1', 1)
    const first = (got[0].result as CacheItem).path ?? ''
    // The object address carries the stored name as a fragment, with the slash encoded as %2F. The
    // jpeg blob type gives .jpg although the address ends in .png.
    expect(first).toMatch(new RegExp(`^blob:.*#images%2F${md5(A)}\\.jpg$`))

    const again = startTestApp()
    ;(again as Platform).files = new BrowserFiles(kept)
    // The address map has to survive as well. Without these entries the second app would not know
    // that A is already stored and would download it again.
    for (const [k, v] of p.storage.data) again.storage.data.set(k, v)
    const later = listen(again, 'imageCache')
    await App.getImageCache([{ cacheFile: A }], 'index1', 1)
    expect(again.http.downloads).toEqual([])
    const second = (later[0].result as CacheItem).path ?? ''
    expect(second).toMatch(/^blob:/)
    // Object addresses are created anew by each instance, so the part before the fragment differs.
    // The fragment names the stored blob and must stay the same.
    expect(second).not.toBe(first)
    expect(second.split('#')[1]).toBe(first.split('#')[1])
  })
})

describe('chains running at once', () => {
  it('keep every map entry and the whole size when their downloads interleave', async () => {
    const p = startTestApp()
    // Holds one open download per address, so the test can choose the order in which the two
    // chains move on.
    const pending = new Map<string, ReturnType<typeof deferred<DownloadResult>>>()
    p.http.downloadHandler = (req: DownloadRequest) => {
      const d = deferred<DownloadResult>()
      pending.set(req.url, d)
      return d.promise
    }
    const got = listen(p, 'imageCache')
    const one = App.getImageCache([{ cacheFile: A }, { cacheFile: B }], 'index1', 1)
    const two = App.getImageCache([{ cacheFile: C }, { cacheFile: D }], 'index1', 2)
    // Each chain has started just its first item, so B and D cannot be pending yet.
    await vi.waitFor(() => expect([...pending.keys()].sort()).toEqual([A, C]))
    // The downloads are released as C, A, B, D, so the chains take turns updating the map and the
    // count. A chain that wrote back a copy read before its download would wipe out entries of the
    // other.
    pending.get(C)!.resolve(ok(3))
    await vi.waitFor(() => expect(pending.has(D)).toBe(true))
    pending.get(A)!.resolve(ok(1))
    await vi.waitFor(() => expect(pending.has(B)).toBe(true))
    pending.get(B)!.resolve(ok(2))
    pending.get(D)!.resolve(ok(4))
    await Promise.all([one, two])

    expect(Object.keys(storedMap(p)).sort()).toEqual([A, B, C, D].map(md5).sort())
    // Sizes 1 + 2 + 3 + 4 give 10. A smaller sum would mean that one update had overwritten
    // another.
    expect(App.getCacheSize()).toBe(10)
    // Both chains share a key: each keeps its own order, told apart by mode.
    expect(results(got.filter((m) => m.mode === 1))).toEqual([A, B, 'over'])
    expect(results(got.filter((m) => m.mode === 2))).toEqual([C, D, 'over'])
    expect(got.every((m) => m.act === 'index1')).toBe(true)
  })

  it('download an address that both need once and answer both', async () => {
    const p = startTestApp()
    const d = deferred<DownloadResult>()
    // Both requests would get the same promise, so the number of recorded downloads, not the
    // handler, shows whether the fetch was shared.
    p.http.downloadHandler = () => d.promise
    const got = listen(p, 'imageCache')
    const one = App.getImageCache([{ cacheFile: A }], 'index1', 1)
    const two = App.getImageCache([{ cacheFile: A }], 'index4', 1)
    await vi.waitFor(() => expect(p.http.downloads).toHaveLength(1))
    d.resolve(ok(6))
    await Promise.all([one, two])
    expect(p.http.downloads).toHaveLength(1)
    expect(App.getCacheSize()).toBe(6)
    // Sorted, because the test makes no promise about which of the two chains answers first.
    expect(got.filter((m) => m.result !== 'over').map((m) => m.act).sort()).toEqual(['index1', 'index4'])
  })
})

describe('videos', () => {
  it('keep their own map and channel', async () => {
    const p = startTestApp()
    p.http.downloadHandler = () => ok(50, 'video/mp4')
    const pictures = listen(p, 'imageCache')
    const videos = listen(p, 'videoCache')
    await App.getVideoCache([{ cacheFile: A }], 'index1', 9)
    expect(videos).toEqual([
      { act: 'index1', mode: 9, result: { cacheFile: A, path: `mem://videos/${md5(A)}.mp4` } },
      { act: 'index1', mode: 9, result: 'over' },
    ])
    expect(pictures).toEqual([])
    expect(storedMap(p, 'sleepVideoCaches')).toEqual({ [md5(A)]: `mem://videos/${md5(A)}.mp4` })
    // The picture map must not even be created by a video request. The byte count, by contrast, is
    // shared by both kinds.
    expect(p.storage.get('sleepImageCaches')).toBeUndefined()
    expect(App.getCacheSize()).toBe(50)
  })
})

describe('the single video', () => {
  /** Downloads that wait for the test; a stopped one ends as the platform reports it. */
  function held(p: FakePlatform, onAbort: (url: string) => DownloadResult = () => ({ ok: false, error: 'aborted' })) {
    const pending = new Map<string, { req: DownloadRequest; finish: (r: DownloadResult) => void }>()
    p.http.downloadHandler = (req) =>
      new Promise<DownloadResult>((resolve) => {
        pending.set(req.url, { req, finish: resolve })
        // Aborting settles the promise with the chosen result. A promise settles once, so calling
        // finish after an abort changes nothing.
        req.signal?.addEventListener('abort', () => resolve(onAbort(req.url)))
      })
    return pending
  }

  it('answers with the result alone and records it', async () => {
    const p = startTestApp()
    p.http.downloadHandler = () => ok(8, 'video/mp4')
    const got = listen(p, 'videoCache')
    await App.getVideoForItemCache({ cacheFile: A, from: 'playerItem', otherInfo: { id: 4 } })
    // Unlike list answers, this message has neither act nor mode, and no "over" follows it.
    expect(got).toEqual([{ result: { cacheFile: A, from: 'playerItem', otherInfo: { id: 4 }, path: `mem://videos/${md5(A)}.mp4` } }])
    expect(storedMap(p, 'sleepVideoCaches')).toHaveProperty(md5(A))
    expect(App.getCacheSize()).toBe(8)
    // Empties the array in place, because the listener keeps pushing into this same object.
    got.length = 0
    await App.getVideoForItemCache({ cacheFile: A })
    expect(got).toHaveLength(1)
    expect(p.http.downloads).toHaveLength(1)
  })

  it.each<[string, DownloadResult]>([
    ['stops the download', { ok: false, error: 'aborted' }],
    ['drops a download that finishes all the same', ok(9, 'video/mp4')],
  ])('a newer request for a video not stored %s of the older one; only the newer is answered', async (_case, lateResult) => {
    const p = startTestApp()
    // On abort, A ends either with an error or, in the second case, with a complete 9-byte video.
    // The second case shows that the abort signal alone is not relied on.
    const pending = held(p, () => lateResult)
    const got = listen(p, 'videoCache')
    const first = App.getVideoForItemCache({ cacheFile: A })
    // A must really be under way before B is requested, otherwise there would be no download to
    // stop.
    await vi.waitFor(() => expect(pending.has(A)).toBe(true))
    const second = App.getVideoForItemCache({ cacheFile: B })
    await vi.waitFor(() => expect(pending.has(B)).toBe(true))
    expect(pending.get(A)!.req.signal?.aborted).toBe(true)
    pending.get(B)!.finish(ok(2, 'video/mp4'))
    await Promise.all([first, second])
    expect(results(got)).toEqual([B])
    expect(Object.keys(storedMap(p, 'sleepVideoCaches'))).toEqual([md5(B)])
    // Just the 2 bytes of B count. Had the late video of A been kept, the count would read 11 and
    // the map would hold two entries.
    expect(App.getCacheSize()).toBe(2)
  })

  it('a newer request for a stored video is answered at once and the older download goes on', async () => {
    const p = startTestApp()
    p.http.downloadHandler = () => ok(2, 'video/mp4')
    await App.getVideoForItemCache({ cacheFile: B })
    // Replaces the handler after B is stored, so from here on a download stays open until the test
    // finishes it.
    const pending = held(p)
    const got = listen(p, 'videoCache')
    const first = App.getVideoForItemCache({ cacheFile: A })
    await vi.waitFor(() => expect(pending.has(A)).toBe(true))
    await App.getVideoForItemCache({ cacheFile: B })
    expect(results(got)).toEqual([B])
    // Serving B needs no download, so there is no reason to cancel A. It is finished below and
    // answered after B.
    expect(pending.get(A)!.req.signal?.aborted).toBe(false)
    pending.get(A)!.finish(ok(5, 'video/mp4'))
    await first
    expect(results(got)).toEqual([B, A])
  })

  it('waits for a video list fetching the same address: one download, counted once, both answered', async () => {
    const p = startTestApp()
    const pending = held(p)
    const got = listen(p, 'videoCache')
    const list = App.getVideoCache([{ cacheFile: A }], 'index1', 2)
    await vi.waitFor(() => expect(pending.has(A)).toBe(true))
    const single = App.getVideoForItemCache({ cacheFile: A, from: 'player' })
    pending.get(A)!.finish(ok(6, 'video/mp4'))
    await Promise.all([list, single])
    expect(p.http.downloads).toHaveLength(1)
    expect(App.getCacheSize()).toBe(6)
    // List messages carry act and single ones do not, which is how they are told apart here. The
    // single answer comes after the list has closed.
    expect(got.map((m) => (m.act ? `list:${results([m])[0]}` : `single:${(m.result as CacheItem).cacheFile}`))).toEqual([`list:${A}`, 'list:over', `single:${A}`])
  })

  it('sends nothing when the download fails', async () => {
    const p = startTestApp()
    // The transfer itself succeeded and has a body, so ok alone is not enough: the status has to
    // be looked at too, or the error page would be saved as a video.
    p.http.downloadHandler = () => ({ ok: true, status: 500, blob: new Blob(['e']), size: 1 })
    const got = listen(p, 'videoCache')
    await App.getVideoForItemCache({ cacheFile: A })
    expect(got).toEqual([])
    expect(p.storage.get('sleepVideoCaches')).toBeUndefined()
  })
})

describe('clearing', () => {
  it('removes the saved files and the count; a later request fetches again and counts from 0', async () => {
    const p = startTestApp()
    serve(p, { [A]: 10, [B]: 20 })
    await App.getImageCache([{ cacheFile: A }, { cacheFile: B }], 'index1', 1)
    p.http.downloadHandler = () => ok(7)
    await App.getVideoForItemCache({ cacheFile: C })
    // Two pictures and one video: 10 + 20 + 7 = 37. Clearing has to cover both kinds.
    expect(App.getCacheSize()).toBe(37)
    const removeFolder = vi.spyOn(p.files, 'removeFolder')

    await App.clearCacheFile()
    expect(removeFolder).toHaveBeenCalledWith('_doc/cache/')
    expect(p.files.store.size).toBe(0)
    expect(p.storage.get('cacheSize')).toBeUndefined()
    expect(App.getCacheSizeText()).toBe('0B')
    // The picture map keeps its two entries although their files are gone. This is harmless
    // because a request checks that the file exists and fetches it again if not.
    expect(Object.keys(storedMap(p))).toHaveLength(2)

    serve(p, { [A]: 10 })
    const got = listen(p, 'imageCache')
    await App.getImageCache([{ cacheFile: A }], 'index1', 1)
    expect(results(got)).toEqual([A, 'over'])
    // One download of A from before the clearing and one from after it.
    expect(p.http.downloads.filter((d) => d.url === A)).toHaveLength(2)
    expect(App.getCacheSize()).toBe(10)
  })

  it('goes on with the next file when one cannot be removed', async () => {
    const p = startTestApp()
    serve(p, { [A]: 1, [B]: 2, [C]: 3 })
    await App.getImageCache([{ cacheFile: A }, { cacheFile: B }, { cacheFile: C }], 'index1', 1)
    const remove = p.files.remove.bind(p.files)
    let calls = 0
    // Rejects just the first removal and passes later ones to the real method, which was bound
    // before the spy took its place.
    vi.spyOn(p.files, 'remove').mockImplementation((path) => (calls++ === 0 ? Promise.reject(new Error('gone')) : remove(path)))
    // The folder removal fails too, so the files that do disappear must have been removed one by
    // one. Of three files, one is left, and the count is dropped all the same.
    vi.spyOn(p.files, 'removeFolder').mockRejectedValue(new Error('no folder'))
    await App.clearCacheFile()
    expect(p.files.store.size).toBe(1)
    expect(p.storage.get('cacheSize')).toBeUndefined()
  })
})

describe('cache size', () => {
  it.each<[number, string]>([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1535, '1.49KB'],
    [1034, '1KB'],
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [2.5 * 1048576, '2.5M'],
    [Math.floor(1.999 * 1048576), '1.99M'],
    [1280, '1.25KB'],
    [-5, '0B'],
  ])('%d bytes read %s', (bytes, text) => {
    // Two decimals are cut off, not rounded, and trailing zeros are dropped: 1535 / 1024 = 1.499
    // reads 1.49KB, and 1034 / 1024 = 1.0098 reads 1KB. A negative count reads as 0B.
    expect(cacheSizeText(bytes)).toBe(text)
  })

  it.each<[string, number, unknown]>([
    ['absent', 0, undefined],
    ['a count', 1536, { value: 1536 }],
    ['a count as text', 2048, { value: '2048' }],
    ['not a record', 0, 'lots'],
    ['a count that is not a number', 0, { value: 'lots' }],
  ])('reads %s as %d', (_case, expected, stored) => {
    const p = startTestApp()
    // The absent case skips the write, so the key is really missing rather than stored as
    // undefined.
    if (stored !== undefined) p.storage.set('cacheSize', stored)
    expect(App.getCacheSize()).toBe(expected)
    expect(App.getCacheSizeText()).toBe(cacheSizeText(expected))
  })

  it('reads 0 when storage cannot be read', () => {
    const p = startTestApp()
    // A valid count is written before storage starts failing, so the 0 comes from the failed read
    // and not from a missing key.
    p.storage.set('cacheSize', { value: 10 })
    p.storage.failing = true
    expect(App.getCacheSize()).toBe(0)
  })
})

describe('getNewMixBgFile', () => {
  it('hands the page the stored background when its file exists', async () => {
    const p = startTestApp()
    // The file is really saved, because the path is passed on only if something exists under it.
    const saved = await p.files.save('images/bg.png', new Blob(['bg']))
    p.storage.set('mixBgFile', saved.path)
    const page = { setBgFile: vi.fn() }
    await App.getNewMixBgFile(page)
    expect(page.setBgFile).toHaveBeenCalledWith(saved.path)
  })

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['empty', ''],
    ['a missing file', 'mem://images/gone.png'],
    ['not a path', 12],
  ])('does nothing when the stored path is %s', async (_case, stored) => {
    const p = startTestApp()
    if (stored !== undefined) p.storage.set('mixBgFile', stored)
    // The page is a bare object with the one method the call uses, so a spy on it is enough to see
    // whether a background was handed over.
    const page = { setBgFile: vi.fn() }
    await App.getNewMixBgFile(page)
    expect(page.setBgFile).not.toHaveBeenCalled()
  })
})
