/*
 * Feeds the record parsers with server and stored values of mixed quality and compares what comes
 * out. The parsers share one approach: a number written as text is converted, a field that cannot
 * be read is dropped or given a resting value, and undefined comes back when the whole value is
 * unusable. Callers can therefore tell a refused record from one that merely lacks some fields.
 * The cases are independent and keep no state.
 */
import { describe, expect, it } from 'vitest'
import { parseCount, parseHashKey, parseLikeState, parsePlayCounts, parseRegionList, parseSleepLog, parseUsersInfo, parseVersionInfo, parseWakeSound, parseWeekFigures } from '../../src/config/records'

describe('the version record', () => {
  it.each<[string, unknown, unknown]>([
    ['texts stay texts', { androidNumberId: '1.0.23', iosText: 'a{line}b' }, { androidNumberId: '1.0.23', iosText: 'a{line}b' }],
    ['a number is read as its text', { androidNumberId: 1.1, iosNumberId: 2 }, { androidNumberId: '1.1', iosNumberId: '2' }],
    ['a record or null where a text belongs is left out', { androidNumberId: { v: 1 }, iosNumberId: null, androidText: 'x' }, { androidText: 'x' }],
    ['fields of its own stay as they came', { id: 7, androidNumberId: '1' }, { id: 7, androidNumberId: '1' }],
  ])('%s', (_name, raw, read) => {
    expect(parseVersionInfo(raw)).toEqual(read)
  })

  // An array is also an object in JavaScript, so it is listed to show that being an object is not
  // enough.
  it.each([null, 'x', 3, [1]])('%j is no version record', (raw) => {
    expect(parseVersionInfo(raw)).toBeUndefined()
  })
})

describe('a wake sound', () => {
  it('reads its ids as numbers and its texts as texts, keeping the fields in their order', () => {
    const read = parseWakeSound({ id: '5', name: '晨钟', path: 'audio/chime.wav', extra: true })
    expect(read).toEqual({ id: 5, name: '晨钟', path: 'audio/chime.wav', extra: true })
    // The equality check above ignores the order of keys, so the order is compared through the
    // JSON text.
    expect(JSON.stringify(read)).toBe('{"id":5,"name":"晨钟","path":"audio/chime.wav","extra":true}')
  })

  it.each<[string, unknown, unknown]>([
    ['a path of null is no path', { id: 2, path: null }, { id: 2 }],
    ['an id that is no number is left out', { id: 'x', musicId: 4 }, { musicId: 4 }],
    ['a number as a name is its text', { name: 3 }, { name: '3' }],
  ])('%s', (_name, raw, read) => {
    expect(parseWakeSound(raw)).toEqual(read)
  })

  it('refuses what is no record', () => {
    // A text holding JSON is not parsed on the way; the caller has to hand over the object itself.
    expect(parseWakeSound('{"id":1}')).toBeUndefined()
  })
})

describe('play counts and other small answers', () => {
  // Only the track id is required. Its texts become numbers, as "15500" becomes 15500, and a track
  // without an album is still a valid answer.
  it.each<[string, unknown, unknown]>([
    ['a track and its album', { musicId: '101', musicPlayed: 9, albumsId: 202, albumsPlayed: '15500' }, { musicId: 101, musicPlayed: 9, albumsId: 202, albumsPlayed: 15500 }],
    ['a track without an album', { musicId: 3, musicPlayed: 1 }, { musicId: 3, musicPlayed: 1 }],
    ['no track id', { musicPlayed: 1 }, undefined],
    ['a track id of null', { musicId: null }, undefined],
  ])('%s', (_name, raw, read) => {
    expect(parsePlayCounts(raw)).toEqual(read)
  })

  it.each<[unknown, number | undefined]>([
    [0, 0],
    [12, 12],
    [' 12 ', 12],
    ['-1', undefined],
    [-1, undefined],
    [1.5, undefined],
    ['x', undefined],
    [null, undefined],
  ])('the count %j reads as %j', (raw, read) => {
    expect(parseCount(raw)).toBe(read)
  })

  it.each<[unknown, string | undefined]>([
    ['a1b2', 'a1b2'],
    [123, '123'],
    ['', undefined],
    [{ hashKey: 'x' }, undefined],
    [Number.NaN, undefined],
  ])('the proof %j reads as %j', (raw, read) => {
    expect(parseHashKey(raw)).toBe(read)
  })

  it.each<[unknown, 1 | 2 | undefined]>([
    [1, 1],
    ['2', 2],
    [3, undefined],
    ['', undefined],
  ])('the like state %j reads as %j', (raw, read) => {
    expect(parseLikeState(raw)).toBe(read)
  })
})

