/*
 * Opens pages/member/best over two recorded plugin fakes and checks its once-a-second status
 * checks, its two row controls and what leaving it sends. openBest registers the fakes, starts the
 * harness and hands back the layer, the recorder and the answer object `d`, which tests change
 * while the page runs. A changed answer reaches a row at the next check, so tests advance time
 * with tick before they look again. `h` is set inside openBest, which therefore has to run before
 * anything reads it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import { PluginRecorder, recordingPlugin } from '../../../src/platform/pluginFake'
import type { PluginCallback } from '../../../src/platform/plugins'
import type { BusMessage } from '../../../src/platform/bus'
import { click, el, endPageTest, onTop, openPage, startPageTest, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'

let h: PageHarness
let sleepLog: BusMessage[] = []
// The listener in openBest reads the variable `sleepLog` when a message arrives, so putting a new
// array here is enough to start the next test empty.
afterEach(() => {
  endPageTest(h)
  sleepLog = []
})

/** What the two checks answer; `late` keeps the callbacks for the test to call. */
interface Device {
  exempt: boolean
  notify: boolean
  late: boolean
  pending: Array<() => void>
}

async function openBest(system: 'android' | 'ios' = 'android', device: Partial<Device> = {}) {
  const d: Device = { exempt: false, notify: false, late: false, pending: [], ...device }
  const calls = new PluginRecorder()
  // `status` is a function, read when the callback fires and not when the check was made. With
  // `late` on, a kept callback therefore reports what `d` holds at the moment the test calls it.
  const answer = (status: () => boolean) => (cb: PluginCallback) => {
    const fire = () => cb({ status: status() })
    if (d.late) d.pending.push(fire)
    else fire()
  }
  h = await startPageTest({
    system,
    before: (p) => {
      // For an op other than the status check the expression is false and `cb` is not called, so
      // addToBest is recorded but gets no answer from this fake.
      p.plugins.register('bestModule', () => recordingPlugin(['checkBestStatus', 'addToBest', 'checkVersion'], calls, (op, cb) => op === 'checkBestStatus' && answer(() => d.exempt)(cb)))
      p.plugins.register('notifyModule', () => recordingPlugin(['checkNotifyStatus', 'openNotifySetting'], calls, (op, cb) => op === 'checkNotifyStatus' && answer(() => d.notify)(cb)))
      p.bus.on('sleepLog', (m) => void sleepLog.push(m))
    },
  })
  const layer = await openPage(h, 'pages/member/best')
  await tick(0)
  return { layer, d, calls }
}

const done = (layer: Layer, row: string) => el(layer, `${row}-control`).find('[data-test="done"]').exists()
const controlText = (layer: Layer, row: string) => el(layer, `${row}-control`).text()
/**
 * One cycle makes two matching ops, so a count of 10 means five cycles: the one at load and four
 * timed ones.
 */
const checks = (calls: PluginRecorder) => calls.ops().filter((op) => op.startsWith('check'))

