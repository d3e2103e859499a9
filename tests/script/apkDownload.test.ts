/*
 * Drives the package download against the fake platform: a scripted HTTP handler plays the server,
 * a broadcast on `index4` starts the work, and the acts on `updateApp`, the stored files and the
 * recorded dialogs and actions are the results to check. `serve` installs the handler, while
 * `meTab` sets the version record, subscribes and returns the trigger, so a case that uses them
 * starts the app first and calls `ask` last. The final suite skips the bus and calls
 * `downloadPackage` directly, to show that a bad address or version is refused before a request
 * goes out.
 */
import { describe, expect, it, vi } from 'vitest'
import { App } from '../../src/App'
import { downloadPackage, downloadPercent, INSTALL_QUESTION, subscribeApkDownload } from '../../src/script/apkDownload'
import type { BusMessage } from '../../src/platform/bus'
import type { FakePlatform } from '../../src/platform/fake'
import { BrowserFiles, MemoryBlobStore } from '../../src/platform/files'
import type { DownloadRequest, DownloadResult } from '../../src/platform/http'
import { startTestApp } from '../support/app'

const URL_1023 = 'https://media.test/apk/talvesk-1.0.23.apk'
const PATH_1023 = 'mem://_documents/apk/1_0_23.apk'

/** A download that reports the given (downloaded, total) pairs and then ends with `status`. */
function serve(p: FakePlatform, steps: Array<[number, number]>, status = 200, body = 'package') {
  // The progress pairs are reported before the result is returned, so the progress acts come ahead
  // of `downloadSuccess`.
  p.http.downloadHandler = (req: DownloadRequest): DownloadResult => {
    for (const [downloadedSize, totalSize] of steps) req.onProgress?.({ downloadedSize, totalSize })
    const blob = new Blob([body])
    // `ok` means that the transport worked, so a 404 also comes back with `ok: true` and is told
    // apart by `status` alone. `size` is that of the blob, whatever totals the steps announced.
    return { ok: true, status, blob, size: blob.size }
  }
}

function meTab(p: FakePlatform) {
  App.globalData.versionObj = { androidNumberId: '1.0.23', iosNumberId: '1.0.23', androidHttpFile: URL_1023 }
  const acts: BusMessage[] = []
  // Registered before the subscription, so that no act can be missed.
  p.bus.on('updateApp', (m) => acts.push(m))
  const stop = subscribeApkDownload()
  const ask = async () => {
    App.sendBroadcast('index4', { act: 'downloadAndroidApk' })
    // A broadcast gives nothing to await, so the request is polled for first. The zero timer then
    // lets the pending promise steps (save, question, install) finish, which is enough for a
    // handler that answers at once.
    await vi.waitFor(() => expect(p.http.downloads.length).toBeGreaterThan(0))
    await new Promise((r) => setTimeout(r, 0))
  }
  return { acts, stop, ask }
}

describe('download progress', () => {
  // The share is rounded down and capped: 1 of 3 gives 33, 999 of 1000 gives 99 and 1500 of 1000
  // gives 100. A total that is zero, negative or NaN gives 0, where a plain division would give
  // Infinity, a negative number or NaN.
  it.each<[number, number, number]>([
    [0, 1000, 0],
    [1, 3, 33],
    [500, 1000, 50],
    [999, 1000, 99],
    [1000, 1000, 100],
    [1500, 1000, 100],
    [500, 0, 0],
    [0, 0, 0],
    [500, -1, 0],
    [500, Number.NaN, 0],
  ])('%i of %i bytes is %i %%', (downloaded, total, percent) => {
    expect(downloadPercent(downloaded, total)).toBe(percent)
  })
})

