// A fixed zone without daylight saving (UTC+8) makes local-time results exact.
process.env.TZ = 'Asia/Shanghai'

import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  checkPasswdStatus,
  checkPhoneStatus,
  checkUserNameStatus,
  cloneObj,
  formatUnixtimestamp,
  getFormatCounts,
  getFormatHourAndMinutes,
  getFormatMusicTime,
  getFormatShowTime,
  getMusicFormartTime,
  randomNum,
} from '../../src/app/format'

/**
 * Shared by the number formatters below. Plain conversion would not be enough for them:
 * Number(true) is 1 and would show as 00:01, yet true has to be treated as 0 like the rest.
 */
const ODD_INPUTS: unknown[] = ['abc', '', NaN, Infinity, -Infinity, undefined, null, {}, [], true]

describe('getFormatMusicTime', () => {
  it.each<[unknown, string]>([
    [0, '00:00'],
    [5, '00:05'],
    [59, '00:59'],
    [60, '01:00'],
    [61, '01:01'],
    [599, '09:59'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '60:00'],
    [3725, '62:05'],
    [6000, '100:00'],
    [65.9, '01:05'],
  ])('%s seconds → %s', (seconds, text) => {
    // Minutes do not roll over into hours: 3725 = 62 × 60 + 5 reads 62:05. Fractions of a second
    // are dropped, so 65.9 reads 01:05.
    expect(getFormatMusicTime(seconds)).toBe(text)
  })

  it.each<[string, string]>([
    ['125', '02:05'],
    [' 61 ', '01:01'],
    ['3725', '62:05'],
  ])('numeric text %j is read as its number', (seconds, text) => {
    // Blanks around the digits are tolerated, as ' 61 ' shows.
    expect(getFormatMusicTime(seconds)).toBe(text)
  })

  it.each(ODD_INPUTS)('odd input %j gives 00:00', (value) => {
    expect(getFormatMusicTime(value)).toBe('00:00')
  })

  it('does not clamp negative input (the clamped form is getMusicFormartTime)', () => {
    // Minutes are cut toward zero, so -65 splits into -1 and -5. Both are below 10 and get a
    // leading 0, which yields this odd text.
    expect(getFormatMusicTime(-65)).toBe('0-1:0-5')
  })
})

describe('getMusicFormartTime', () => {
  it.each<[unknown, string]>([
    [0, '00:00'],
    [59, '00:59'],
    [600, '10:00'],
    [3725, '62:05'],
    ['125', '02:05'],
    [-5, '00:00'],
    [-60, '00:00'],
    [-65, '00:00'],
    [-3725, '00:00'],
    ['-5', '00:00'],
  ])('%j → %s', (seconds, text) => {
    // Here a value below zero becomes 0 before it is split, and that includes text such as '-5'.
    expect(getMusicFormartTime(seconds)).toBe(text)
  })

  it.each(ODD_INPUTS)('odd input %j gives 00:00', (value) => {
    expect(getMusicFormartTime(value)).toBe('00:00')
  })
})

describe('getFormatHourAndMinutes', () => {
  it.each<[unknown, string]>([
    [0, '00时00分'],
    [59, '00时00分'],
    [60, '00时01分'],
    [3599, '00时59分'],
    [3600, '01时00分'],
    [3900, '01时05分'],
    [3959, '01时05分'],
    [36000, '10时00分'],
    [360000, '100时00分'],
    ['3900', '01时05分'],
  ])('%j seconds in the default mode → %s', (seconds, text) => {
    // Leftover seconds are dropped: 3959 is one hour plus 359 seconds, which makes 5 full minutes.
    // Hours do not wrap into days, so 360000 gives 100.
    expect(getFormatHourAndMinutes(seconds)).toBe(text)
  })

  it.each<[unknown, string]>([
    [1, '01时05分'],
    ['1', '01时05分'],
    [2, '01h05m'],
    [0, '01h05m'],
    ['h', '01h05m'],
  ])('mode %j → %s for an hour and five minutes', (mode, text) => {
    // Mode 1, as number or text, selects the Chinese units. Other values, 0 included, fall to the
    // h and m form, so 0 does not mean "default".
    expect(getFormatHourAndMinutes(3900, mode)).toBe(text)
  })

  it.each(ODD_INPUTS)('odd seconds %j give the zero form in both modes', (value) => {
    expect(getFormatHourAndMinutes(value)).toBe('00时00分')
    expect(getFormatHourAndMinutes(value, 2)).toBe('00h00m')
  })
})