describe('the check cycle', () => {
  it('asks both states at load with empty options, then once every 1000 ms', async () => {
    const { calls } = await openBest()
    expect(calls.calls.slice(0, 2)).toEqual([
      { op: 'checkBestStatus', options: {} },
      { op: 'checkNotifyStatus', options: {} },
    ])
    await tick(999)
    expect(checks(calls)).toHaveLength(2)
    await tick(1)
    expect(checks(calls)).toHaveLength(4)
    await tick(3000)
    expect(checks(calls)).toHaveLength(10)
  })

  it('shows each row as its last answer says: the check mark for status true, "去设置" otherwise', async () => {
    const { layer, d } = await openBest('android', { exempt: true })
    expect([done(layer, 'setitem1'), controlText(layer, 'setitem3')]).toEqual([true, '去设置'])
    d.exempt = false
    d.notify = true
    await tick(1000)
    expect([controlText(layer, 'setitem1'), done(layer, 'setitem3')]).toEqual(['去设置', true])
  })

  it('takes answers in any order, each for its own row, and keeps a row when no answer comes', async () => {
    const { layer, d } = await openBest('android', { late: true })
    // Four callbacks are kept once the next second has passed, in the order best, notify, best,
    // notify. The third is skipped and left unanswered. `notify` is set before the first of them
    // fires, so both notification answers say true.
    d.notify = true
    await tick(1000)
    // the second check's notification answer comes first, then the first check's
    const [best1, notify1, , notify2] = d.pending
    notify2()
    await tick(0)
    expect(done(layer, 'setitem3')).toBe(true)
    notify1()
    best1()
    await tick(0)
    expect([done(layer, 'setitem1'), done(layer, 'setitem3')]).toEqual([false, true])
  })

  it('a show within 4 s of the last check starts no new cycle', async () => {
    const { calls } = await openBest()
    await tick(200)
    await coverAndReturn()
    await coverAndReturn()
    // Four seconds of one timer give 4 × 2 = 8 checks; a second timer left behind by the two shows
    // would give 16.
    const at = checks(calls).length
    await tick(4000)
    // still one pair of checks a second
    expect(checks(calls).length).toBe(at + 8)
  })

  it('a show after a stall of more than 4 s restarts the one cycle 1000 ms later, without a second timer', async () => {
    const { calls } = await openBest()
    await tick(300)
    App.openWin('/pages/member/about')
    await onTop(h, 'pages/member/about')
    // the clock moves 10 s on by the end of the show's wait: the last check is then that old
    const base = App.getTime()
    const shownAt = Date.now()
    // App.getTime counts in seconds, so adding 10 is the 10 s stall. The switch hangs on Date.now,
    // which keeps the old time through the first 999 ms after the page closes and lets it jump
    // exactly when the wait ends.
    vi.spyOn(App, 'getTime').mockImplementation(() => (Date.now() >= shownAt + 1000 ? base + 10 : base))
    App.closeWin()
    await tick(999)
    const before = checks(calls).length
    await tick(1)
    expect(checks(calls).length).toBe(before + 2)
    const restarted = checks(calls).length
    await tick(4000)
    expect(checks(calls).length).toBe(restarted + 8)
  })
})

/** Another page over this one and back: a hide and a show. */
async function coverAndReturn(): Promise<void> {
  App.openWin('/pages/member/about')
  await onTop(h, 'pages/member/about')
  await tick(300)
  App.closeWin()
  await tick(300)
  expect(h.p.runtime.top?.route).toBe('pages/member/best')
}

describe('the controls', () => {
  it.each([
    ['setitem1', 'addToBest', { exempt: true }],
    ['setitem1', 'addToBest', {}],
    ['setitem3', 'openNotifySetting', { notify: true }],
    ['setitem3', 'openNotifySetting', {}],
  ] as const)('%s calls %s, also when done (%j)', async (row, op, device) => {
    const { layer, calls } = await openBest('android', device)
    await click(layer, `${row}-control`)
    expect(calls.count(op)).toBe(1)
  })

  it('a row turns done only when a later check answers true', async () => {
    const { layer, d, calls } = await openBest()
    await click(layer, 'setitem1-control')
    expect(calls.count('addToBest')).toBe(1)
    expect(done(layer, 'setitem1')).toBe(false)
    d.exempt = true
    await tick(1000)
    expect(done(layer, 'setitem1')).toBe(true)
  })

  it('on iOS asks nothing, both rows keep "去设置", and the controls do nothing', async () => {
    // Both answers are set to true so that a check made by mistake would show as a check mark.
    const { layer, calls } = await openBest('ios', { exempt: true, notify: true })
    await click(layer, 'setitem1-control')
    await click(layer, 'setitem3-control')
    await tick(3000)
    expect(calls.calls).toEqual([])
    expect([controlText(layer, 'setitem1'), controlText(layer, 'setitem3')]).toEqual(['去设置', '去设置'])
  })
})

describe('leaving', () => {
  it.each([
    ['the back icon', (layer: Layer) => click(layer, 'back')],
    ['the back key', async () => h.p.runtime.backKey()],
  ])('by %s sends checkBest on sleepLog once and ends the cycle', async (_name, back) => {
    const { layer, calls } = await openBest()
    await back(layer)
    // A second back comes straight after the first, to show that checkBest still goes out a single
    // time.
    h.p.runtime.backKey()
    await tick(400)
    expect(sleepLog).toEqual([{ act: 'checkBest' }])
    expect(h.p.runtime.top?.route).not.toBe('pages/member/best')
    // Three seconds of a live cycle would add six checks to `n`.
    const n = checks(calls).length
    await tick(3000)
    expect(checks(calls)).toHaveLength(n)
  })
})
