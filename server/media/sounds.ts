import { ambient, wakeSound } from './ambient.ts'
import { circular, pinkFilter, whiteNoise as noise } from './dsp.ts'
import type { Filter } from './dsp.ts'
import type { AmbientKind, WakeKind } from './ambient.ts'
import { seededRandom } from './random.ts'
import { SAMPLE_RATE } from './wav.ts'

/** The short sketches of the first stand-in, kept for the WAV files that still name them. */
export type SketchKind = 'white' | 'pink' | 'rain' | 'waves' | 'drone' | 'chime'

export type SoundKind = SketchKind | { ambient: AmbientKind } | { wake: WakeKind }

/*
 * Every sound is built as one period of a loop: noise is filtered around the
 * buffer as a circle, tones use whole cycles per loop, so the last sample runs
 * on into the first. The noisy ones are then rotated to start at a rising zero
 * crossing.
 */

function whiteNoise(n: number, seed: number): Float64Array {
  return noise(n, seededRandom(seed))
}

function lowPass(alpha: number): () => Filter {
  return () => {
    let y = 0
    return (x) => (y += alpha * (x - y))
  }
}

function highPass(alpha: number): () => Filter {
  return () => {
    let low = 0
    return (x) => x - (low += alpha * (x - low))
  }
}

function normalize(x: Float64Array, peak: number): Float64Array {
  let max = 0
  for (const v of x) max = Math.max(max, Math.abs(v))
  return max === 0 ? x : x.map((v) => (v / max) * peak)
}

/** Rotates a loop to start where it crosses zero going up, at the crossing nearest zero. */
function startAtZeroCrossing(x: Float64Array): Float64Array {
  const n = x.length
  let best = 0
  let bestCost = Infinity
  for (let i = 0; i < n; i++) {
    const prev = x[(i - 1 + n) % n]
    if (prev < 0 && x[i] >= 0) {
      const cost = Math.abs(prev) + Math.abs(x[i])
      if (cost < bestCost) {
        bestCost = cost
        best = i
      }
    }
  }
  const out = new Float64Array(n)
  out.set(x.subarray(best))
  out.set(x.subarray(0, best), n - best)
  out[0] = 0
  return out
}

function tones(n: number, parts: ReadonlyArray<{ hz: number; gain: number }>): Float64Array {
  return Float64Array.from({ length: n }, (_, i) => {
    const t = i / SAMPLE_RATE
    let s = 0
    for (const p of parts) s += p.gain * Math.sin(2 * Math.PI * p.hz * t)
    return s
  })
}

/** Raindrops: short decaying ticks scattered round the loop (wrapping past the end). */
function addDrops(x: Float64Array, perSecond: number, seed: number): void {
  const rnd = seededRandom(seed)
  const n = x.length
  const count = Math.round((n / SAMPLE_RATE) * perSecond)
  for (let d = 0; d < count; d++) {
    const at = Math.floor(rnd() * n)
    const len = Math.floor(SAMPLE_RATE * (0.002 + rnd() * 0.01))
    const amp = 0.2 + rnd() * 0.8
    for (let k = 0; k < len; k++) x[(at + k) % n] += amp * Math.exp((-6 * k) / len) * (rnd() * 2 - 1)
  }
}

/** Seconds must be whole so that whole-hertz tones close their loop. */
export function synthesize(kind: SoundKind, seconds: number, seed: number): Float64Array {
  if (!Number.isInteger(seconds) || seconds <= 0) throw new Error('a loop lasts a whole number of seconds')
  if (typeof kind === 'object') return 'ambient' in kind ? ambient(kind.ambient, seconds, seed) : wakeSound(kind.wake, seconds, seed)
  const n = seconds * SAMPLE_RATE
  switch (kind) {
    case 'white':
      return startAtZeroCrossing(normalize(whiteNoise(n, seed), 0.35))
    case 'pink':
      return startAtZeroCrossing(normalize(circular(whiteNoise(n, seed), pinkFilter), 0.5))
    case 'rain': {
      const bed = normalize(circular(circular(whiteNoise(n, seed), pinkFilter), highPass(0.02)), 0.3)
      const drops = new Float64Array(n)
      addDrops(drops, 45, seed + 1)
      const crackle = normalize(circular(circular(drops, highPass(0.3)), lowPass(0.5)), 0.45)
      return startAtZeroCrossing(normalize(bed.map((v, i) => v + crackle[i]), 0.6))
    }
    case 'waves': {
      const surf = normalize(circular(circular(whiteNoise(n, seed), pinkFilter), lowPass(0.08)), 1)
      // two swells per loop
      const swell = (i: number) => 0.2 + 0.8 * (0.5 - 0.5 * Math.cos((2 * Math.PI * 2 * i) / n))
      return startAtZeroCrossing(normalize(surf.map((v, i) => v * swell(i)), 0.55))
    }
    case 'drone': {
      const base = tones(n, [
        { hz: 110, gain: 0.5 },
        { hz: 165, gain: 0.3 },
        { hz: 220, gain: 0.2 },
      ])
      // slow breathing of the level, three times per loop
      return normalize(base.map((v, i) => v * (0.75 + 0.25 * Math.cos((2 * Math.PI * 3 * i) / n))), 0.4)
    }
    case 'chime': {
      const ring = tones(n, [
        { hz: 880, gain: 0.5 },
        { hz: 1320, gain: 0.3 },
        { hz: 1760, gain: 0.2 },
      ])
      const attack = SAMPLE_RATE * 0.01
      const fadeOut = SAMPLE_RATE * 0.05
      return normalize(
        ring.map((v, i) => v * Math.min(1, i / attack) * Math.exp((-4 * i) / n) * Math.min(1, (n - i) / fadeOut)),
        0.5,
      )
    }
  }
}

export function toPcm16(x: Float64Array): Int16Array {
  return Int16Array.from(x, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767))))
}
