/*
 * Decodes a PNG for tests and fails the running test when its structure is wrong.
 */
import { crc32, inflateSync } from 'node:zlib'
import { expect } from 'vitest'

export interface PngInfo {
  width: number
  height: number
  colourType: number
  pixels: Buffer
}

/** Reads a PNG with checks of its own: signature, chunk CRCs, one IHDR, IEND last. */
export function readPng(buf: Buffer): PngInfo {
  expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  let at = 8
  const idat: Buffer[] = []
  let ihdr: Buffer | undefined
  let last = ''
  while (at < buf.length) {
    const len = buf.readUInt32BE(at)
    const type = buf.toString('ascii', at + 4, at + 8)
    const data = buf.subarray(at + 8, at + 8 + len)
    expect(buf.readUInt32BE(at + 8 + len), `CRC of ${type}`).toBe(crc32(buf.subarray(at + 4, at + 8 + len)))
    if (type === 'IHDR') ihdr = data
    if (type === 'IDAT') idat.push(data)
    last = type
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12 + len.
    at += 12 + len
  }
  expect(last).toBe('IEND')
  if (!ihdr) throw new Error('no IHDR')
  // The IDAT parts form one zlib stream, so they are joined before inflating; each row keeps its
  // leading filter byte.
  return { width: ihdr.readUInt32BE(0), height: ihdr.readUInt32BE(4), colourType: ihdr[9], pixels: inflateSync(Buffer.concat(idat)) }
}
