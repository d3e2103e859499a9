/*
 * Checks the update window at three levels: mounted in the whole app, as bare page state without a
 * screen, and as a page under stepped time. In the app, applyUpdateRule opens the window from
 * globalData.versionObj. On Android the window does not download by itself: it asks the me tab on
 * the topic index4 and follows the progress that comes back on updateApp. On iOS it opens the
 * store address instead. The cases also cover the list of ignored versions, the warning on data
 * networks and the flags that keep the window from opening twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../../src/App'
import type { VersionInfo } from '../../../src/config/records'
import { applyUpdateRule } from '../../../src/script/updateRule'
import type { BusMessage } from '../../../src/platform/bus'
import type { NetworkType, SystemName } from '../../../src/platform/device'
import type { DownloadRequest } from '../../../src/platform/http'
import { useUpdateAppPage, fillWidth } from '../../../src/pages/pop/updateApp'
import { mountApp, startTestApp } from '../../support/app'
import type { PageHarness } from '../../support/app'
import { endPageTest, onTop, startPageTest, tick } from '../../support/page'

import { DATA_NETWORK_WARNING, INSTALL_QUESTION } from '../../support/texts'

// the store of ignored versions
const IGNORE_KEY = 'versionUpdateInfo'

const ROUTE = 'pages/pop/updateApp'
/**
 * The two systems have different ids, addresses and notes, so a mix-up shows in the expectations.
 * {line} separates the release notes: two separators give three list items.
 */
const RECORD: VersionInfo = {
  androidNumberId: '1.0.23',
  iosNumberId: '1.0.24',
  androidHttpFile: 'https://media.test/apk/talvesk-1.0.23.apk',
  iosHttpFile: 'https://apps.test/talvesk',
  androidText: '新增计划{line}修复播放{line}优化体验',
  iosText: '锁屏控制{line}修复',
}

let h: PageHarness | undefined
afterEach(() => {
  h?.unmount()
  h = undefined
})

/**
 * Opens the window through the real rule. The version record and the network type have to be set
 * first, because the rule reads the record and the update button acts on the network. The returned
 * me array collects what the window sends to the me tab from then on.
 */
async function openWindow(system: SystemName = 'android', record: VersionInfo = RECORD, network: NetworkType = 'wifi') {
  h = await mountApp({ system })
  await flushPromises()
  h.p.device.network = network
  App.globalData.versionObj = record
  // A true result means the rule has opened the window; without it the wait for the layer below
  // would be pointless.
  expect(applyUpdateRule()).toBe(true)
  const hh = h
  // The page's module loads in real time, which a busy machine can stretch.
  const layer = await onTop(hh, ROUTE)
  const me: BusMessage[] = []
  hh.p.bus.on('index4', (m) => me.push(m))
  return { hh, layer, me }
}

async function tapUpdate(layer: () => ReturnType<PageHarness['layer']>) {
  // A tap may lead through a network check and a dialog before anything is sent, so pending
  // promises are flushed before the case looks at the outcome.
  await layer().find('[data-test="update"]').trigger('click')
  await flushPromises()
}

