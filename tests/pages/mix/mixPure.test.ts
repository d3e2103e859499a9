/*
 * Checks the calculations behind the mix pages by calling them directly with plain values, without
 * a mounted page, server or engine. They cover card positions and drags, slot parsing and track
 * building, the picture grid with its paging, the top bar, and the share text.
 */
import { describe, expect, it } from 'vitest'
import { dragStep, fiveAround, mixTags, selectIndexOf, swipeGeometry } from '../../../src/pages/mix/mixSwipe'
import { buildSubItem, parseSlot } from '../../../src/pages/mix/mixSave'
import { createShowLists, pictureCursor } from '../../../src/pages/mix/mixPictures'
import type { CoverPicture } from '../../../src/pages/mix/mixPictures'
import { coverAnswer, topBarOpacity } from '../../../src/pages/mix/mixHome'
import { shareSummary } from '../../../src/components/mixShareMenu'
import type { MixItem } from '../../../src/config/records'

const mixes = (...ids: number[]): MixItem[] => ids.map((id) => ({ id, title: `m${id}`, items: '[]' }))

describe('the carousel', () => {
  // The selected position stands in the middle of five and the others wrap round the list. Id 6 is
  // at position 5 of six, giving 3, 4, 5, 0, 1. The unknown id 99 falls back to position 0, and a
  // list of one repeats itself.
  it.each([
    [[1], 1, [0, 0, 0, 0, 0]],
    [[1, 2], 1, [0, 1, 0, 1, 0]],
    [[1, 2, 3, 4, 5, 6], 6, [3, 4, 5, 0, 1]],
    [[1, 2, 3], 99, [1, 2, 0, 1, 2]],
  ])('list %j around id %i shows positions %j', (ids, id, expected) => {
    const list = mixes(...ids)
    expect(fiveAround(selectIndexOf(list, id), list.length)).toEqual(expected)
  })

  it('selects the last position of a repeated id', () => {
    expect(selectIndexOf(mixes(4, 5, 4), 4)).toBe(2)
  })

  // The threshold is a quarter of the card, 305 / 4 = 76.25, and has to be exceeded. A drag to the
  // left steps forward, and even 300 px moves a single card.
  it.each([
    [-76.25, 0],
    [-76.26, 1],
    [-300, 1],
    [76.25, 0],
    [77, -1],
  ])('a drag of %f px on a 305 px card steps %i', (dx, step) => {
    expect(dragStep(dx, 305)).toBe(step)
  })

  it('puts the selected card from x 40 to x W − 45', () => {
    const g = swipeGeometry(390, 844, 20)
    // Two cards with their 20 px gaps and a 10 px margin precede the selected one. At a card width
    // of 305 that is 2 * 325 + 10 = 660, so the row must shift by 620 to put it at 40.
    const left = 2 * (g.cardWidth + 20) + 10 - g.rowShift
    expect([left, left + g.cardWidth, g.showHeight, g.cardHeight]).toEqual([40, 345, 712, 612])
  })

  it('tags the tracks, cut to four characters', () => {
    // Four characters stay whole and six are cut to four plus dots. Text that does not parse gives
    // no tags instead of throwing.
    expect(mixTags(JSON.stringify([{ musicName: '雨夜窗台' }, { musicName: '山涧溪流声音' }, { musicName: '风' }]))).toBe('雨夜窗台 + 山涧溪流... + 风')
    expect(mixTags('not json')).toBe('')
  })
})

