/*
 * Checks that page query text written without escaping survives being encoded and decoded again.
 * The hard part is deciding which ampersands separate pairs and which belong to a value, so the
 * table consists mostly of ambiguous texts.
 */
import { describe, expect, it } from 'vitest'
import { decodeQuery, encodeQuery, splitQueryText } from '../../src/platform/query'

describe('page query round trip', () => {
  const lists = JSON.stringify([{ musicId: 1, musicName: 'Rain & Thunder', path: 'a/b.mp3?x=1#t' }, { musicId: 2, musicName: '50% "off"' }])
  // An ampersand splits only where a new key follows: in 'name=Tom & Jerry&id=7' the first stays
  // in the value and the second starts `id`. Inside a closed JSON value even 'y=z' is no key. A
  // leading ampersand is dropped, while a trailing one stays, giving '1&'.
  it.each([
    ['plain pairs', 'a=1&b=2', { a: '1', b: '2' }],
    ['empty value', 'a=&b=2', { a: '', b: '2' }],
    ['ampersand inside a value', 'name=Tom & Jerry&id=7', { name: 'Tom & Jerry', id: '7' }],
    ['hash, percent and question mark', 'name=50%?#1&id=2', { name: '50%?#1', id: '2' }],
    ['JSON list with ampersands and "key=" text', `musicId=1&lists=${lists}&title=夜&雨`, { musicId: '1', lists, title: '夜&雨' }],
    ['JSON record holding a&b=c inside a string', 'versionObj={"t":"x&y=z"}&k=1', { versionObj: '{"t":"x&y=z"}', k: '1' }],
    ['an unencoded address splits where a new key follows, as the text says', 'name=用户协议&id=https://x.test/p?a=1&b=2', { name: '用户协议', id: 'https://x.test/p?a=1', b: '2' }],
    ['a value that opens like JSON but never closes', 'name={abc&id=5', { name: '{abc', id: '5' }],
    ['an unclosed list before more keys', 'title=[夜&id=5&n=2', { title: '[夜', id: '5', n: '2' }],
    ['a closed JSON value followed by text', 'lists=[1]x&id=5', { lists: '[1]x', id: '5' }],
    ['a doubled ampersand between keys', 'a=1&&b=2', { a: '1', b: '2' }],
    ['ampersands at the ends', '&a=1&', { a: '1&' }],
    ['a key without a value', 'flag&id=3', { flag: '', id: '3' }],
  ])('%s', (_name, text, expected) => {
    expect(decodeQuery(encodeQuery(text))).toEqual(expected)
  })

  it('takes a record as well as text', () => {
    // Record values are taken whole, so '&b=2' stays in `id`, whereas the same address given as
    // text is split there.
    expect(decodeQuery(encodeQuery({ id: 'https://x.test/p?a=1&b=2', n: '%' }))).toEqual({ id: 'https://x.test/p?a=1&b=2', n: '%' })
  })

  it('keeps a malformed escape as written instead of failing', () => {
    // %E4%B8 is a UTF-8 character cut short, on which decodeURIComponent throws.
    expect(decodeQuery('a=%E4%B8&b=%')).toEqual({ a: '%E4%B8', b: '%' })
  })

  it('splits nothing out of an empty query', () => {
    expect(splitQueryText('')).toEqual([])
    expect(decodeQuery(encodeQuery(''))).toEqual({})
  })
})