describe('getFormatCounts', () => {
  it.each<[unknown, number]>([
    [0, 0],
    [1, 1],
    [9999, 9999],
    ['9999', 9999],
    [-3, -3],
  ])('%j below ten thousand is returned as the number %s', (count, result) => {
    // Below the limit the result is a number even for text input, while from 10000 on it is a
    // text. Callers have to handle both types.
    expect(getFormatCounts(count)).toBe(result)
  })

  it.each<[unknown, string]>([
    [10000, '1.0万'],
    [10999, '1.0万'],
    [11000, '1.1万'],
    [12345, '1.2万'],
    [19999, '1.9万'],
    [99999, '9.9万'],
    [100000, '10.0万'],
    [123456, '12.3万'],
    [1234567, '123.4万'],
    ['12345', '1.2万'],
  ])('%j → %s (truncated, never rounded)', (count, text) => {
    // Cut to one decimal, which is shown even when it is 0: 19999 / 10000 = 1.9999 gives 1.9, and
    // 100000 gives 10.0.
    expect(getFormatCounts(count)).toBe(text)
  })

  it.each(ODD_INPUTS)('odd input %j gives 0', (value) => {
    expect(getFormatCounts(value)).toBe(0)
  })
})

describe('formatUnixtimestamp', () => {
  it('runs in UTC+8 (guards the fixed zone the cases below rely on)', () => {
    // The offset is UTC minus local time in minutes, so eight hours ahead gives -480.
    expect(new Date(0).getTimezoneOffset()).toBe(-480)
  })

  it.each<[unknown, string]>([
    [0, '1970-01-01 08:00'],
    [59, '1970-01-01 08:00'],
    [60, '1970-01-01 08:01'],
    [-28800, '1970-01-01 00:00'],
    [1700000000, '2023-11-15 06:13'],
    ['1700000000', '2023-11-15 06:13'],
    // 16:00 UTC on the last day of 2023 is already the new year locally.
    [1704038400, '2024-01-01 00:00'],
    [1704038399, '2023-12-31 23:59'],
  ])('%j → %s in local time', (t, text) => {
    // Seconds are dropped, so 59 still shows 08:00. Times before the epoch are valid: -28800 is
    // eight hours earlier, which is local midnight.
    expect(formatUnixtimestamp(t)).toBe(text)
  })

  it.each([...ODD_INPUTS, 1e20])('odd input %j gives the epoch', (value) => {
    // 1e20 is a proper finite number, but it lies outside the range a Date can hold, so checking
    // the input for NaN would not catch it.
    expect(formatUnixtimestamp(value)).toBe('1970-01-01 08:00')
  })
})

