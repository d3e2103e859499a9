import { Mp3Encoder } from '@breezystack/lamejs'
import { SAMPLE_RATE } from './wav.ts'

/** Mono speech-grade rate: ambient beds lose nothing a phone speaker would show. */
export const MP3_KBPS = 48

const BLOCK = 1152 * 16

/** A mono MP3 (MPEG-2 layer III at 22.05 kHz) of 16-bit samples. */
export function encodeMp3(samples: Int16Array, sampleRate: number = SAMPLE_RATE, kbps: number = MP3_KBPS): Buffer {
  const enc = new Mp3Encoder(1, sampleRate, kbps)
  const parts: Buffer[] = []
  // the encoder hands back signed byte views in some threads
  const add = (p: ArrayBufferView) => parts.push(Buffer.from(p.buffer, p.byteOffset, p.byteLength))
  for (let i = 0; i < samples.length; i += BLOCK) add(enc.encodeBuffer(samples.subarray(i, i + BLOCK)))
  add(enc.flush())
  return Buffer.concat(parts)
}
