import { seededRandom } from './random.ts'
import { SAMPLE_RATE } from './wav.ts'

/*
 * Small building blocks for loops. A loop of n samples is treated as a circle: noise is
 * filtered twice round it (the second lap keeps a filter state that matches at the seam),
 * slow changes run whole cycles per loop, and events that run past the end wrap round to
 * the start. The last sample of every loop therefore runs on into its first.
 */

export type Filter = (x: number) => number

/**
 * A filter factory. `block`, where given, runs the same filter over a whole buffer in one
 * tight loop (keeping its state between calls): far quicker than a call per sample.
 */
export type FilterMaker = (() => Filter) & { block?: () => (input: Float64Array, out: Float64Array) => void }

export const SR = SAMPLE_RATE
export const TAU = 2 * Math.PI

/** Runs a filter twice round the circle and keeps the second lap. */
export function circular(input: Float64Array, make: FilterMaker): Float64Array {
  const out = new Float64Array(input.length)
  if (make.block) {
    const run = make.block()
    run(input, out)
    run(input, out)
    return out
  }
  const f = make()
  for (let i = 0; i < input.length; i++) f(input[i])
  for (let i = 0; i < input.length; i++) out[i] = f(input[i])
  return out
}

export function whiteNoise(n: number, rnd: () => number): Float64Array {
  const out = new Float64Array(n)
  for (let i = 0; i < n; i++) out[i] = rnd() * 2 - 1
  return out
}

/** Paul Kellet's economy pink filter. */
export const pinkFilter: FilterMaker = Object.assign(
  (): Filter => {
    let b0 = 0
    let b1 = 0
    let b2 = 0
    return (w) => {
      b0 = 0.99765 * b0 + w * 0.099046
      b1 = 0.963 * b1 + w * 0.2965164
      b2 = 0.57 * b2 + w * 1.0526913
      return (b0 + b1 + b2 + w * 0.1848) * 0.2
    }
  },
  {
    block: () => {
      let b0 = 0
      let b1 = 0
      let b2 = 0
      return (input: Float64Array, out: Float64Array) => {
        for (let i = 0; i < input.length; i++) {
          const w = input[i]
          b0 = 0.99765 * b0 + w * 0.099046
          b1 = 0.963 * b1 + w * 0.2965164
          b2 = 0.57 * b2 + w * 1.0526913
          out[i] = (b0 + b1 + b2 + w * 0.1848) * 0.2
        }
      }
    },
  },
)

/** Leaky integration of white noise: a 6 dB per octave fall. */
export const brownFilter: FilterMaker = Object.assign(
  (): Filter => {
    let y = 0
    return (w) => (y = 0.997 * y + 0.06 * w)
  },
  {
    block: () => {
      let y = 0
      return (input: Float64Array, out: Float64Array) => {
        for (let i = 0; i < input.length; i++) out[i] = y = 0.997 * y + 0.06 * input[i]
      }
    },
  },
)

/** RBJ cookbook biquads. */
export function biquad(kind: 'lowpass' | 'highpass' | 'bandpass' | 'highshelf', hz: number, q = Math.SQRT1_2, gainDb = 0): FilterMaker {
  const w0 = (TAU * hz) / SR
  const cos = Math.cos(w0)
  const alpha = Math.sin(w0) / (2 * q)
  let b0: number, b1: number, b2: number, a0: number, a1: number, a2: number
  switch (kind) {
    case 'lowpass':
      ;[b0, b1, b2] = [(1 - cos) / 2, 1 - cos, (1 - cos) / 2]
      ;[a0, a1, a2] = [1 + alpha, -2 * cos, 1 - alpha]
      break
    case 'highpass':
      ;[b0, b1, b2] = [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2]
      ;[a0, a1, a2] = [1 + alpha, -2 * cos, 1 - alpha]
      break
    case 'bandpass':
      ;[b0, b1, b2] = [alpha, 0, -alpha]
      ;[a0, a1, a2] = [1 + alpha, -2 * cos, 1 - alpha]
      break
    case 'highshelf': {
      const A = Math.pow(10, gainDb / 40)
      const s = 2 * Math.sqrt(A) * alpha
      b0 = A * (A + 1 + (A - 1) * cos + s)
      b1 = -2 * A * (A - 1 + (A + 1) * cos)
      b2 = A * (A + 1 + (A - 1) * cos - s)
      a0 = A + 1 - (A - 1) * cos + s
      a1 = 2 * (A - 1 - (A + 1) * cos)
      a2 = A + 1 - (A - 1) * cos - s
      break
    }
  }
  const [nb0, nb1, nb2, na1, na2] = [b0 / a0, b1 / a0, b2 / a0, a1 / a0, a2 / a0]
  const step = (): Filter => {
    let x1 = 0
    let x2 = 0
    let y1 = 0
    let y2 = 0
    return (x) => {
      const y = nb0 * x + nb1 * x1 + nb2 * x2 - na1 * y1 - na2 * y2
      x2 = x1
      x1 = x
      y2 = y1
      y1 = y
      return y
    }
  }
  const block = () => {
    let x1 = 0
    let x2 = 0
    let y1 = 0
    let y2 = 0
    return (input: Float64Array, out: Float64Array) => {
      for (let i = 0; i < input.length; i++) {
        const x = input[i]
        const y = nb0 * x + nb1 * x1 + nb2 * x2 - na1 * y1 - na2 * y2
        x2 = x1
        x1 = x
        y2 = y1
        y1 = y
        out[i] = y
      }
    }
  }
  return Object.assign(step, { block })
}