describe('getFormatShowTime', () => {
  const NOW = 1700000000

  // Puts the real clock back after each test, even a failed one, so a frozen time cannot leak into
  // later tests.
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each<[number, string]>([
    [-3600, '1分钟内'],
    [-1, '1分钟内'],
    [0, '1分钟内'],
    [59, '1分钟内'],
    [60, '1分钟前'],
    [119, '1分钟前'],
    [120, '2分钟前'],
    [599, '9分钟前'],
    [600, '10分钟前'],
    [601, '10分钟前'],
    [1200, '10分钟前'],
    [1201, '20分钟前'],
    [1800, '20分钟前'],
    [1801, '半小时前'],
    [3600, '半小时前'],
    [3601, '1小时前'],
    [7200, '1小时前'],
    [7201, '2小时前'],
    [82800, '22小时前'],
    [82801, '23小时前'],
    [86400, '23小时前'],
    [86401, '1天前'],
    [172800, '1天前'],
    [172801, '2天前'],
    [864000, '9天前'],
    [864001, '10天前'],
    [950400, '10天前'],
  ])('an age of %s seconds → %s', (age, text) => {
    // Up to 599 seconds full minutes are counted, so exactly 60 is already one minute. Above that
    // the steps include their upper end: 1200 still reads 10 minutes, 7200 reads 1 hour and 7201
    // reads 2. Times in the future fall into the first step.
    expect(getFormatShowTime(NOW - age, NOW)).toBe(text)
  })

  it.each<[number, string]>([
    [950401, '2023-11-04 06:13'],
    [86400 * 365, '2022-11-15 06:13'],
  ])('an age of %s seconds shows the local date and time %s', (age, text) => {
    // Eleven days are 950400 seconds, the last age shown in days. One second more switches to the
    // full date.
    expect(getFormatShowTime(NOW - age, NOW)).toBe(text)
  })

  it('reads numeric texts for both times', () => {
    expect(getFormatShowTime(String(NOW - 7201), String(NOW))).toBe('2小时前')
  })

  it('takes now from the device clock, read at each call', () => {
    vi.useFakeTimers()
    // The extra 999 milliseconds check that a clock between two whole seconds still gives a
    // sensible age, here about 120 seconds.
    vi.setSystemTime(new Date(NOW * 1000 + 999))
    expect(getFormatShowTime(NOW - 120)).toBe('2分钟前')
    // The clock moves on an hour, so the same time is now 3720 seconds old. A value of now
    // remembered from the first call would still give 2 minutes.
    vi.setSystemTime(new Date((NOW + 3600) * 1000))
    expect(getFormatShowTime(NOW - 120)).toBe('1小时前')
  })

  it('treats an odd time as 0, far in the past', () => {
    // The text becomes time 0, whose age at NOW is far beyond eleven days, so the date form is
    // used.
    expect(getFormatShowTime('soon', NOW)).toBe('1970-01-01 08:00')
  })
})

describe('checkPhoneStatus', () => {
  it.each(['13800138000', '14000000000', '15012345678', '16612345678', '17712345678', '18800000000', '19912345678'])(
    '%s is accepted',
    (phone) => {
      // Eleven digits starting with 1, and the samples run through 3 to 9 as the second digit.
      expect(checkPhoneStatus(phone)).toBe(true)
    },
  )

  it.each([
    ['12812345678', 'second digit 2'],
    ['11812345678', 'second digit 1'],
    ['10812345678', 'second digit 0'],
    ['23800138000', 'first digit not 1'],
    ['1380013800', 'ten digits'],
    ['138001380001', 'twelve digits'],
    ['1380013800a', 'a letter'],
    [' 13800138000', 'a leading blank'],
    ['13800138000\n', 'a trailing line break'],
    ['+8613800138000', 'a country code'],
    ['138-0013-8000', 'separators'],
    ['１３８００１３８０００', 'full-width digits'],
    ['', 'empty'],
  ])('%j is refused (%s)', (phone) => {
    // Input is not trimmed or normalised: blanks, separators, a trailing line break and full-width
    // digits each lead to refusal.
    expect(checkPhoneStatus(phone)).toBe(false)
  })

  it('accepts a number value from a numeric input field', () => {
    expect(checkPhoneStatus(13800138000)).toBe(true)
    expect(checkPhoneStatus(12800138000)).toBe(false)
  })

  it.each([null, undefined, {}, ['13800138000']])('non-text %j is refused', (value) => {
    // The list with one number would turn into a valid phone text if converted, so the type has to
    // be checked before the pattern.
    expect(checkPhoneStatus(value)).toBe(false)
  })
})

