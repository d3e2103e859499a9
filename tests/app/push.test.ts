/*
 * Drives the app through a fake push platform and checks what a notification leads to: a message
 * on the `index4` bus channel, a page on the runtime stack, or nothing. `setup` starts the app,
 * launches it and records the channel, and each test then calls `tap` or `receive`. Tapped
 * notifications are forwarded two seconds later on a fake clock, while the `transmission` tests
 * expect their messages as soon as `receive` returns.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { App } from '../../src/App'
import { startTestApp } from '../support/app'
import type { FakePlatform } from '../../src/platform/fake'
import type { SystemName } from '../../src/platform/device'
import type { BusMessage } from '../../src/platform/bus'

const invitation = { uid: 7, msgKey: 'm1', sleepMsgTitle: '今晚的睡眠计划', startTime: 1, endTime: 2, datas: { key: 'p1', name: '早睡' } }

function setup(system: SystemName): { p: FakePlatform; sent: BusMessage[] } {
  const p = startTestApp({ system })
  // The fake platform has to be in place before launch, and the recorder subscribes last, so
  // `sent` holds nothing that was sent during launch.
  App.onLaunch()
  const sent: BusMessage[] = []
  p.bus.on('index4', (m) => sent.push(m))
  return { p, sent }
}

describe('tapped notification', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // An invitation outranks `act`: the last row carries act 1 yet yields `sleepPlanComing` with the
  // whole payload. The systems differ on act 4, which opens nothing on Android but the message
  // page without params on iOS.
  it.each<[string, SystemName, Record<string, unknown> | null, BusMessage | null]>([
    ['android act 1', 'android', { act: 1 }, { act: 'openPage', url: '/pages/member/msg', params: 'gotoMode=2' }],
    ['android act 2 as text', 'android', { act: '2' }, { act: 'openPage', url: '/pages/member/msg', params: 'gotoMode=2' }],
    ['android act 3', 'android', { act: 3 }, { act: 'openPage', url: '/pages/member/msg', params: '' }],
    ['android act 4', 'android', { act: 4 }, null],
    ['android without act', 'android', { title: 'x' }, null],
    ['android without payload', 'android', null, null],
    ['ios act 4', 'ios', { act: 4 }, { act: 'openPage', url: '/pages/member/msg', params: '' }],
    ['ios act 1', 'ios', { act: 1 }, { act: 'openPage', url: '/pages/member/msg', params: 'gotoMode=2' }],
    ['ios invitation with act 1', 'ios', { ...invitation, act: 1 }, { act: 'sleepPlanComing', datas: { ...invitation, act: 1 } }],
  ])('%s', async (_name, system, payload, expected) => {
    const { p, sent } = setup(system)
    p.push.tap(payload as Record<string, unknown>)
    // 1999 ms and then 1 ms more pin the delay at exactly 2000 ms; rows that expect null must
    // still have sent nothing by then.
    await vi.advanceTimersByTimeAsync(1999)
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toEqual(expected ? [expected] : [])
  })
})

describe('message received while running', () => {
  it.each<[SystemName]>([['android'], ['ios']])('transmission without an invitation refreshes the counts and rings on %s', (system) => {
    const { p, sent } = setup(system)
    p.push.receive({ mode: 'transmission' })
    expect(sent).toEqual([{ act: 'getNoReadMsgNums' }])
    expect(p.bell.rings).toBe(1)
  })

  it('transmission with an invitation forwards it after the refresh', () => {
    const { p, sent } = setup('android')
    p.push.receive({ mode: 'transmission', datas: invitation })
    expect(sent).toEqual([{ act: 'getNoReadMsgNums' }, { act: 'sleepPlanComing', datas: invitation }])
  })

  it('transmission whose plan has no key is no invitation', () => {
    const { p, sent } = setup('android')
    // Only the inner `datas.key` is missing here, so the outer fields alone do not make an
    // invitation.
    p.push.receive({ mode: 'transmission', datas: { ...invitation, datas: { name: 'x' } } })
    expect(sent).toEqual([{ act: 'getNoReadMsgNums' }])
  })

  it.each([
    ['complete', { mode: 'push', uid: 7, startTime: 1, endTime: 2, datas: { key: 'p1' } }, true],
    ['without endTime', { mode: 'push', uid: 7, startTime: 1, datas: { key: 'p1' } }, false],
    ['plan without key', { mode: 'push', uid: 7, startTime: 1, endTime: 2, datas: {} }, false],
    ['other mode', { mode: 'other', uid: 7, startTime: 1, endTime: 2, datas: { key: 'p1' } }, false],
  ])('push message %s', async (_n, payload, opens) => {
    const { p, sent } = setup('android')
    p.push.receive(payload)
    // The page may open after `receive` has returned, hence the polling. A `push` message opens it
    // directly and leaves the bus and the bell alone.
    await vi.waitFor(() => expect(p.runtime.stack.length).toBe(opens ? 1 : 0))
    if (opens) expect(p.runtime.top?.url).toBe('pages/member/msg?gotoMode=2')
    expect(sent).toEqual([])
    expect(p.bell.rings).toBe(0)
  })
})
