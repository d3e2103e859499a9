/*
 * Checks what the battery and notification plugins answer in a browser, where settings requests
 * end up in an ActionLog instead of a system screen. Status comes back through callbacks, which
 * `answer` turns into plain return values.
 */
import { describe, expect, it } from 'vitest'
import { ActionLog } from '../../src/platform/actions'
import { createBestPlugin, createNotifyPlugin } from '../../src/platform/plugins'
import type { NotificationAccess } from '../../src/platform/plugins'
import { MemoryStorage } from '../../src/platform/storage'

/**
 * Works only for operations that call back synchronously; a later callback would leave the result
 * undefined.
 */
const answer = (op: (o: Record<string, unknown>, cb: (r: Record<string, unknown>) => void) => void): Record<string, unknown> | undefined => {
  let got: Record<string, unknown> | undefined
  op({}, (r) => (got = r))
  return got
}

describe('the battery plugin in a browser', () => {
  it('reports no exemption until one is asked for, records the request, and offers the setting', () => {
    const log = new ActionLog()
    const best = createBestPlugin(new MemoryStorage(), log)
    expect(answer(best.checkBestStatus)).toEqual({ status: false })
    // The request alone flips the status from false to true; no system answer is involved.
    best.addToBest()
    expect(log.count('batterySettings')).toBe(1)
    expect(answer(best.checkBestStatus)).toEqual({ status: true })
    expect(answer(best.checkVersion)).toEqual({ status: true })
  })
})

describe('the notification plugin in a browser', () => {
  function access(permission: NotificationPermission | undefined) {
    // `satisfies` checks the object against NotificationAccess yet keeps the extra `asked` counter
    // visible to the tests.
    const a = { asked: 0, permission: () => permission, request: () => void a.asked++ } satisfies NotificationAccess & { asked: number }
    return a
  }

  // Only 'granted' counts as permission; an undecided or absent value reports false just like a
  // refusal.
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
    [undefined, false],
  ] as const)('reports %s permission as status %s', (permission, status) => {
    expect(answer(createNotifyPlugin(new ActionLog(), access(permission)).checkNotifyStatus)).toEqual({ status })
  })

  it('records the settings it cannot open and asks the browser instead', () => {
    const log = new ActionLog()
    const a = access('default')
    createNotifyPlugin(log, a).openNotifySetting()
    expect(log.count('notifySettings')).toBe(1)
    expect(a.asked).toBe(1)
  })
})