/** Several filters one after the other, each its own circular pass. */
export function chain(x: Float64Array, ...filters: FilterMaker[]): Float64Array {
  return filters.reduce((acc, f) => circular(acc, f), x)
}

/**
 * A state-variable band-pass whose centre follows `hz[i]`, run twice round the circle.
 * Used where a resonance wanders (wind).
 */
export function sweptBandpass(x: Float64Array, hz: Float64Array, q: number): Float64Array {
  const n = x.length
  const out = new Float64Array(n)
  const coef = Float64Array.from(hz, (f) => 2 * Math.sin((Math.PI * f) / SR))
  let low = 0
  let band = 0
  for (let lap = 0; lap < 2; lap++) {
    for (let i = 0; i < n; i++) {
      const high = x[i] - low - band / q
      band += coef[i] * high
      low += coef[i] * band
      if (lap === 1) out[i] = band
    }
  }
  return out
}

/** Adds g·cos(2π·cycles·i/n + phase) (times env[i]) to out, turning a phasor instead of calling cos per sample. */
function addCosine(out: Float64Array, cycles: number, g: number, phase: number, env?: Float64Array): void {
  const n = out.length
  const step = (TAU * cycles) / n
  const cs = Math.cos(step)
  const sn = Math.sin(step)
  let re = Math.cos(phase)
  let im = Math.sin(phase)
  for (let i = 0; i < n; i++) {
    out[i] += g * (env ? env[i] : 1) * re
    const r = re * cs - im * sn
    im = re * sn + im * cs
    re = r
    // keep the phasor on the unit circle over millions of turns
    if ((i & 4095) === 4095) {
      const len = Math.hypot(re, im)
      re /= len
      im /= len
    }
  }
}

/**
 * A smooth random curve round the loop from `lo` to `hi`: a few whole-cycle cosines with
 * random phases, the slowest making `cycles` turns per loop.
 */
export function wander(n: number, rnd: () => number, cycles: number, lo: number, hi: number, harmonics = 4): Float64Array {
  const v = new Float64Array(n)
  let total = 0
  for (let k = 0; k < harmonics; k++) {
    addCosine(v, cycles * (k + 1), 1 / (k + 1), rnd() * TAU)
    total += 1 / (k + 1)
  }
  return v.map((x) => lo + ((x / total + 1) / 2) * (hi - lo))
}

/** A frequency moved to the nearest one that makes whole cycles in the loop. */
export function loopHz(hz: number, seconds: number): number {
  return Math.max(1, Math.round(hz * seconds)) / seconds
}

/** Adds a sine at `hz` (whole cycles per loop) with gain and an optional per-sample envelope. */
export function addTone(out: Float64Array, hz: number, gain: number, phase = 0, env?: Float64Array): void {
  addCosine(out, Math.round((hz * out.length) / SR), gain, phase - Math.PI / 2, env)
}

/** Adds `event` at `at`, wrapping past the end of the loop. */
export function addWrapped(out: Float64Array, at: number, event: Float64Array, gain = 1): void {
  const n = out.length
  for (let k = 0; k < event.length; k++) out[(at + k) % n] += gain * event[k]
}

