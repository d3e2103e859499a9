import { Mp3Encoder } from '@breezystack/lamejs'
import { SAMPLE_RATE } from './wav.ts'

/** Mono speech-grade rate: ambient beds lose nothing a phone speaker would show. */
export const MP3_KBPS = 48

/** Samples the encoder puts before the sound (its MDCT priming). */
export const ENCODER_DELAY = 576

/** MPEG-2 layer III frames hold 576 samples. */
const FRAME_SAMPLES = 576

const BLOCK = 1152 * 16

/**
 * Samples of the loop's end put before it and of its start after it. The encoder's frames overlap
 * their neighbours, so a loop encoded from silence decodes with a jump at its seam; with the loop's
 * own sound on both sides the seam decodes as the middle does, and the tag drops the extra samples.
 */
const WRAP = 1152

/** ANSI CRC-16 (polynomial 0x8005, reflected), as the LAME tag uses. */
function crc16(bytes: Uint8Array): number {
  let crc = 0
  for (const b of bytes) {
    crc ^= b
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return crc & 0xffff
}

/**
 * An "Info" frame with a LAME tag that names the encoder delay and the padding, so players
 * that read it (browsers among them) drop both: the sound then starts at once and loops
 * without a gap. Players that do not read it hear one frame of silence.
 */
function infoFrame(first: Uint8Array, frames: number, bytes: number, samples: number): Uint8Array {
  const size = first.length
  const frame = new Uint8Array(size)
  frame.set(first.subarray(0, 4))
  frame[2] &= ~0x02 // no padding byte: the tag frame is exactly this long
  const tag = 4 + 9 // after the header and MPEG-2 mono side information
  const view = new DataView(frame.buffer)
  frame.set([0x49, 0x6e, 0x66, 0x6f], tag) // "Info": constant bit rate
  view.setUint32(tag + 4, 0x01 | 0x02 | 0x08) // frames, bytes, quality
  view.setUint32(tag + 8, frames)
  view.setUint32(tag + 12, bytes)
  view.setUint32(tag + 16, 50)
  const lame = tag + 20
  frame.set(new TextEncoder().encode('LAME3.100'), lame)
  const delay = ENCODER_DELAY + WRAP
  const padding = frames * FRAME_SAMPLES - samples - delay
  // both fields are 12 bits
  if (delay > 0xfff || padding < 0 || padding > 0xfff) throw new Error(`gapless tag out of range: delay ${delay}, padding ${padding}`)
  const delays = (delay << 12) | padding
  frame[lame + 21] = (delays >> 16) & 0xff
  frame[lame + 22] = (delays >> 8) & 0xff
  frame[lame + 23] = delays & 0xff
  view.setUint32(lame + 28, bytes)
  view.setUint16(lame + 34, crc16(frame.subarray(0, lame + 34)))
  return frame
}

/** Length in bytes of the MP3 frame that starts at `at`. */
function frameLength(buf: Uint8Array, at: number): number {
  const kbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160][buf[at + 2] >> 4]
  return Math.floor((72000 * kbps) / SAMPLE_RATE) + ((buf[at + 2] >> 1) & 1)
}

/** The loop with WRAP samples of its end before it and of its start after it, as if it went round. */
function wrapped(samples: Int16Array): Int16Array {
  const n = samples.length
  const out = new Int16Array(n + 2 * WRAP)
  for (let i = 0; i < out.length; i++) out[i] = samples[(((i - WRAP) % n) + n) % n]
  return out
}

/** A mono MP3 (MPEG-2 layer III at 22.05 kHz) of a loop of 16-bit samples, led by a gapless-playback tag. */
export function encodeMp3(loop: Int16Array, sampleRate: number = SAMPLE_RATE, kbps: number = MP3_KBPS): Buffer {
  const samples = wrapped(loop)
  const enc = new Mp3Encoder(1, sampleRate, kbps)
  const parts: Buffer[] = []
  // the encoder hands back signed byte views in some threads
  const add = (p: ArrayBufferView) => parts.push(Buffer.from(p.buffer, p.byteOffset, p.byteLength))
  for (let i = 0; i < samples.length; i += BLOCK) add(enc.encodeBuffer(samples.subarray(i, i + BLOCK)))
  add(enc.flush())
  const audio = Buffer.concat(parts)
  let frames = 0
  for (let at = 0; at + 4 <= audio.length; at += frameLength(audio, at)) frames++
  const first = audio.subarray(0, frameLength(audio, 0))
  const info = infoFrame(first, frames, first.length + audio.length, loop.length)
  return Buffer.concat([info, audio])
}