describe('the save page', () => {
  // A volume belongs to the slot's position, not to the track's place in the result: with slot 1
  // empty, the tracks get 6 and 9.
  it.each([
    ['slot 1 only', [{ musicId: 1 }, undefined, undefined], [[1, 3]]],
    ['slots 2 and 3', [undefined, { musicId: 2 }, { musicId: 3 }], [[2, 6], [3, 9]]],
    ['all three', [{ musicId: 1 }, { musicId: 2 }, { musicId: 3 }], [[1, 3], [2, 6], [3, 9]]],
  ])('builds the tracks of %s with their own slot’s volume', (_name, slots, expected) => {
    expect(buildSubItem(slots, [3, 6, 9]).map((t) => [t.musicId, t.volume])).toEqual(expected)
  })

  it('keeps the track fields and none of the lab’s own marks', () => {
    const [t] = buildSubItem([{ musicId: 5, musicName: '雨', musicCover: 'c.png', playSuccessStatus: true, deleteAllowStatus: true, showCover: 'x', inSlot: true }], [4])
    expect(t).toEqual({ musicId: 5, musicName: '雨', musicCover: 'c.png', volume: 4 })
  })

  // Text that parses is not enough: an array and an object without fields both count as an empty
  // slot, as does broken JSON.
  it.each([
    ['{}', undefined],
    ['not json', undefined],
    ['[1]', undefined],
    ['{"musicId":7}', { musicId: 7 }],
  ])('reads the slot %s', (text, expected) => {
    expect(parseSlot(text)).toEqual(expected)
  })
})

describe('the cover library grid', () => {
  const pics = (n: number): CoverPicture[] => Array.from({ length: n }, (_, i) => ({ file: `f${i}`, time: i, showFile: '', selectStatus: false, index: 0, index1: 0, index2: 0 }))
  // Each row gives its number of pictures and whether it carries the upload button, which belongs
  // to the last row. Four pictures therefore need a second row with none in it.
  it.each([
    [0, [[0, true]]],
    [3, [[3, true]]],
    [4, [[4, false], [0, true]]],
    [5, [[4, false], [1, true]]],
  ])('%i pictures make rows %j', (n, expected) => {
    const list = pics(n)
    expect(createShowLists(list).map((r) => [r.lists.length, r.showUploadButton])).toEqual(expected)
    // The positions are written into the passed pictures themselves: the fifth has index 4, row 1,
    // column 0.
    if (n === 5) expect([list[4].index, list[4].index1, list[4].index2]).toEqual([4, 1, 0])
  })

  it('pages older pictures from the last one held and newer ones from the first', () => {
    const list = pics(3)
    expect(pictureCursor(list, 'lists')).toEqual({ file: 'f2', time: 2 })
    expect(pictureCursor(list, 'new')).toEqual({ file: 'f0', time: 0 })
    expect(pictureCursor([], 'new')).toEqual({ file: '', time: 0 })
  })
})

describe('the public list', () => {
  // Opacity rises in a straight line between 50 and 90 px, so 70 gives 20 / 40 = 0.5, and it is
  // held at 0 and 1 outside that range.
  it.each([
    [0, 0],
    [50, 0],
    [70, 0.5],
    [90, 1],
    [400, 1],
  ])('the top bar at a scroll of %i px has opacity %f', (y, o) => {
    expect(topBarOpacity(y)).toBe(o)
  })

  // Undefined tells the caller to ignore the message. The third argument is the list length, so
  // index 1 is accepted for 3 and index 5 is not; the closing answer carries text where a result
  // object is expected.
  it.each([
    ['its own answer', { act: 'created', mode: 1, result: { path: 'p', params: { index1: 1, index2: 0 } } }, { index: 1, path: 'p' }],
    ['another key', { act: 'mixSave', mode: 1, result: { path: 'p', params: { index1: 1, index2: 0 } } }, undefined],
    ['an index beyond the list', { act: 'created', mode: 1, result: { path: 'p', params: { index1: 5, index2: 0 } } }, undefined],
    ['the closing answer', { act: 'created', mode: 1, result: 'over' }, undefined],
  ])('keeps a cover answer only when it is %s', (_name, msg, expected) => {
    expect(coverAnswer(msg, 'created', 3)).toEqual(expected)
  })
})

describe('the share summary', () => {
  it.each([
    ['no descriptions', [], '描述'],
    ['one description', ['甲'], '甲'],
    ['no list at all', undefined, '描述'],
  ])('with %s', (_name, rands, expected) => {
    expect(shareSummary('描述', rands, () => 0)).toBe(expected)
  })

  it('draws among several with the random pick', () => {
    const asked: number[][] = []
    // The comma expression records the bounds and then returns 2. Both bounds are inclusive: three
    // phrases ask for 0 to 2.
    expect(shareSummary('描述', ['甲', '乙', '丙'], (a, b) => (asked.push([a, b]), 2))).toBe('丙')
    expect(asked).toEqual([[0, 2]])
  })
})