describe('the update window', () => {
  it.each<[SystemName, string, string[]]>([
    ['android', 'V1.0.23', ['新增计划', '修复播放', '优化体验']],
    ['ios', 'V1.0.24', ['锁屏控制', '修复']],
  ])('on %s shows %s and its release notes one per line', async (system, version, notes) => {
    const { layer } = await openWindow(system)
    expect(layer().find('[data-test="version"]').text()).toBe(version)
    expect(layer().findAll('li').map((li) => li.text())).toEqual(notes)
    expect(layer().find('.update__box').attributes('style')).toContain('width: 280px')
    expect(App.globalData).toMatchObject({ popVersionWindowState: true, popVersionWindowHistoryState: true })
  })

  it('clears its open flag and its own handler when it closes; it never opens twice in a run', async () => {
    const { hh, layer } = await openWindow()
    // A second handler on the same topic shows that closing removes the window's own handler and
    // not the whole topic; the count of 1 below is this one.
    const other = vi.fn()
    hh.p.bus.on('updateApp', other)
    await layer().find('[data-test="close"]').trigger('click')
    await flushPromises()
    expect(hh.p.runtime.top?.route).toBe('pages/index/index1')
    expect(App.globalData).toMatchObject({ popVersionWindowState: false, popVersionWindowHistoryState: true })
    expect(hh.p.bus.count('updateApp')).toBe(1)
    // The open flag is false again, but the history flag stays true for the run, and the rule
    // refuses to open a second window.
    expect(applyUpdateRule()).toBe(false)
  })

  it('ignores the back key until it closes itself', async () => {
    const { hh } = await openWindow()
    hh.p.runtime.backKey()
    hh.p.runtime.backKey()
    expect(hh.p.runtime.top?.route).toBe(ROUTE)
  })

  it('on iOS the update button opens the store page and ignores the version', async () => {
    const { hh, layer } = await openWindow('ios')
    await tapUpdate(layer)
    expect(hh.p.device.openedURLs).toEqual(['https://apps.test/talvesk'])
    // Each ignored version is stored between commas, so 1.0.24 becomes ',1.0.24,'.
    expect(hh.p.storage.get(IGNORE_KEY)).toBe(',1.0.24,')
    expect(hh.p.runtime.top?.route).toBe('pages/index/index1')
  })

  it('on iOS without a store address it only ignores and closes', async () => {
    // An empty address must not be handed to the device, yet the version is still ignored and the
    // window still closes.
    const { hh, layer } = await openWindow('ios', { ...RECORD, iosHttpFile: '' })
    await tapUpdate(layer)
    expect(hh.p.device.openedURLs).toEqual([])
    expect(hh.p.storage.get(IGNORE_KEY)).toBe(',1.0.24,')
    expect(hh.p.runtime.top?.route).toBe('pages/index/index1')
  })

  it('ignoring appends the version and closes the window', async () => {
    const { hh, layer } = await openWindow()
    // Stored after the window opened, so the list must be read at the moment of ignoring.
    // Appending ',1.0.23,' to ',1.0.21,' leaves two commas in the middle, which is the expected
    // form.
    hh.p.storage.set(IGNORE_KEY, ',1.0.21,')
    await layer().find('[data-test="ignore"]').trigger('click')
    await flushPromises()
    expect(hh.p.storage.get(IGNORE_KEY)).toBe(',1.0.21,,1.0.23,')
    expect(hh.p.runtime.top?.route).toBe('pages/index/index1')
  })

  it('a storage error while ignoring leaves the window open and nothing stored', async () => {
    const { hh, layer } = await openWindow()
    hh.p.storage.failing = true
    await layer().find('[data-test="ignore"]').trigger('click')
    await flushPromises()
    // Storage has to work again before the next line can tell whether something was written.
    hh.p.storage.failing = false
    expect(hh.p.storage.get(IGNORE_KEY)).toBeUndefined()
    expect(hh.p.runtime.top?.route).toBe(ROUTE)
  })

  it('on Android without a package address the update button closes the window', async () => {
    const { hh, layer, me } = await openWindow('android', { ...RECORD, androidHttpFile: '' })
    await tapUpdate(layer)
    expect(me).toEqual([])
    expect(hh.p.runtime.top?.route).toBe('pages/index/index1')
  })

  it('on Wi-Fi the me tab downloads the package, the window follows the progress, closes and the install is offered', async () => {
    const { hh, layer, me } = await openWindow()
    // Set to the resolver of the promise inside the handler, so the case decides when the download
    // goes on.
    let release: () => void = () => undefined
    // Reports 350 of 1000 bytes and then waits. This holds the download at 35 % long enough to
    // check the label and the bar, before release() lets it finish.
    hh.p.http.downloadHandler = async (req: DownloadRequest) => {
      req.onProgress?.({ downloadedSize: 350, totalSize: 1000 })
      await new Promise<void>((r) => (release = r))
      req.onProgress?.({ downloadedSize: 1000, totalSize: 1000 })
      const blob = new Blob(['apk'])
      return { ok: true, status: 200, blob, size: blob.size }
    }
    await tapUpdate(layer)
    expect(me).toEqual([{ act: 'downloadAndroidApk' }])
    await vi.waitFor(() => expect(layer().find('[data-test="percent"]').text()).toBe('35%'))
    // 35 % of the 240 px bar
    expect(layer().find('[data-test="fill"]').attributes('style')).toContain('width: 84px')
    // On Wi-Fi no data warning may appear, and the install question must not come before the
    // download has ended.
    expect(hh.p.dialogs.confirms).toEqual([])
    release()
    await vi.waitFor(() => expect(hh.p.runtime.top?.route).toBe('pages/index/index1'))
    await vi.waitFor(() => expect(hh.p.actions.count('installPackage')).toBe(1))
    expect(hh.p.dialogs.confirms).toEqual([{ content: INSTALL_QUESTION }])
  })

  it('a failed download keeps the last progress and the close control', async () => {
    const { hh, layer } = await openWindow()
    // One progress report of 20 out of 100, then a failure. The failure must not reset the label,
    // and the user must still be able to close the window.
    hh.p.http.downloadHandler = (req: DownloadRequest) => {
      req.onProgress?.({ downloadedSize: 20, totalSize: 100 })
      return { ok: false, error: 'network' }
    }
    await tapUpdate(layer)
    await vi.waitFor(() => expect(hh.p.http.downloads).toHaveLength(1))
    await flushPromises()
    expect(layer().find('[data-test="percent"]').text()).toBe('20%')
    await layer().find('[data-test="close"]').trigger('click')
    await flushPromises()
    expect(hh.p.runtime.top?.route).toBe('pages/index/index1')
    expect(hh.p.dialogs.confirms).toEqual([])
  })

  it('on a data network it warns first; "稍后下载" keeps the window and starts nothing', async () => {
    const { hh, layer, me } = await openWindow('android', RECORD, '4g')
    // A false answer is the choice "稍后下载" in the dialog.
    hh.p.dialogs.confirmAnswer = false
    await tapUpdate(layer)
    expect(hh.p.dialogs.confirms).toEqual([DATA_NETWORK_WARNING])
    expect(me).toEqual([])
    expect(hh.p.http.downloads).toEqual([])
    // A refusal is not remembered as consent, so the flag stays false.
    expect(App.globalData.notWifiDownloadAllowStatus).toBe(false)
    expect(hh.p.runtime.top?.route).toBe(ROUTE)
  })

  it('"继续下载" gives the consent for the rest of the run and starts the download', async () => {
    const { hh, layer, me } = await openWindow('android', RECORD, '4g')
    // No answer is set here, and the dialog double accepts by default, which counts as "继续下载".
    await tapUpdate(layer)
    expect(App.globalData.notWifiDownloadAllowStatus).toBe(true)
    expect(me).toEqual([{ act: 'downloadAndroidApk' }])
    await vi.waitFor(() => expect(hh.p.http.downloads).toHaveLength(1))
  })

  it('with the consent given earlier in the run there is no warning', async () => {
    const { hh, layer, me } = await openWindow('android', RECORD, 'cellular')
    // The flag is set before the tap, as if an earlier dialog had been accepted; the download
    // request then goes out without a question.
    App.globalData.notWifiDownloadAllowStatus = true
    await tapUpdate(layer)
    expect(hh.p.dialogs.confirms).toEqual([])
    expect(me).toEqual([{ act: 'downloadAndroidApk' }])
  })
})

