/*
 * Pins down when the update window is offered and how ignored versions are kept. A case sets the
 * version record, the stored ignore list and the window flags in `App.globalData`. It then asks
 * `updateWindowDue`, which just answers, or `applyUpdateRule`, which also marks the window as
 * offered and opens it through `App.openWin`, replaced by a spy here. `ignoreVersion` writes the
 * list that both consult, and `isVersionIgnored` does the matching.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../src/App'
import type { VersionInfo } from '../../src/config/records'
import {
  applyUpdateRule,
  ignoreVersion,
  isVersionIgnored,
  updateWindowDue,
  VERSION_IGNORE_KEY,
} from '../../src/script/updateRule'
import type { SystemName } from '../../src/platform/device'
import type { FakePlatform } from '../../src/platform/fake'
import { startTestApp } from '../support/app'

/**
 * The two ids differ, so a case can show which one the system reads.
 */
const NEW: VersionInfo = { androidNumberId: '1.0.23', iosNumberId: '1.0.24' }

afterEach(() => {
  vi.useRealTimers()
})

type Setup = (p: FakePlatform) => void

describe('the opening rule of the update window', () => {
  // The test is for a different version, not a higher one: 1.0.1 opens the window while 1.0.22,
  // the app's own, does not. Both ids must be present, even though one system reads just one of
  // them. A list that is not text, such as the number 1023, counts as empty. On iOS an own version
  // named in `iosNoInAppStoreVersion` suppresses the window.
  it.each<[string, SystemName, VersionInfo, Setup, boolean]>([
    ['a new Android version', 'android', NEW, () => {}, true],
    ['a new iOS version', 'ios', NEW, () => {}, true],
    ['an older server id', 'android', { androidNumberId: '1.0.1', iosNumberId: '1.0.1' }, () => {}, true],
    ['the own version', 'android', { androidNumberId: '1.0.22', iosNumberId: '1.0.24' }, () => {}, false],
    ['no ids', 'android', {}, () => {}, false],
    ['only the Android id', 'android', { androidNumberId: '1.0.23' }, () => {}, false],
    ['only the iOS id', 'ios', { iosNumberId: '1.0.24' }, () => {}, false],
    ['the Android id ignored', 'android', NEW, (p) => p.storage.set(VERSION_IGNORE_KEY, ',1.0.21,,1.0.23,'), false],
    ['the iOS id ignored', 'ios', NEW, (p) => p.storage.set(VERSION_IGNORE_KEY, ',1.0.24,'), false],
    ['on iOS only the Android id ignored', 'ios', NEW, (p) => p.storage.set(VERSION_IGNORE_KEY, ',1.0.23,'), true],
    ['a shorter id ignored', 'android', NEW, (p) => p.storage.set(VERSION_IGNORE_KEY, ',1.0.2,'), true],
    ['a corrupt ignore list', 'android', NEW, (p) => p.storage.set(VERSION_IGNORE_KEY, 1023), true],
    ['the window open', 'android', NEW, () => void (App.globalData.popVersionWindowState = true), false],
    ['the window offered before', 'android', NEW, () => void (App.globalData.popVersionWindowHistoryState = true), false],
    // An unreadable store reads as an empty list: the window is offered, once per run.
    ['a storage error', 'android', NEW, (p) => void (p.storage.failing = true), true],
    ['an own iOS version not yet in the store', 'ios', { ...NEW, iosNoInAppStoreVersion: '1.0.21,1.0.22' }, () => {}, false],
  ])('%s (%s): opens %s', (_name, system, versionObj, setup, opens) => {
    const p = startTestApp({ system })
    App.globalData.versionObj = versionObj
    // Runs after the start because it changes this case's platform and flags.
    setup(p)
    const open = vi.spyOn(App, 'openWin').mockImplementation(() => undefined)
    // Asked first, since `applyUpdateRule` sets the offered flag and the answer would then be
    // `false`.
    expect(updateWindowDue()).toBe(opens)
    expect(applyUpdateRule()).toBe(opens)
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
    if (opens) expect(open).toHaveBeenCalledWith('/pages/pop/updateApp', { name: 'test' }, 'fade-in')
  })

  it('opens at most once per run, also when nothing was ignored', () => {
    startTestApp()
    App.globalData.versionObj = NEW
    const open = vi.spyOn(App, 'openWin').mockImplementation(() => undefined)
    expect(applyUpdateRule()).toBe(true)
    expect(App.globalData.popVersionWindowHistoryState).toBe(true)
    expect(applyUpdateRule()).toBe(false)
    // The delayed form obeys the same flag, so a later call with 500 ms opens nothing either.
    expect(applyUpdateRule(500)).toBe(false)
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('the me tab opens it 500 ms later, marked as offered at once', () => {
    vi.useFakeTimers()
    startTestApp()
    App.globalData.versionObj = NEW
    const open = vi.spyOn(App, 'openWin').mockImplementation(() => undefined)
    expect(applyUpdateRule(500)).toBe(true)
    // The flag is set when the opening is scheduled. If it waited for the window, a second call
    // within the 500 ms would open another one.
    expect(App.globalData.popVersionWindowHistoryState).toBe(true)
    vi.advanceTimersByTime(499)
    expect(open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(open).toHaveBeenCalledTimes(1)
  })
})

describe('ignoring a version', () => {
  it('appends each id between commas, in the order of ignoring', () => {
    const p = startTestApp()
    expect(ignoreVersion('1.0.23')).toBe(true)
    expect(ignoreVersion('1.0.24')).toBe(true)
    // Each id brings its own two commas, which doubles the comma where two entries meet.
    expect(p.storage.get(VERSION_IGNORE_KEY)).toBe(',1.0.23,,1.0.24,')
  })

  // An id is matched together with its commas: `,1.0.23,` is not found in `,1.0.2,`, nor the other
  // way round, though one id is the start of the other.
  it.each<[string, string, boolean]>([
    [',1.0.2,', '1.0.23', false],
    [',1.0.23,', '1.0.2', false],
    [',1.0.23,', '1.0.23', true],
    [',1.0.21,,1.0.23,', '1.0.23', true],
    ['', '1.0.23', false],
  ])('list %j holds %s: %s', (list, id, held) => {
    expect(isVersionIgnored(list, id)).toBe(held)
  })

  it('ignoring 1.0.2 does not hide 1.0.23', () => {
    startTestApp()
    ignoreVersion('1.0.2')
    App.globalData.versionObj = NEW
    expect(updateWindowDue()).toBe(true)
  })

  it('stores nothing when the store fails', () => {
    const p = startTestApp()
    p.storage.failing = true
    expect(ignoreVersion('1.0.23')).toBe(false)
    // Repaired before the read, so that `undefined` shows an empty entry and not a store that
    // cannot answer.
    p.storage.failing = false
    expect(p.storage.get(VERSION_IGNORE_KEY)).toBeUndefined()
  })
})
