/*
 * Checks the row, avatar, heading and date helpers of the music pages by calling them directly,
 * without mounting a page. The play marks are read from App.globalData, so a test app is started
 * before each case. refreshMarks and applyLike change the rows handed to them, while shuffleRows
 * and rotateAvatars are judged by what they return.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { App } from '../../../src/App'
import { applyLike, chooserTop, refreshMarks, rewriteRow, shuffleRows } from '../../../src/pages/music/albumRows'
import type { AlbumRow } from '../../../src/pages/music/albumRows'
import { rotateAvatars, tipSample } from '../../../src/pages/music/item'
import { fadeIn, panelDate } from '../../../src/pages/music/type'
import { startTestApp } from '../../support/app'

const rows = (ids: number[]): AlbumRow[] => ids.map((id) => rewriteRow({ musicId: id, musicName: `曲${id}`, musicCover: '', musicPath: '', musicLong: 200, musicPlayed: 12345, liked: 1 }))

beforeEach(() => {
  startTestApp()
})

describe('album rows', () => {
  it('are rewritten for display: the length as minutes and seconds, the count in 万, no cover yet', () => {
    const [r] = rows([1])
    expect([r.musicLong, r.musicPlayed, r.showCover, r.played]).toEqual(['03:20', '1.2万', '', false])
  })

  it('are shuffled by drawing one of the rows left for each place', () => {
    // the draws 0.99, 0, 0.5 pick the last of three, then the first of two, then the one left
    const draws = [0.99, 0, 0.5]
    expect(shuffleRows([1, 2, 3], () => draws.shift() ?? 0)).toEqual([3, 1, 2])
  })

  it('mark only the track player 1 plays, and none while it is paused', () => {
    const list = rows([1, 2, 3])
    Object.assign(App.globalData, { playMusicId: 2, playMusicStatus: true })
    // The same list is passed in twice: the second call has to take away the mark the first one
    // set on track 2.
    refreshMarks(list)
    expect(list.map((r) => r.played)).toEqual([false, true, false])
    App.globalData.playMusicStatus = false
    refreshMarks(list)
    expect(list.map((r) => r.played)).toEqual([false, false, false])
  })

  // Track 1 stands in rows 0 and 3, and the rows start with liked 1. Index -1 has to reach both
  // places, while a row index counts only if that row holds the named track: row 0 holds track 1,
  // not 3.
  it.each([
    ['a row index sets that row', { musicId: 2, likeStatus: 2, index: 1 }, [1, 2, 1, 1]],
    ["the player's -1 sets every row of the track", { musicId: 1, likeStatus: 2, index: -1 }, [2, 1, 1, 2]],
    ["another page's row index holding another track changes nothing", { musicId: 3, likeStatus: 2, index: 0 }, [1, 1, 1, 1]],
  ])('take a changed like: %s', (_, msg, liked) => {
    const list = rows([1, 2, 3, 1])
    applyLike(list, { act: 'setLikeStatus', ...msg })
    expect(list.map((r) => r.liked)).toEqual(liked)
  })
})

describe('the long-press chooser and tip', () => {
  // Below 200 the box goes 20 under the press (199 + 20 = 219); from 200 on it goes 150 above it
  // (200 - 150 = 50).
  it.each([
    [150, 170],
    [199, 219],
    [200, 50],
    [400, 250],
  ])('a press at y %i puts the chooser at %i', (y, top) => {
    expect(chooserTop(y)).toBe(top)
  })

  // The sample is the last row, up to the fifth. Its margin is 97 for each row above it (2 × 97 =
  // 194, 4 × 97 = 388), except that the first row gets 30.
  it.each([
    [0, undefined],
    [1, { index: 0, marginTop: 30 }],
    [3, { index: 2, marginTop: 194 }],
    [5, { index: 4, marginTop: 388 }],
    [9, { index: 4, marginTop: 388 }],
  ])('with %i rows the tip shows the sample row %o', (n, sample) => {
    expect(tipSample(rows(Array.from({ length: n }, (_, i) => i + 1)))).toEqual(sample)
  })
})

describe('the listeners', () => {
  const all = [1, 2, 3, 4, 5, 6].map((id) => ({ id, avatar: `a${id}` }))
  it('move on by one, the first going and the one after the last coming, wrapping round', () => {
    let shown = all.slice(0, 5)
    shown = rotateAvatars(shown, all)
    expect(shown.map((a) => a.id)).toEqual([2, 3, 4, 5, 6])
    shown = rotateAvatars(shown, all)
    expect(shown.map((a) => a.id)).toEqual([3, 4, 5, 6, 1])
  })
})

describe('page headings', () => {
  // The opacity is (offset - start) / span, held between 0 and 1: (225 - 190) / 70 = 0.5, while
  // (500 - 80) / 40 = 10.5 becomes 1 and an offset of 0 gives -2, which becomes 0.
  it.each([
    // the category pages fade in from 190 px over 70, the album page from 80 over 100, the own album from 80 over 40
    [190, 70, 190, 0],
    [190, 70, 225, 0.5],
    [190, 70, 260, 1],
    [80, 100, 80, 0],
    [80, 100, 130, 0.5],
    [80, 100, 180, 1],
    [80, 40, 100, 0.5],
    [80, 40, 500, 1],
    [80, 40, 0, 0],
  ])('a bar fading from %i over %i is at %f after %i px', (start, span, offset, opacity) => {
    expect(fadeIn(offset, start, span)).toBe(opacity)
  })

  // Date counts months from 0, so 11 is December.
  it.each([
    [new Date(2026, 11, 27), '星期日', '2026-12-27'],
    [new Date(2026, 0, 5), '星期一', '2026-01-05'],
    [new Date(2026, 11, 26), '星期六', '2026-12-26'],
  ])('the side panel dates %s as %s %s', (d, weekday, date) => {
    expect(panelDate(d)).toEqual({ weekday, date })
  })
})