describe('the me tab downloads the package for the update window', () => {
  it('reports each step on updateApp, saves the package and offers the install', async () => {
    const p = startTestApp()
    serve(p, [[0, 2000], [700, 2000], [2000, 2000]])
    const { acts, ask } = meTab(p)
    await ask()
    expect(p.http.downloads[0].url).toBe(URL_1023)
    expect(acts).toEqual([
      { act: 'downloading', progress: 0, totalSize: 2000, downloadedSize: 0 },
      { act: 'downloading', progress: 35, totalSize: 2000, downloadedSize: 700 },
      { act: 'downloading', progress: 100, totalSize: 2000, downloadedSize: 2000 },
      { act: 'downloadSuccess' },
    ])
    expect(p.dialogs.confirms).toEqual([{ content: INSTALL_QUESTION }])
    // 7 is the length of `package`, so the stored file is the received body; the 2000 bytes exist
    // in the progress reports alone.
    expect(await p.files.info(PATH_1023)).toMatchObject({ size: 7 })
    expect(p.actions.entries.filter((e) => e.name === 'installPackage').map((e) => e.detail)).toEqual([PATH_1023])
  })

  it('a package of unknown size reports 0 % until it is complete', async () => {
    const p = startTestApp()
    serve(p, [[300, 0], [900, 0]])
    const { acts, ask } = meTab(p)
    await ask()
    // The trailing `undefined` belongs to `downloadSuccess`, which has no progress field.
    expect(acts.map((a) => a.progress)).toEqual([0, 0, undefined])
    expect(acts.at(-1)).toEqual({ act: 'downloadSuccess' })
  })

  it('replaces an older copy of the same version', async () => {
    const p = startTestApp()
    // The old copy has 19 bytes and the new one 3, so the size tells which is stored. The 1.0.21
    // package must survive the replacement.
    await p.files.save('_documents/apk/1_0_23.apk', new Blob(['old package, longer']))
    await p.files.save('_documents/apk/1_0_21.apk', new Blob(['other']))
    serve(p, [[10, 10]], 200, 'new')
    const { ask } = meTab(p)
    await ask()
    expect((await p.files.list()).map((f) => [f.path, f.size])).toEqual([
      ['mem://_documents/apk/1_0_21.apk', 5],
      [PATH_1023, 3],
    ])
  })

  it('replaces an older copy among the browser\'s saved files', async () => {
    const p = startTestApp()
    const revoked: string[] = []
    let n = 0
    // Numbered addresses make each saved blob distinguishable, so the case can tell whose address
    // was revoked.
    const files = new BrowserFiles(new MemoryBlobStore(), { create: () => `blob:test/${++n}`, revoke: (u) => void revoked.push(u) })
    p.files = files as unknown as FakePlatform['files']
    const old = await files.save('_documents/apk/1_0_23.apk', new Blob(['old package']))
    serve(p, [[3, 3]], 200, 'new')
    const { ask } = meTab(p)
    await ask()
    // The part before `#` is the address that was created for the old blob. Exactly that one is
    // released, and the new file keeps its own.
    expect(revoked).toEqual([old.path.split('#')[0]])
    expect((await files.list()).map((f) => f.size)).toEqual([3])
  })

  it('installs nothing when the user declines', async () => {
    const p = startTestApp()
    p.dialogs.confirmAnswer = false
    serve(p, [[10, 10]])
    const { ask } = meTab(p)
    await ask()
    expect(p.dialogs.confirms).toHaveLength(1)
    expect(p.actions.count('installPackage')).toBe(0)
  })

  it.each<[string, (p: FakePlatform) => void]>([
    ['another status than 200', (p) => serve(p, [], 404, 'not found')],
    ['a transport failure', (p) => void (p.http.downloadHandler = () => ({ ok: false, error: 'network' }))],
    ['a failing file store', (p) => {
      // Progress may already have been sent when saving fails, which is why the check below
      // filters for `downloadSuccess` and does not expect an empty list.
      serve(p, [[5, 10]])
      p.files.save = () => Promise.reject(new Error('disk full'))
    }],
  ])('%s sends no success and offers no install', async (_name, setup) => {
    const p = startTestApp()
    setup(p)
    const { acts, ask } = meTab(p)
    await ask()
    expect(acts.filter((a) => a.act === 'downloadSuccess')).toEqual([])
    expect(p.dialogs.confirms).toEqual([])
    expect(p.actions.count('installPackage')).toBe(0)
  })

  it('a second request while one runs starts no second download', async () => {
    const p = startTestApp()
    let finish: (r: DownloadResult) => void = () => undefined
    p.http.downloadHandler = () => new Promise((resolve) => (finish = resolve))
    const { acts } = meTab(p)
    App.sendBroadcast('index4', { act: 'downloadAndroidApk' })
    // `finish` gets its real function when the handler runs, so the case must wait for the request
    // before it may call it.
    await vi.waitFor(() => expect(p.http.downloads).toHaveLength(1))
    App.sendBroadcast('index4', { act: 'downloadAndroidApk' })
    finish({ ok: true, status: 200, blob: new Blob(['x']), size: 1 })
    await vi.waitFor(() => expect(acts).toEqual([{ act: 'downloadSuccess' }]))
    expect(p.http.downloads).toHaveLength(1)
  })

  it('stops listening when unsubscribed', () => {
    const p = startTestApp()
    const { stop } = meTab(p)
    stop()
    App.sendBroadcast('index4', { act: 'downloadAndroidApk' })
    expect(p.http.downloads).toHaveLength(0)
  })
})

describe('what may be downloaded', () => {
  it.each<[string, string]>([
    ['javascript:alert(1)//https://x.test/a.apk', '1.0.23'],
    ['', '1.0.23'],
    ['ftp://x.test/a.apk', '1.0.23'],
    [URL_1023, '../../evil'],
    [URL_1023, ''],
    [URL_1023, '1.0/23'],
    [URL_1023, '1_0.23'],
    [URL_1023, '1..0'],
  ])('address %j with version %j is refused', async (url, id) => {
    const p = startTestApp()
    const failed = vi.fn()
    expect(await downloadPackage(url, id, { failed })).toBe(false)
    expect(failed).toHaveBeenCalledTimes(1)
    expect(p.http.downloads).toHaveLength(0)
  })
})