describe('the window state without a screen', () => {
  // Builds the page state by hand on a test app with no component mounted. load() has to be called
  // here, since no runtime does it, and the record must be in globalData before that.
  function loaded(system: SystemName = 'android') {
    startTestApp({ system })
    App.globalData.versionObj = RECORD
    const w = useUpdateAppPage()
    w.load()
    return w
  }

  it('takes its sizes from the window', () => {
    const w = loaded()
    expect(w.state).toMatchObject({ coverHeight: 844, uploadWidth: 280, updateLongWidth: 240 })
  })

  it('without both version ids it shows no version and no notes', () => {
    startTestApp()
    // Only the Android id is present. One missing id is enough to leave the version, the notes and
    // the package address empty.
    App.globalData.versionObj = { androidNumberId: '1.0.23', androidText: 'a{line}b' }
    const w = useUpdateAppPage()
    w.load()
    expect(w.state).toMatchObject({ versionNewId: '', versionDataLists: [], androidHttpFile: '' })
  })

  // The fill is a share of the 240 px bar, rounded down: 99 % is 237.6 and gives 237. Progress
  // above 100 is cut to 100, text that is no number counts as 0, and downloadSuccess fills the bar
  // without carrying a progress value.
  it.each<[BusMessage, number, number]>([
    [{ act: 'downloading', progress: 0, totalSize: 0, downloadedSize: 0 }, 0, 0],
    [{ act: 'downloading', progress: 35, totalSize: 100, downloadedSize: 35 }, 35, 84],
    [{ act: 'downloading', progress: 99, totalSize: 100, downloadedSize: 99 }, 99, 237],
    [{ act: 'downloading', progress: 250 }, 100, 240],
    [{ act: 'downloading', progress: 'x' }, 0, 0],
    [{ act: 'downloadSuccess' }, 100, 240],
  ])('%j gives %i %% and a %i px fill', (msg, progress, width) => {
    const w = loaded()
    App.platform.bus.emit('updateApp', msg)
    expect([w.state.updateProgress, w.state.updateWidth]).toEqual([progress, width])
    w.unload()
  })

  // Again rounded down: 1 % of 240 is 2.4 and gives 2. A bar without width gives 0 at 33 %.
  it.each<[number, number, number]>([
    [0, 240, 0],
    [1, 240, 2],
    [50, 240, 120],
    [100, 240, 240],
    [33, 0, 0],
  ])('fill of %i %% on a %i px bar is %i px', (progress, long, width) => {
    expect(fillWidth(progress, long)).toBe(width)
  })

  it('the back key passes once the window closes itself, and its own closing always passes', () => {
    const w = loaded()
    // True means the window consumes the back action. Only navigateBack, the route its own closing
    // takes, passes while allowToBack is false.
    expect(w.onBackPress('backbutton')).toBe(true)
    expect(w.onBackPress('swipe')).toBe(true)
    expect(w.onBackPress('navigateBack')).toBe(false)
    w.state.allowToBack = true
    expect(w.onBackPress('backbutton')).toBe(false)
    w.unload()
  })
})

describe('the window as a page', () => {
  let ph: PageHarness
  beforeEach(async () => {
    ph = await startPageTest({ system: 'android' })
  })
  afterEach(() => endPageTest(ph))

  it('closes itself when the download is done and stops listening', async () => {
    App.globalData.versionObj = { androidNumberId: '1.0.23', iosNumberId: '1.0.24', androidText: 'a{line}b' }
    // The record has no package address, which matters only for the update button; the rule opens
    // the window all the same.
    applyUpdateRule()
    const win = await onTop(ph, ROUTE)
    expect(win().findAll('li').map((li) => li.text())).toEqual(['a', 'b'])
    expect(ph.p.bus.count('updateApp')).toBe(1)
    App.sendBroadcast('updateApp', { act: 'downloadSuccess' })
    // The window does not have to vanish in the same moment as the success message; 400 ms of
    // stepped time cover its closing.
    await tick(400)
    expect(ph.p.runtime.top?.route).toBe('pages/index/index1')
    expect(ph.p.bus.count('updateApp')).toBe(0)
  })
})