describe('the profile and the region list', () => {
  it.each([
    ['a full profile', { id: 7, token: 't', phoneNumber: '13812345678', nickname: 'n', avatar: 'a.png', birthday: '1990-03-01', cityName: '杭州市', setPasswdStatus: true }, { birthday: '1990-03-01', cityName: '杭州市', setPasswdStatus: true }],
    ['missing fields read as not set', { id: '7', token: 't' }, { id: 7, phoneNumber: '', nickname: '', birthday: '0000-00-00', cityName: '', setPasswdStatus: false }],
    ['a password flag as a number', { id: 7, token: 't', setPasswdStatus: 1 }, { setPasswdStatus: true }],
  ])('reads %s', (_name, raw, want) => {
    // Only the fields named in the expected record are compared, so a case can leave out what it
    // is not about.
    expect(parseUsersInfo(raw)).toMatchObject(want)
  })

  // The last two values each lack one of the two required fields, the id or the token.
  it.each([null, 'x', { token: 't' }, { id: 7 }])('refuses %j as a profile', (raw) => {
    expect(parseUsersInfo(raw)).toBeUndefined()
  })

  it('keeps the provinces and cities it can show and leaves the rest out', () => {
    const stored = [
      { name: '浙江省', sub: [{ id: 330100, name: '杭州市' }, { id: 'x', name: '坏的' }, { id: '330200', name: '宁波市' }, 'junk'] },
      { name: '空的', sub: [] },
      { name: 5, sub: [{ id: 1, name: 'a' }] },
      'junk',
    ]
    // The city id "330200" becomes a number, the city with id "x" and the loose text go, and so do
    // the province without cities and the one whose name is a number.
    expect(parseRegionList(stored)).toEqual([{ name: '浙江省', sub: [{ id: 330100, name: '杭州市' }, { id: 330200, name: '宁波市' }] }])
    // When nothing that can be shown is left, the result is undefined and not an empty list, so a
    // caller can treat it like a list that was never stored.
    expect(parseRegionList([{ name: '空的', sub: [] }])).toBeUndefined()
    expect(parseRegionList({})).toBeUndefined()
  })
})

describe('the sleep log and the weekly figures', () => {
  it('keeps each day in its place: an entry that is no record, or has no number of hours, is a day without a bar', () => {
    // The place in the list is the day, so unreadable entries become null and are not removed;
    // otherwise later days would move forward. Zero hours is a real figure and stays, with its
    // unreadable rating read as 0.
    expect(parseSleepLog({ sleepS: '27000', selectDate: '2026年3月5日', selectDateTime: 1772668800, sleepHow: '4', sleepLists: [{ sTime: '7.5', how: 4 }, null, 'x', { how: 2 }, { sTime: 0, how: 'a' }] })).toEqual({
      sleepS: 27000,
      selectDate: '2026年3月5日',
      selectDateTime: 1772668800,
      sleepHow: 4,
      sleepLists: [{ sTime: 7.5, how: 4 }, null, null, null, { sTime: 0, how: 0 }],
    })
  })

  it.each([
    ['no record', 'x', undefined],
    ['no week', { sleepS: 60 }, { sleepS: 60, selectDate: '', selectDateTime: 0, sleepHow: 0, sleepLists: [] }],
  ])('the log with %s', (_n, raw, want) => {
    expect(parseSleepLog(raw)).toEqual(want)
  })

  it('reads each day of a week as its number, an unreadable one as none, a missing list as empty', () => {
    // The third entry is the bare number 3, not a record with sTime, so that day has no figure,
    // while the text "2" is read as 2. Totals fall back to 0 where days fall back to null.
    expect(parseWeekFigures({ sleepS: 3600, mxS: '60', zzS: null, sleepLists: [{ sTime: 7.5 }, { sTime: 'a' }, 3, { sTime: '2' }], mxLists: 'x' })).toEqual({
      sleepS: 3600,
      mxS: 60,
      zzS: 0,
      syS: 0,
      sleepLists: [7.5, null, null, 2],
      mxLists: [],
      zzLists: [],
      syLists: [],
    })
    expect(parseWeekFigures([1, 2])).toBeUndefined()
  })
})