describe('checkUserNameStatus', () => {
  it.each(['abcd', 'Ab12', 'a.b_', 'z___', 'user.name_01', 'a' + 'b'.repeat(14)])('%s is accepted', (name) => {
    // The shortest samples have 4 characters and the longest has 1 + 14 = 15, with a letter in
    // front.
    expect(checkUserNameStatus(name)).toBe(true)
  })

  it.each([
    ['abc', 'three characters'],
    ['a' + 'b'.repeat(15), 'sixteen characters'],
    ['1abc', 'starts with a digit'],
    ['_abc', 'starts with an underscore'],
    ['.abc', 'starts with a dot'],
    ['ab-c', 'a hyphen'],
    ['ab c', 'a blank'],
    ['abc@d', 'an at sign'],
    ['abcé', 'a non-Latin letter'],
    ['', 'empty'],
  ])('%j is refused (%s)', (name) => {
    expect(checkUserNameStatus(name)).toBe(false)
  })

  it.each([null, undefined, 1234])('non-name %j is refused', (value) => {
    // Converted to text, null and undefined would become 'null' and 'undefined', which both fit
    // the name rule. The type check is what refuses them.
    expect(checkUserNameStatus(value)).toBe(false)
  })
})

describe('checkPasswdStatus', () => {
  // The characters ")", "*" and "+" have the adjacent codes 41 to 43, so a range from the first to
  // the last takes in "*" but not the hyphen, code 45. Reordering the allowed marks in a pattern
  // can easily change this.
  describe('the hyphen is refused while the range ")" to "+" is accepted', () => {
    it.each<[string, boolean]>([
      ['abc-def', false],
      ['abc+def', true],
      ['abc*def', true],
      ['abc)def', true],
      ['abc(def', true],
    ])('%s → %s', (password, ok) => {
      expect(checkPasswdStatus(password)).toBe(ok)
    })
  })

  it.each(['abcdef', 'Abc123', 'a._@#%', 'a$^&*()', 'a+?<>,`!', 'a' + '1'.repeat(17)])('%s is accepted', (password) => {
    // The last sample has 1 + 17 = 18 characters, the longest length accepted. Together with the
    // refused cases this fixes the range at 6 to 18.
    expect(checkPasswdStatus(password)).toBe(true)
  })

  it.each([
    ['abcde', 'five characters'],
    ['a' + '1'.repeat(18), 'nineteen characters'],
    ['1abcdef', 'starts with a digit'],
    ['@abcdef', 'starts with a mark'],
    ['abc def', 'a blank'],
    ['abc/def', 'a slash'],
    ['abc=def', 'an equals sign'],
    ['abc\\def', 'a backslash'],
    ['abc~def', 'a tilde'],
    ['abc中文def', 'Chinese characters'],
    ['', 'empty'],
  ])('%j is refused (%s)', (password) => {
    expect(checkPasswdStatus(password)).toBe(false)
  })

  it.each([null, undefined, { toString: () => 'abcdef' }])('non-text %j is refused', (value) => {
    // The object would convert to 'abcdef', a valid password, so converting before checking the
    // type would let it through.
    expect(checkPasswdStatus(value)).toBe(false)
  })
})

describe('randomNum', () => {
  it.each<[unknown, unknown, number, number]>([
    [1, 10, 0, 1],
    [1, 10, 0.5, 6],
    [1, 10, 0.999999, 10],
    [0, 0, 0.7, 0],
    [5, 5, 0.99, 5],
    [0, 1, 0.49, 0],
    [0, 1, 0.5, 1],
    [-5, -1, 0, -5],
    [-5, -1, 0.5, -3],
    [-5, -1, 0.999999, -1],
    [-2, 2, 0.45, 0],
    ['1', '3', 0.999, 3],
  ])('randomNum(%j, %j) with a draw of %s → %s', (min, max, draw, result) => {
    // The results fit min + floor(draw × (max - min + 1)): for -5 to -1 and 0.5 that is -5 +
    // floor(2.5) = -3. Text limits must become numbers first, since '1' + 2 would join to '12'.
    expect(randomNum(min, max, () => draw)).toBe(result)
  })

  it.each<[number, number]>([
    [0, 9],
    [3, 7],
    [-4, 4],
  ])('draws spread over [0, 1) hit every whole number from %s to %s and nothing else', (min, max) => {
    const seen = new Set<number>()
    // Evenly spaced draws make the test repeatable and leave out 1, just as Math.random does.
    for (let i = 0; i < 1000; i++) seen.add(randomNum(min, max, () => i / 1000))
    const expected = Array.from({ length: max - min + 1 }, (_, k) => min + k)
    // The numeric comparison matters for negative values, which the default sort would order as
    // text.
    expect([...seen].sort((a, b) => a - b)).toEqual(expected)
  })

  it('uses Math.random by default', () => {
    const spy = vi.spyOn(Math, 'random').mockReturnValue(0.75)
    // Four whole numbers are possible, and floor(0.75 × 4) = 3.
    expect(randomNum(0, 3)).toBe(3)
    expect(spy).toHaveBeenCalledTimes(1)
  })
})

