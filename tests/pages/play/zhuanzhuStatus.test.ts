/*
 * Tests how focus statuses are stored, laid out in pages of four tiles, picked in one sheet and
 * typed into another. The list is kept as JSON text under STATUS_KEY and shared by both sheets.
 * They report to the focus page on the `zhuanzhu` channel: a chosen status goes out as
 * `setWorkStatus`, and closing sends one `hideCoverPageView`, except when the picker hands over to
 * the entry sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import { addSaved, buildPages, readSaved, removeSaved, STATUS_KEY } from '../../../src/pages/play/zhuanzhuStatus'
import { createStatusPicker } from '../../../src/pages/play/zhuanzhuSelect'
import { createStatusEntry } from '../../../src/pages/play/zhuanzhuInsert'
import { startTestApp } from '../../support/app'
import type { FakePlatform } from '../../../src/platform/fake'
import { listenTo } from './support'

let p: FakePlatform
const names = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `s${from + i}`)
const store = (v: unknown) => p.storage.set(STATUS_KEY, v)

beforeEach(() => {
  p = startTestApp()
  App.msgPlugin = p.plugins.require('msgModule') as typeof App.msgPlugin
})
afterEach(() => vi.restoreAllMocks())

describe('the saved statuses', () => {
  it.each([
    ['missing', undefined, []],
    ['empty text', '', []],
    ['not JSON', '[ab', []],
    ['JSON of a record', '{"a":1}', []],
    ['JSON text of names', '["读书","跑步"]', ['读书', '跑步']],
    ['non-texts are left out', '["读书",3,null]', ['读书']],
  ])('reading a value that is %s', (_n, v, want) => {
    // undefined leaves the key out altogether, a different case from stored empty text.
    if (v !== undefined) store(v)
    expect(readSaved()).toEqual(want)
  })

  // The list runs from oldest to newest and holds at most 200. With 201 stored, s0 and s1 both go:
  // s2 to s200 are 199 names, and the new one makes 200.
  it.each([
    ['a new name goes last', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['a saved name moves to the end', ['a', 'b', 'c'], 'a', ['b', 'c', 'a']],
    ['an unreadable store gives the new name alone', '[x', 'c', ['c']],
    ['200 names and a new one: the oldest goes', names(200), 'new', [...names(199, 1), 'new']],
    ['a store of 201 from an older version keeps the newest 199 and the new one', names(201), 'new', [...names(199, 2), 'new']],
    ['blanks are a name', [], '  ', ['  ']],
  ])('%s', (_n, before, name, after) => {
    // A text is stored raw, so '[x' arrives as broken JSON; lists are encoded first.
    store(typeof before === 'string' ? before : JSON.stringify(before))
    expect(addSaved(name)).toEqual(after)
    expect(readSaved()).toEqual(after)
    expect(readSaved().length).toBeLessThanOrEqual(200)
  })

  it('deleting removes every equal entry', () => {
    store(JSON.stringify(['a', 'b', 'a']))
    expect(removeSaved('a')).toEqual(['b'])
    store('[x')
    // Removing also writes the list back, which turns the broken text into a valid empty list.
    expect(removeSaved('a')).toEqual([])
    expect(p.storage.get(STATUS_KEY)).toBe('[]')
  })

  it('a broken store reads as none and writing does not throw', () => {
    p.storage.failing = true
    expect(readSaved()).toEqual([])
    expect(() => addSaved('a')).not.toThrow()
  })
})

describe('the picker pages', () => {
  const layout = (pages: ReturnType<typeof buildPages>) => pages.map((pg) => pg.map((t) => t.name || '·').join(' '))

  // Three presets, the saved names and "自定义" fill pages of four, the last one padded with empty
  // places. Five saved names make 3 + 5 + 1 = 9 tiles, so three pages; four make 8 and fill two
  // exactly.
  it.each([
    [0, ['学习 工作 阅读 自定义']],
    [1, ['学习 工作 阅读 s0', '自定义 · · ·']],
    [5, ['学习 工作 阅读 s0', 's1 s2 s3 s4', '自定义 · · ·']],
    [4, ['学习 工作 阅读 s0', 's1 s2 s3 自定义']],
  ])('%i saved statuses', (n, want) => {
    expect(layout(buildPages(names(n), '设置专注状态', false))).toEqual(want)
  })

  it('saved tiles take the colours in turn and are deletable; marks follow the current status', () => {
    const pages = buildPages(['工作', 'x', 'y', 'z', 'w'], '工作', true)
    const tiles = pages.flat()
    // The mark goes by name, so a saved status named like a preset marks both tiles, but only the
    // saved one can be deleted.
    expect(tiles.filter((t) => t.cName === 'thisclick').map((t) => [t.name, t.allowToDelete])).toEqual([
      ['工作', false],
      ['工作', true],
    ])
    // Four colours for five saved tiles: the fifth starts again with the first.
    expect(tiles.filter((t) => t.allowToDelete).map((t) => t.bgColor)).toEqual(['#5391a6', '#f6b758', '#ea5e5d', '#59c3b7', '#5391a6'])
    expect(tiles.filter((t) => t.deleteStatus).length).toBe(5)
    expect(buildPages([], '设置专注状态', false).flat().some((t) => t.cName)).toBe(false)
  })
})

describe('the picker sheet', () => {
  let focus: ReturnType<typeof listenTo>
  let closeWin: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    focus = listenTo('zhuanzhu')
    // the runtime runs the back hook of the closing page, as closeWin does
    closeWin = vi.spyOn(App, 'closeWin').mockImplementation(() => void sheetBack?.())
  })
  afterEach(() => focus.stop())
  let sheetBack: (() => boolean) | undefined

  function open(saved: string[] = [], workStatusText = '设置专注状态') {
    store(JSON.stringify(saved))
    const s = createStatusPicker()
    sheetBack = s.backPress
    s.load({ workStatusText, workStatusId: '0' })
    return s
  }

  it('a preset sends the status, then one closing notice', () => {
    const s = open()
    s.selectMode(s.state.pages[0][1])
    expect(focus.got).toEqual([{ act: 'setWorkStatus', name: '工作', id: 0 }, { act: 'hideCoverPageView' }])
    expect(closeWin).toHaveBeenCalledOnce()
  })

  it('"自定义" closes the sheet first and then asks for the entry sheet, without the closing notice', () => {
    const s = open()
    const order: string[] = []
    // This replaces the mock from beforeEach, so it has to run the back hook too, or a closing
    // notice sent from there would go unnoticed.
    closeWin.mockImplementation(() => {
      order.push('closed')
      sheetBack?.()
    })
    App.onBroadcast('zhuanzhu', (m) => void order.push(String(m.act)))
    s.selectMode(s.state.pages[0][3])
    expect(order).toEqual(['closed', 'openZhuanzhuDataInsertPage'])
  })

  it.each([['the backdrop'], ['the back key']])('%s closes with one notice', (how) => {
    const s = open()
    if (how === 'the backdrop') s.closeThis()
    else expect(s.backPress()).toBe(false)
    expect(focus.acts()).toEqual(['hideCoverPageView'])
  })

  it('an empty place does nothing; in manage mode tiles do nothing', () => {
    const s = open(['读书'])
    // With one saved status the second page holds "自定义" and three empty places; this is the first
    // of those.
    s.selectMode(s.state.pages[1][1])
    s.showsetbox()
    s.selectMode(s.state.pages[0][0])
    expect(focus.got).toEqual([])
  })

  it('manage mode: deleting the last saved status keeps the mode on; turning it off hides the control', () => {
    const s = open(['读书'])
    expect(s.manageShown()).toBe(true)
    s.showsetbox()
    expect(s.state.pages[0][3].deleteStatus).toBe(true)
    // The second page is in view when the tile goes. The four tiles left fit one page, so current
    // must fall back from 1 to 0 or point past the end.
    s.change(1)
    s.deleteMode(s.state.pages[0][3])
    expect(readSaved()).toEqual([])
    expect(s.state.pages).toHaveLength(1)
    expect(s.state.current).toBe(0)
    expect([s.state.manage, s.manageShown()]).toEqual([true, true])
    s.showsetbox()
    // The control shows while a status is saved or the mode is on; now neither holds.
    expect(s.manageShown()).toBe(false)
  })
})

describe('the entry sheet', () => {
  let focus: ReturnType<typeof listenTo>
  let back: (() => boolean) | undefined
  beforeEach(() => {
    focus = listenTo('zhuanzhu')
    vi.spyOn(App, 'closeWin').mockImplementation(() => void back?.())
  })
  afterEach(() => focus.stop())

  function open() {
    const s = createStatusEntry()
    back = s.backPress
    s.load()
    return s
  }

  it('takes no fifth character; the counter reads 4/4', () => {
    const s = open()
    s.bindTextAreaBlur('跑步健身了')
    expect(s.state.text).toBe('跑步健身')
    expect(s.counter()).toBe('4/4')
  })

  it('an empty text is refused and the sheet stays', () => {
    const s = open()
    s.saveCollectInfo()
    expect(p.dialogs.messages).toEqual(['请输入专注状态'])
    expect(focus.got).toEqual([])
    expect(readSaved()).toEqual([])
  })

  it('saving sends the status, stores it last, hides the keyboard and tells the focus page once', () => {
    // "跑步" is saved already, so saving it again moves it behind "冥想" without a second entry.
    store(JSON.stringify(['跑步', '冥想']))
    const s = open()
    s.bindTextAreaBlur('跑步')
    s.saveCollectInfo()
    expect(focus.got).toEqual([{ act: 'setWorkStatus', id: 0, name: '跑步' }, { act: 'hideCoverPageView' }])
    expect(readSaved()).toEqual(['冥想', '跑步'])
    expect(p.device.keyboardHides).toBeGreaterThan(0)
  })

  it.each([['放弃'], ['the back key']])('%s closes with one notice and stores nothing', (how) => {
    const s = open()
    s.bindTextAreaBlur('读')
    if (how === '放弃') s.cancelWindow()
    else s.backPress()
    // The full list of acts: text typed and then given up sends no `setWorkStatus`.
    expect(focus.acts()).toEqual(['hideCoverPageView'])
    expect(readSaved()).toEqual([])
  })

  it('follows the soft keyboard', () => {
    const s = open()
    s.keyboard(300)
    expect(s.state.lift).toBe(-300)
    s.keyboard(0)
    // toBe tells 0 from -0, so a lift made by simply negating the height would fail here.
    expect(s.state.lift).toBe(0)
  })
})
