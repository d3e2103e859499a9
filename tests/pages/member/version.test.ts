/*
 * Checks the version page both mounted in the app and as a bare page object. The mounted tests
 * open it with a version record in its query, tap the bar and read the fake platform's logs of
 * dialogs, downloads and actions. `heldDownload` replaces the download handler, so a test decides
 * when progress arrives and how the transfer ends. The bare object serves for the bar's width
 * arithmetic, where measured widths and byte counts are passed in directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../../src/App'
import { loadPage } from '../../../src/config/routes'
import type { VersionInfo } from '../../../src/config/records'
import type { FakePlatform } from '../../../src/platform/fake'
import type { DownloadRequest, DownloadResult } from '../../../src/platform/http'
import { createVersionPage } from '../../../src/pages/member/version'
import { mountApp, startTestApp } from '../../support/app'
import type { PageHarness } from '../../support/app'

import { DATA_NETWORK_WARNING, INSTALL_QUESTION } from '../../support/texts'

const ROUTE = 'pages/member/version'
const RECORD: VersionInfo = { androidNumberId: '1.0.23', iosNumberId: '1.0.23', androidHttpFile: 'https://media.test/apk/talvesk-1.0.23.apk' }

let h: PageHarness | undefined
afterEach(() => {
  h?.unmount()
  h = undefined
})

async function versionPage(record: VersionInfo | string = RECORD) {
  // `h` may be undefined by type, so the closures below use a constant that also stays bound to
  // this test's harness.
  h = await mountApp()
  const hh = h
  // A string goes through unchanged, which lets a test hand over JSON that cannot be parsed; an
  // object is serialised first.
  App.openWin('../member/version', { versionObj: typeof record === 'string' ? record : JSON.stringify(record) })
  await loadPage(ROUTE)
  await vi.waitFor(() => expect(hh.layer(ROUTE).find('.version').exists()).toBe(true))
  await flushPromises()
  // Looked up anew on each call, so the tests read what the page currently renders.
  const layer = () => hh.layer(ROUTE)
  return {
    hh,
    layer,
    tap: async () => {
      await layer().find('[data-test="bar"]').trigger('click')
      await flushPromises()
    },
  }
}

/** A download held open until `release` is called; `report` sends one receiving step. */
function heldDownload(p: FakePlatform, status = 200) {
  // Both variables are filled when the page starts its download. Before that, `report` and the two
  // ending calls do nothing. A second download would take over both, leaving the first without a
  // way to end.
  let req: DownloadRequest | undefined
  let done: (r: DownloadResult) => void = () => undefined
  p.http.downloadHandler = (r) => {
    req = r
    return new Promise((resolve) => (done = resolve))
  }
  return {
    report: (downloadedSize: number, totalSize: number) => req?.onProgress?.({ downloadedSize, totalSize }),
    // `ok` only says that the transfer itself completed. The status is separate, so 500 here gives
    // a finished transfer with an unusable answer.
    release: () => done({ ok: true, status, blob: new Blob(['apk']), size: 3 }),
    fail: () => done({ ok: false, error: 'network' }),
  }
}