describe('cloneObj', () => {
  it('copies a list of records so that the copy can change without touching the original', () => {
    const original = [
      { id: 1, tags: ['a'], meta: { plays: 3 } },
      { id: 2, tags: [], meta: { plays: 0 } },
    ]
    const copy = cloneObj(original)

    expect(copy).toEqual(original)
    expect(Array.isArray(copy)).toBe(true)
    expect(copy).not.toBe(original)
    expect(copy[0]).not.toBe(original[0])

    // The changes reach a plain field, a nested list, a nested record and the outer list, so a
    // part still shared at one of these depths would show in the original.
    copy[0].id = 9
    copy[0].tags.push('b')
    copy[1].meta.plays = 5
    copy.push({ id: 3, tags: [], meta: { plays: 1 } })

    expect(original).toEqual([
      { id: 1, tags: ['a'], meta: { plays: 3 } },
      { id: 2, tags: [], meta: { plays: 0 } },
    ])
  })

  it.each<[string, unknown, unknown]>([
    ['a null member', { a: null, b: 1 }, { a: {}, b: 1 }],
    ['null inside a list', [null, 1, [null]], [{}, 1, [{}]]],
    ['a deep null', { a: { b: { c: null } } }, { a: { b: { c: {} } } }],
    ['a top-level null', null, {}],
  ])('%s becomes an empty record', (_label, value, expected) => {
    // Null does not survive a copy, at whatever depth it sits. Code that tests a copied member for
    // null will find a truthy empty record instead.
    expect(cloneObj(value)).toEqual(expected)
  })

  it('copies every level of nesting into new records and lists', () => {
    const original = { a: { b: { c: { d: [1, { e: [2, [3]] }] } } } }
    const copy = cloneObj(original)

    expect(copy).toEqual(original)
    expect(copy.a).not.toBe(original.a)
    expect(copy.a.b.c).not.toBe(original.a.b.c)
    expect(copy.a.b.c.d).not.toBe(original.a.b.c.d)
    expect(Array.isArray(copy.a.b.c.d)).toBe(true)
    // This is a record inside a list, so lists must copy their members and not just the list
    // itself.
    expect(copy.a.b.c.d[1]).not.toBe(original.a.b.c.d[1])
  })

  it('copies numbers, texts, flags, undefined and functions as they are', () => {
    const fn = () => 1
    const copy = cloneObj({ n: 1.5, s: 'x', f: false, u: undefined, fn })

    // The strict comparison tells a member holding undefined from a missing one, so the key u has
    // to be kept.
    expect(copy).toStrictEqual({ n: 1.5, s: 'x', f: false, u: undefined, fn })
    // Functions are shared by reference between the original and the copy.
    expect(copy.fn).toBe(fn)
    expect(Object.keys(copy)).toEqual(['n', 's', 'f', 'u', 'fn'])
  })

  it.each<[string, unknown]>([
    ['a number', 5],
    ['a text', 'ab'],
    ['undefined', undefined],
  ])('%s at the top gives an empty record', (_label, value) => {
    // A bare value is lost rather than returned, so cloneObj suits records and lists only. The
    // text is not spread into its characters either.
    expect(cloneObj(value)).toStrictEqual({})
  })

  it('keeps a "__proto__" key as data instead of changing the prototype', () => {
    // JSON.parse creates "__proto__" as an ordinary own key. The same key in an object literal
    // would set the prototype and leave nothing to copy.
    const original = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as Record<string, unknown>
    const copy = cloneObj(original)

    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    expect(Object.keys(copy)).toEqual(['__proto__', 'a'])
    // Reading the descriptor looks at own members only, so an inherited "__proto__" accessor
    // cannot be mistaken for the copied data.
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ polluted: true })
  })
})