/** A ringing partial set struck once: each partial [hz, gain, decay seconds], optional beat in Hz. */
export function strike(seconds: number, partials: ReadonlyArray<readonly [number, number, number]>, beatHz = 0, attack = 0.004): Float64Array {
  const len = Math.floor(seconds * SR)
  const out = new Float64Array(len)
  const base = partials[0][0]
  for (const [hz, g, decay] of partials) {
    // sine, decay and beating each as a running product: no transcendental call per sample
    const w = (TAU * hz) / SR
    const cs = Math.cos(w)
    const sn = Math.sin(w)
    const fall = Math.exp(-1 / (decay * SR))
    const bw = beatHz ? (TAU * beatHz * (hz / base) ** 0.3) / SR : 0
    const bcs = Math.cos(bw)
    const bsn = Math.sin(bw)
    let re = 1
    let im = 0
    let bre = 1
    let bim = 0
    let amp = g
    for (let k = 0; k < len; k++) {
      out[k] += amp * (beatHz ? 1 + 0.25 * bre : 1) * im
      const r = re * cs - im * sn
      im = re * sn + im * cs
      re = r
      if (beatHz) {
        const b = bre * bcs - bim * bsn
        bim = bre * bsn + bim * bcs
        bre = b
      }
      amp *= fall
    }
  }
  const a = Math.max(1, Math.floor(attack * SR))
  const tail = 0.05 * SR
  for (let k = 0; k < len; k++) out[k] *= Math.min(1, k / a) * Math.min(1, (len - k) / tail)
  return out
}

/** A short burst of filtered noise with a raised-cosine envelope. */
export function burst(rnd: () => number, ms: number, make: () => Filter, decayShape = 0): Float64Array {
  const len = Math.max(2, Math.floor((ms / 1000) * SR))
  const f = make()
  return Float64Array.from({ length: len }, (_, k) => {
    const u = k / (len - 1)
    const env = decayShape > 0 ? Math.exp(-decayShape * u) * Math.min(1, u * 20) : 0.5 - 0.5 * Math.cos(TAU * u)
    return env * f(rnd() * 2 - 1)
  })
}

export function mix(n: number, ...layers: ReadonlyArray<readonly [Float64Array, number]>): Float64Array {
  const out = new Float64Array(n)
  for (const [x, g] of layers) for (let i = 0; i < n; i++) out[i] += g * x[i]
  return out
}

export function rms(x: ArrayLike<number>): number {
  let s = 0
  for (let i = 0; i < x.length; i++) s += x[i] * x[i]
  return Math.sqrt(s / Math.max(1, x.length))
}

export function peak(x: ArrayLike<number>): number {
  let m = 0
  for (let i = 0; i < x.length; i++) m = Math.max(m, Math.abs(x[i]))
  return m
}

/**
 * Loudness in LUFS-like units: mean square after the K-weighting curve (a gentle
 * high-pass and a +4 dB shelf above 1.5 kHz), as loudness meters weigh what ears hear.
 */
export function loudness(x: Float64Array): number {
  const weighted = chain(x, biquad('highpass', 38, 0.5), biquad('highshelf', 1500, Math.SQRT1_2, 4))
  const ms = rms(weighted) ** 2
  return -0.691 + 10 * Math.log10(Math.max(1e-12, ms))
}

/** Peaks above `knee` are bent smoothly towards `ceiling`, so nothing clips and nothing snaps. */
function softLimit(x: Float64Array, knee: number, ceiling: number): Float64Array {
  const room = ceiling - knee
  return x.map((v) => {
    const a = Math.abs(v)
    return a <= knee ? v : Math.sign(v) * (knee + room * Math.tanh((a - knee) / room))
  })
}

/** Scales a loop to the target loudness, bending any peak above the knee below the ceiling. */
export function toLoudness(x: Float64Array, target: number, ceiling = 0.9): Float64Array {
  const knee = ceiling * 0.75
  let y = x
  for (let pass = 0; pass < 3; pass++) {
    const gain = Math.pow(10, (target - loudness(y)) / 20)
    if (pass > 0 && Math.abs(gain - 1) < 0.01) break
    y = y.map((v) => v * gain)
    if (peak(y) > knee) y = softLimit(y, knee, ceiling)
    else break
  }
  return y
}

export function rng(seed: number): () => number {
  return seededRandom(seed)
}