describe('the version page', () => {
  // A record without a version and one with cut-off JSON end the same way: the number stays empty
  // and no download is offered.
  it.each<[string, VersionInfo | string, string, string]>([
    ['a newer version', RECORD, '最新版本：v1.0.23', '下载更新'],
    ['an older server version', { ...RECORD, androidNumberId: '1.0.9' }, '最新版本：v1.0.9', '下载更新'],
    ['the own version', { ...RECORD, androidNumberId: '1.0.22' }, '最新版本：v1.0.22', '已是最新'],
    ['a record without a version', {}, '最新版本：v', '已是最新'],
    ['a broken record', '{"androidNumberId":', '最新版本：v', '已是最新'],
  ])('with %s shows %s and "%s"', async (_n, record, newest, button) => {
    const { layer } = await versionPage(record)
    expect(layer().find('[data-test="old"]').text()).toBe('当前版本：v1.0.22')
    expect(layer().find('[data-test="new"]').text()).toBe(newest)
    expect(layer().find('[data-test="button"]').text()).toBe(button)
  })

  it.each<[string, VersionInfo]>([
    ['the own version', { ...RECORD, androidNumberId: '1.0.22' }],
    ['no package address', { ...RECORD, androidHttpFile: '' }],
  ])('with %s a tap does nothing', async (_n, record) => {
    const { hh, tap, layer } = await versionPage(record)
    // On a data network a download would first raise a warning. The empty list of confirms thus
    // shows that the tap stops before the network is even considered.
    hh.p.device.network = '4g'
    await tap()
    expect(hh.p.dialogs.confirms).toEqual([])
    expect(hh.p.http.downloads).toEqual([])
    expect(layer().find('[data-test="track"]').exists()).toBe(false)
  })

  it('downloads with the progress on its bar, ends on "下载完成" and offers the install', async () => {
    const { hh, tap, layer } = await versionPage()
    const dl = heldDownload(hh.p)
    await tap()
    expect(hh.p.http.downloads.map((d) => d.url)).toEqual([RECORD.androidHttpFile])
    const fill = () => layer().find('[data-test="fill"]')
    // At 0% the fill keeps a minimum of 16 px and carries the stub class. At 50% it is 50 px,
    // since the full bar counts as 100 px here.
    expect(fill().attributes('style')).toContain('width: 16px')
    expect(fill().classes()).toContain('version__fill--stub')
    dl.report(50, 100)
    await flushPromises()
    expect(layer().find('[data-test="percent"]').text()).toBe('50%')
    expect(fill().attributes('style')).toContain('width: 50px')
    expect(fill().classes()).not.toContain('version__fill--stub')
    // A tap while the download runs must not start a second one.
    await tap()
    expect(hh.p.http.downloads).toHaveLength(1)
    dl.release()
    await vi.waitFor(() => expect(hh.p.dialogs.confirms).toEqual([{ content: INSTALL_QUESTION }]))
    await flushPromises()
    expect(layer().find('[data-test="button"]').text()).toBe('下载完成')
    // The package is stored under its version number with the dots turned into underscores, and
    // the installer is given that path once the question is accepted.
    expect(hh.p.actions.entries.filter((e) => e.name === 'installPackage').map((e) => e.detail)).toEqual(['mem://_documents/apk/1_0_23.apk'])
  })

  // Both endings follow a report of 30%. The bar stays at that value, the install question is not
  // asked, and the page does not return to a state in which a tap downloads again.
  it.each<[string, (dl: ReturnType<typeof heldDownload>) => void]>([
    ['a transport failure', (dl) => dl.fail()],
    ['another status than 200', (dl) => dl.release()],
  ])('after %s it keeps its bar and ignores further taps', async (_n, end) => {
    const { hh, tap, layer } = await versionPage()
    const dl = heldDownload(hh.p, 500)
    await tap()
    dl.report(30, 100)
    end(dl)
    await flushPromises()
    await tap()
    expect(hh.p.http.downloads).toHaveLength(1)
    expect(layer().find('[data-test="percent"]').text()).toBe('30%')
    expect(hh.p.dialogs.confirms).toEqual([])
  })

  it('on a data network "稍后下载" starts nothing and keeps the button', async () => {
    const { hh, tap, layer } = await versionPage()
    hh.p.device.network = '4g'
    // Must be set before the tap, because the dialog is answered with this value. Refusing leaves
    // the shared consent flag false, so a later attempt would ask again.
    hh.p.dialogs.confirmAnswer = false
    await tap()
    expect(hh.p.dialogs.confirms).toEqual([DATA_NETWORK_WARNING])
    expect(hh.p.http.downloads).toEqual([])
    expect(layer().find('[data-test="button"]').text()).toBe('下载更新')
    expect(App.globalData.notWifiDownloadAllowStatus).toBe(false)
  })

  it('the consent given here holds for the update window, and the other way round', async () => {
    const { hh, tap } = await versionPage()
    hh.p.device.network = '4g'
    // This download is never released, and only its start matters. The handler stays in place for
    // the second one.
    heldDownload(hh.p)
    await tap()
    expect(App.globalData.notWifiDownloadAllowStatus).toBe(true)
    expect(hh.p.http.downloads).toHaveLength(1)
    // consent given in the update window before: no warning here
    App.globalData.notWifiDownloadAllowStatus = true
    // The page is closed and opened again so that the second tap meets a fresh page; the first one
    // is already downloading and would ignore it.
    App.closeWin()
    await flushPromises()
    // Emptied in place to drop the warning from the first tap, so the final check covers only the
    // second.
    hh.p.dialogs.confirms.length = 0
    App.openWin('../member/version', { versionObj: JSON.stringify(RECORD) })
    await loadPage(ROUTE)
    await vi.waitFor(() => expect(hh.layer(ROUTE).find('[data-test="button"]').exists()).toBe(true))
    await hh.layer(ROUTE).find('[data-test="bar"]').trigger('click')
    // The log still holds the first download, hence two.
    await vi.waitFor(() => expect(hh.p.http.downloads).toHaveLength(2))
    expect(hh.p.dialogs.confirms).toEqual([])
  })

  it('its back control closes it', async () => {
    const { hh, layer } = await versionPage()
    await layer().find('[data-test="back"]').trigger('click')
    expect(hh.p.runtime.top?.route).toBe('pages/index/index1')
  })
})

describe('the bar of the version page', () => {
  function started(width?: number) {
    startTestApp()
    // No page is mounted, so the steps normally driven by the app are called by hand: the record
    // is loaded, the width measured, and the state set to downloading without a transfer.
    const page = createVersionPage()
    page.load({ versionObj: JSON.stringify(RECORD) })
    page.measured(width)
    page.state.downloadStatus = true
    return page
  }

  // Without a usable measurement, either undefined or 0, the full width falls back to 100 px.
  // Otherwise the bar could not show any progress.
  it.each<[number | undefined, number]>([
    [undefined, 100],
    [0, 100],
    [342, 342],
  ])('a measured width of %j makes the full bar %i px', (width, full) => {
    const page = started(width)
    expect([page.state.buttonWidth1, page.state.buttonWidth2]).toEqual([full, full])
  })

  // The percentage is rounded down and capped at 100, and a total of 0 counts as 0%. The width
  // follows from it: 4% of 342 is 13.68, below the 16 px minimum, so the stub shows; 5% is 17.1,
  // which gives 17 px and no stub.
  it.each<[number, number, { downloadProgress: number; buttonWidth2: number; fillStub: boolean }]>([
    [0, 1000, { downloadProgress: 0, buttonWidth2: 16, fillStub: true }],
    [40, 1000, { downloadProgress: 4, buttonWidth2: 16, fillStub: true }],
    [47, 1000, { downloadProgress: 4, buttonWidth2: 16, fillStub: true }],
    [50, 1000, { downloadProgress: 5, buttonWidth2: 17, fillStub: false }],
    [500, 1000, { downloadProgress: 50, buttonWidth2: 171, fillStub: false }],
    [1000, 1000, { downloadProgress: 100, buttonWidth2: 342, fillStub: false }],
    [1200, 1000, { downloadProgress: 100, buttonWidth2: 342, fillStub: false }],
    [600, 0, { downloadProgress: 0, buttonWidth2: 16, fillStub: true }],
  ])('%i of %i bytes on a 342 px bar gives %j', (downloaded, total, expected) => {
    const page = started(342)
    page.onReceiving(downloaded, total)
    expect(page.state).toMatchObject(expected)
  })
})
