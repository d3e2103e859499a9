/*
 * Synthesises two families of sounds as arrays of samples at rate SR: ambient loops and short wake
 * sounds. Both entry points turn the length into a sample count n, make one random source from the
 * seed, pick a generator by kind and level its result with toLoudness. The ambient generators
 * layer noise, events and tones, placing events with addWrapped, while the wake generators add
 * notes into a buffer and cut them off at n. All layers of a sound draw from the same random
 * source, so adding, removing or reordering a draw changes whatever is drawn after it.
 */
import {
  SR,
  TAU,
  addTone,
  addWrapped,
  biquad,
  brownFilter,
  burst,
  chain,
  loopHz,
  mix,
  pinkFilter,
  rng,
  strike,
  sweptBandpass,
  toLoudness,
  wander,
  whiteNoise,
} from './dsp.ts'

/** Long loops to fall asleep to. */
export type AmbientKind =
  | 'rain'
  | 'waves'
  | 'wind'
  | 'stream'
  | 'fire'
  | 'brown'
  | 'pinkSoft'
  | 'bowl'
  | 'insects'
  | 'whiteSoft'
  | 'storm'
  | 'deep'
  | 'pad'
  | 'breath'

/** Short soft sounds that end a session. */
export type WakeKind = 'chimes' | 'rising' | 'marimba' | 'bowlWake' | 'bell'

/** Beds sit well below full scale; a phone at half volume is enough at night. */
export const AMBIENT_LOUDNESS = -23
/**
 * Three above the ambient target, so a wake sound is levelled louder than the bed it follows.
 */
export const WAKE_LOUDNESS = -20

/**
 * Callers count on values from 0 up to but not including 1; a 1 would put scatter's position at n
 * and a PENTATONIC lookup past its end.
 */
type Rnd = () => number

function pinkNoise(n: number, rnd: Rnd): Float64Array {
  return chain(whiteNoise(n, rnd), pinkFilter)
}

/**
 * Brown noise is strongest at the lowest frequencies, so the 25 Hz highpass takes out slow drift
 * that would use up level without being heard.
 */
function brownNoise(n: number, rnd: Rnd): Float64Array {
  return chain(whiteNoise(n, rnd), brownFilter, biquad('highpass', 25))
}

/** Events per loop at an average rate, at random places. */
function scatter(n: number, rnd: Rnd, perSecond: number, place: (at: number) => void): void {
  // A 60 second loop at 7 per second gets 420 events. The count is fixed by the length, only the
  // places are random, and a very short loop at a low rate can round to none.
  const count = Math.round((n / SR) * perSecond)
  for (let i = 0; i < count; i++) place(Math.floor(rnd() * n))
}

/**
 * Four layers: a noise bed that swells with intensity, a low rumble, dense short drops and a few
 * pitched plinks. The heavy form has more drops and rumble but fewer plinks.
 */
function rain(n: number, rnd: Rnd, heavy: boolean): Float64Array {
  const intensity = wander(n, rnd, 2, heavy ? 0.8 : 0.6, 1)
  const bed = chain(pinkNoise(n, rnd), biquad('highpass', 350), biquad('lowpass', heavy ? 5200 : 6500))
  const roof = chain(brownNoise(n, rnd), biquad('lowpass', 500))
  const drops = new Float64Array(n)
  // The product of two draws leans towards 0, so most drops stay near the 0.2 floor and a few come
  // close to 1.2.
  scatter(n, rnd, heavy ? 420 : 260, (at) => addWrapped(drops, at, burst(rnd, 2 + rnd() * 5, biquad('bandpass', 1800 + rnd() * 3800, 1.5), 6), 0.2 + rnd() * rnd()))
  const plinks = new Float64Array(n)
  scatter(n, rnd, heavy ? 3 : 5, (at) => addWrapped(plinks, at, strike(0.12, [[1400 + rnd() * 2200, 1, 0.025]], 0, 0.001), 0.15 + 0.35 * rnd()))
  return mix(n, [bed.map((v, i) => v * intensity[i]), 1], [roof, heavy ? 0.9 : 0.45], [drops, 0.22], [plinks, 0.1])
}

/**
 * What the wash's decay has left at the end of a wave, about 0.099. Subtracting it and rescaling
 * makes the fall run from exactly 1 to exactly 0, so the next wave starts without a step.
 */
const WASH_END = Math.exp(-0.55 * 4.2)

function waves(n: number, rnd: Rnd, seconds: number): Float64Array {
  // one wave every nine seconds or so, each its own length and height, filling the loop exactly
  const count = Math.max(1, Math.round(seconds / 9))
  // Relative lengths only; dividing by their total below makes the waves share out the loop. 60
  // seconds give 7 waves of uneven length.
  const lengths = Array.from({ length: count }, () => 0.75 + 0.5 * rnd())
  const total = lengths.reduce((a, b) => a + b, 0)
  const swell = new Float64Array(n)
  let start = 0
  lengths.forEach((l, w) => {
    // The last wave ends at n itself, so rounding can neither leave a gap nor run past the buffer.
    const end = w === count - 1 ? n : Math.round(start + (l / total) * n)
    const height = 0.7 + 0.3 * rnd()
    for (let i = start; i < end; i++) {
      const u = (i - start) / (end - start)
      // slow rise, the break, a long wash back that has settled when the next wave comes
      const rise = u < 0.45 ? Math.pow(u / 0.45, 2) : (Math.exp(-(u - 0.45) * 4.2) - WASH_END) / (1 - WASH_END)
      swell[i] = 0.12 + 0.88 * height * rise
    }
    start = end
  })
  const variation = wander(n, rnd, count, 0.75, 1)
  const body = brownNoise(n, rnd)
  const surf = chain(pinkNoise(n, rnd), biquad('highpass', 500), biquad('lowpass', 4200))
  // The band opens as the wave rises: a swell of 0.12 puts it at 406 Hz, a full swell of 1 at 1550
  // Hz.
  const cutoff = Float64Array.from(swell, (s) => 250 + 1300 * s)
  const wash = sweptBandpass(surf, cutoff, 0.9)
  return mix(n, [body.map((v, i) => v * swell[i] * variation[i]), 1.4], [wash.map((v, i) => v * swell[i] ** 1.5 * variation[i]), 0.9])
}

/**
 * One gust curve drives both the pitch and the level of the howl, and squared it drives the
 * leaves, so they fade faster than the howl when the wind drops.
 */
function wind(n: number, rnd: Rnd): Float64Array {
  const gust = wander(n, rnd, 3, 0.25, 1, 5)
  // The centre moves up from 260 Hz and reaches 780 Hz where both curves are at 1.
  const centre = Float64Array.from(wander(n, rnd, 2, 0, 1, 5), (v, i) => 260 + 520 * v * gust[i])
  const howl = sweptBandpass(pinkNoise(n, rnd), centre, 2.2)
  const leaves = chain(whiteNoise(n, rnd), biquad('highpass', 2200), biquad('lowpass', 7000))
  const flutter = wander(n, rnd, 37, 0.3, 1, 3)
  const floor = chain(brownNoise(n, rnd), biquad('lowpass', 300))
  return mix(n, [howl.map((v, i) => v * gust[i]), 2.2], [leaves.map((v, i) => v * flutter[i] * gust[i] ** 2), 0.12], [floor, 0.25])
}

function stream(n: number, rnd: Rnd): Float64Array {
  const bed = chain(pinkNoise(n, rnd), biquad('highpass', 300), biquad('lowpass', 5000))
  const babble = new Float64Array(n)
  for (let band = 0; band < 4; band++) {
    // The bands start at 900, 1550, 2200 and 2850 Hz, each shifted up by less than 200 Hz, so they
    // keep their order and never coincide.
    const hz = 900 + band * 650 + rnd() * 200
    const b = chain(whiteNoise(n, rnd), biquad('bandpass', hz, 6))
    const mod = wander(n, rnd, 180 + band * 41, 0, 1, 3)
    // Cubing narrows the peaks of the curve: 0.5 becomes 0.125, which turns a steady hiss into
    // separate gurgles.
    for (let i = 0; i < n; i++) babble[i] += b[i] * mod[i] ** 3
  }
  const bubbles = new Float64Array(n)
  scatter(n, rnd, 34, (at) => {
    const len = Math.floor((0.012 + rnd() * 0.03) * SR)
    const f0 = 500 + rnd() * 900
    let phase = 0
    // The pitch glides from f0 up towards 2.6 times f0, so the phase is summed sample by sample;
    // this relies on the callback running in index order. The half sine brings both ends to zero
    // and prevents clicks.
    const ev = Float64Array.from({ length: len }, (_, k) => {
      const u = k / len
      phase += (TAU * f0 * (1 + 1.6 * u)) / SR
      return Math.sin(phase) * Math.sin(Math.PI * u) * Math.exp(-3 * u)
    })
    addWrapped(bubbles, at, ev, 0.2 + 0.8 * rnd() * rnd())
  })
  return mix(n, [bed, 0.55], [babble, 0.9], [bubbles, 0.12])
}

/**
 * The flicker curve moves roar and hiss together. The hiss takes its cube, so at a flicker of 0.6
 * the roar keeps 0.6 of its level and the hiss only about 0.22.
 */
function fire(n: number, rnd: Rnd): Float64Array {
  const flicker = wander(n, rnd, 23, 0.55, 1, 4)
  const roar = chain(brownNoise(n, rnd), biquad('lowpass', 260))
  const hiss = chain(whiteNoise(n, rnd), biquad('highpass', 2500), biquad('lowpass', 8000))
  const crackle = new Float64Array(n)
  scatter(n, rnd, 7, (at) => {
    // a pop is often followed by a few small ones
    const pops = 1 + Math.floor(rnd() * 4)
    let t = at
    // One to four pops, 10 to 80 ms apart, with those after the first at half weight. The position
    // t can pass n here, so the wrapping add is needed.
    for (let p = 0; p < pops; p++) {
      addWrapped(crackle, t, burst(rnd, 0.6 + rnd() * 2.5, biquad('bandpass', 1500 + rnd() * 3500, 0.9), 5), (0.25 + 0.75 * rnd()) * (p === 0 ? 1 : 0.5))
      t += Math.floor((0.01 + rnd() * 0.07) * SR)
    }
  })
  // A second, sparser pass puts longer and lower pops into the same buffer, so they share the
  // crackle's mix level.
  scatter(n, rnd, 1.2, (at) => addWrapped(crackle, at, burst(rnd, 8 + rnd() * 12, biquad('bandpass', 700 + rnd() * 600, 1.2), 4), 0.6))
  return mix(n, [roar.map((v, i) => v * flicker[i]), 1.3], [hiss.map((v, i) => v * flicker[i] ** 3), 0.05], [crackle, 0.55])
}

/**
 * Spreads the strikes over the loop and lays a quiet hum at f0 and the octave below under them.
 * The mode frequencies are uneven multiples of f0, which gives the metallic ring, and the higher
 * ones are weaker.
 */
function bowl(n: number, rnd: Rnd, seconds: number, strikes: number): Float64Array {
  const out = new Float64Array(n)
  const f0 = 196
  const modes: ReadonlyArray<readonly [number, number, number]> = [
    [f0, 1, 9],
    [f0 * 2.76, 0.5, 6],
    [f0 * 5.4, 0.22, 3.5],
    [f0 * 8.93, 0.08, 2],
  ]
  for (let s = 0; s < strikes; s++) {
    // Strikes are evenly spaced plus up to 5% of the loop. With 4 strikes the last lands between
    // 0.75 and 0.80 of n; the modulo comes into play only above 20 strikes.
    const at = Math.floor((s / strikes) * n + rnd() * 0.05 * n) % n
    // From 0.995 to 1.005, one factor for all modes of a strike, so their ratios hold while
    // repeated strikes differ slightly.
    const detune = 1 + (rnd() - 0.5) * 0.01
    const ring = strike(
      Math.min(seconds, 26),
      modes.map(([hz, g, d]) => [hz * detune, g, d] as const),
      0.9,
      // a felt mallet: a soft start, no knock
      0.03,
    )
    addWrapped(out, at, ring, 0.7 + 0.3 * rnd())
  }
  const hum = new Float64Array(n)
  const breathe = wander(n, rnd, 2, 0.5, 1)
  addTone(hum, loopHz(f0 / 2, seconds), 0.05, 0, breathe)
  addTone(hum, loopHz(f0, seconds), 0.03, 1, breathe)
  return mix(n, [out, 1], [hum, 1])
}

function insects(n: number, rnd: Rnd): Float64Array {
  const out = new Float64Array(n)
  const crickets = 5
  for (let c = 0; c < crickets; c++) {
    const carrier = 3900 + rnd() * 1300
    const pulses = 3 + Math.floor(rnd() * 3)
    const gap = 0.45 + rnd() * 0.6
    const level = 0.25 + 0.75 * rnd() ** 2
    // Pulses last 16 ms and start 33 ms apart, which leaves a short silence between them. The
    // squared sine shapes each one to fade in and out.
    const pulseLen = Math.floor(0.016 * SR)
    const pulse = Float64Array.from({ length: pulseLen }, (_, k) => Math.sin((TAU * carrier * k) / SR) * Math.sin((Math.PI * k) / pulseLen) ** 2)
    // each cricket sings in spells and rests between them
    const singing = wander(n, rnd, 1 + c, 0, 1, 3)
    let t = Math.floor(rnd() * SR)
    while (t < n) {
      // A cricket is silent while its curve is below 0.3125; at 0.5 the factor is 0.3 and at 1 it
      // is 1.1. Time still moves on during a rest, so the rhythm goes on underneath.
      const g = level * Math.max(0, singing[t] * 1.6 - 0.5)
      if (g > 0) for (let p = 0; p < pulses; p++) addWrapped(out, t + Math.floor(p * 0.033 * SR), pulse, g)
      t += Math.floor((gap + rnd() * 0.05) * SR)
    }
  }
  // a far choir of insects and the night air
  const choirLevel = wander(n, rnd, 3, 0.5, 1)
  const choir = chain(whiteNoise(n, rnd), biquad('bandpass', 5200, 8))
  // The rate is rounded to whole cycles per loop, 2280 for 60 seconds at 38 Hz, so the tremolo
  // meets itself at the seam. It swings between 0.2 and 1.
  const shimmer = Float64Array.from({ length: n }, (_, i) => 0.6 + 0.4 * Math.sin((TAU * Math.round((n / SR) * 38) * i) / n))
  const air = chain(pinkNoise(n, rnd), biquad('lowpass', 900))
  return mix(n, [out, 0.6], [choir.map((v, i) => v * shimmer[i] * choirLevel[i]), 0.22], [air, 0.45])
}

function softNoise(n: number, rnd: Rnd, kind: 'pink' | 'white'): Float64Array {
  const x = kind === 'pink' ? pinkNoise(n, rnd) : whiteNoise(n, rnd)
  return chain(x, biquad('highpass', 30), biquad('lowpass', kind === 'pink' ? 9000 : 7000))
}

/**
 * Heavy rain with thunder on top. The rain is built first and takes its draws before the thunder
 * does.
 */
function storm(n: number, rnd: Rnd, seconds: number): Float64Array {
  const wet = rain(n, rnd, true)
  const thunder = new Float64Array(n)
  const claps = Math.max(1, Math.round(seconds / 30))
  for (let c = 0; c < claps; c++) {
    const len = Math.floor((7 + rnd() * 4) * SR)
    const f = brownFilter()
    // Calling the factory gives a filter with its own memory, so each clap starts fresh and
    // carries nothing over from the one before.
    const lp = biquad('lowpass', 140 + rnd() * 60)()
    const rolls = wander(len, rnd, 5, 0.3, 1, 4)
    const ev = Float64Array.from({ length: len }, (_, k) => {
      const t = k / SR
      // A linear rise over 0.6 seconds against a decay of 2.2 seconds: the gain is about 0.76 at
      // the peak and about 0.04 after 7 seconds, where the shortest clap ends.
      const env = Math.min(1, t / 0.6) * Math.exp(-t / 2.2)
      return env * rolls[k] * lp(f(rnd() * 2 - 1))
    })
    // Each clap starts in the middle part of its own share of the loop. With two claps the first
    // starts between 0.15 and 0.35 of n, the second between 0.65 and 0.85.
    addWrapped(thunder, Math.floor(((c + 0.3 + rnd() * 0.4) / claps) * n), ev, 1)
  }
  return mix(n, [wet, 1], [thunder, 9])
}

function deep(n: number, rnd: Rnd, seconds: number): Float64Array {
  const out = new Float64Array(n)
  const swell = wander(n, rnd, 2, 0.55, 1)
  for (const [hz, g] of [
    [55, 0.5],
    [82.5, 0.32],
    [110, 0.22],
    [165, 0.08],
  ] as const) {
    addTone(out, loopHz(hz, seconds), g, rnd() * TAU, swell)
    // A weaker twin 0.25 Hz higher beats against the tone about once in four seconds, which keeps
    // the drone moving.
    addTone(out, loopHz(hz + 0.25, seconds), g * 0.6, rnd() * TAU, swell)
  }
  const water = chain(brownNoise(n, rnd), biquad('lowpass', 320))
  const current = wander(n, rnd, 3, 0.4, 1)
  return mix(n, [out, 1], [water.map((v, i) => v * current[i]), 0.8])
}

function pad(n: number, rnd: Rnd, seconds: number): Float64Array {
  const out = new Float64Array(n)
  // D, A, C#, F#: a soft major seventh
  const voices = [146.83, 220, 277.18, 369.99, 440]
  voices.forEach((hz, v) => {
    const env = wander(n, rnd, 1 + (v % 3), 0.2, 1, 2)
    // Each voice is a pair 0.4 Hz apart, beating about every 2.5 seconds, with quieter octaves
    // that beat twice as fast. All four tones of a voice share its envelope.
    for (const detune of [-0.2, 0.2]) {
      const f = loopHz(hz + detune, seconds)
      addTone(out, f, 0.16, rnd() * TAU, env)
      addTone(out, loopHz(2 * (hz + detune), seconds), 0.04, rnd() * TAU, env)
    }
  })
  const air = chain(pinkNoise(n, rnd), biquad('lowpass', 1200))
  return mix(n, [chain(out, biquad('lowpass', 1800)), 1], [air, 0.08])
}

function breath(n: number, rnd: Rnd, seconds: number): Float64Array {
  // in for four seconds, out for six: one breath every ten seconds
  const count = Math.max(1, Math.round(seconds / 10))
  const tide = Float64Array.from({ length: n }, (_, i) => {
    // Position within the current breath, from 0 up to 1. A whole number of breaths fills the
    // loop, so 64 seconds hold 6 breaths of about 10.7 seconds, and the loop starts and ends at
    // the low point of the tide.
    const u = ((i * count) / n) % 1
    const v = u < 0.4 ? 0.5 - 0.5 * Math.cos((Math.PI * u) / 0.4) : 0.5 + 0.5 * Math.cos((Math.PI * (u - 0.4)) / 0.6)
    return 0.15 + 0.85 * v
  })
  const air = chain(pinkNoise(n, rnd), biquad('bandpass', 700, 0.6))
  const tone = new Float64Array(n)
  addTone(tone, loopHz(220, seconds), 0.12, 0, tide)
  addTone(tone, loopHz(329.63, seconds), 0.07, 1, tide)
  addTone(tone, loopHz(110, seconds), 0.09, 2, tide)
  return mix(n, [air.map((v, i) => v * tide[i]), 1.2], [tone, 1])
}

/** One loop of an ambient sound: `seconds` long, its end running on into its start, loudness-matched. */
export function ambient(kind: AmbientKind, seconds: number, seed: number): Float64Array {
  // Generators that take both n and seconds count on the two describing the same length.
  const n = Math.round(seconds * SR)
  const rnd = rng(seed)
  const raw = (() => {
    switch (kind) {
      case 'rain':
        return rain(n, rnd, false)
      case 'waves':
        return waves(n, rnd, seconds)
      case 'wind':
        return wind(n, rnd)
      case 'stream':
        return stream(n, rnd)
      case 'fire':
        return fire(n, rnd)
      case 'brown':
        return chain(brownNoise(n, rnd), biquad('lowpass', 1200))
      case 'pinkSoft':
        return softNoise(n, rnd, 'pink')
      case 'bowl':
        return bowl(n, rnd, seconds, Math.max(1, Math.round(seconds / 16)))
      case 'insects':
        return insects(n, rnd)
      case 'whiteSoft':
        return softNoise(n, rnd, 'white')
      case 'storm':
        return storm(n, rnd, seconds)
      case 'deep':
        return deep(n, rnd, seconds)
      case 'pad':
        return pad(n, rnd, seconds)
      case 'breath':
        return breath(n, rnd, seconds)
    }
  })()
  return toLoudness(raw, AMBIENT_LOUDNESS)
}

/**
 * Frequencies in Hz, rising. The first five make one octave and the sixth is twice the first;
 * rising relies on that when it steps through s % 5.
 */
const PENTATONIC = [523.25, 587.33, 659.25, 783.99, 880, 1046.5, 1174.66, 1318.51]

function chimes(n: number, rnd: Rnd): Float64Array {
  const out = new Float64Array(n)
  let t = Math.floor(0.2 * SR)
  // No strike starts in the last second, which leaves room to ring out. The gap shrinks from
  // 0.55–0.85 seconds at the start to about 0.2–0.5 near the end, and stays above zero, so the
  // loop finishes.
  while (t < n - SR) {
    const hz = PENTATONIC[Math.floor(rnd() * PENTATONIC.length)] * 2
    const ev = strike(2.5, [
      [hz, 1, 0.9],
      [hz * 2.76, 0.35, 0.4],
      [hz * 5.4, 0.12, 0.2],
    ])
    for (let k = 0; k < ev.length && t + k < n; k++) out[t + k] += ev[k] * (0.4 + 0.6 * rnd())
    // the breeze picks up: strikes come closer together
    t += Math.floor((0.55 - (0.35 * t) / n + rnd() * 0.3) * SR)
  }
  return out
}

function rising(n: number, rnd: Rnd): Float64Array {
  const out = new Float64Array(n)
  const steps = 12
  for (let s = 0; s < steps; s++) {
    const at = Math.floor((s / steps) * (n - 2 * SR))
    // Five notes per octave, then the next octave: step 0 is about 262 Hz, step 5 is 523 Hz, step
    // 10 is 1046.5 Hz.
    const hz = PENTATONIC[s % 5] * (s < 5 ? 1 : s < 10 ? 2 : 4) * 0.5
    const len = Math.floor(2.2 * SR)
    const ev = Float64Array.from({ length: len }, (_, k) => {
      const u = k / len
      // The envelope peaks at about 36% of the note and is back at zero by 71%; Math.min holds it
      // there, since the sine would otherwise rise again.
      const env = Math.sin(Math.PI * Math.min(1, u * 1.4)) ** 2
      return env * (Math.sin((TAU * hz * k) / SR) + 0.25 * Math.sin((TAU * 2 * hz * k) / SR))
    })
    const level = 0.25 + (0.75 * s) / steps
    for (let k = 0; k < len && at + k < n; k++) out[at + k] += ev[k] * level * (0.9 + 0.1 * rnd())
  }
  return out
}

/**
 * Plays the 12-step tune twice without random draws, so the seed makes no difference. The numbers
 * in tune are places in PENTATONIC.
 */
function marimba(n: number): Float64Array {
  const out = new Float64Array(n)
  const tune = [0, 2, 4, 2, 5, 4, 2, 0, 3, 4, 5, 7]
  const beat = 0.42
  for (let round = 0; round < 2; round++) {
    tune.forEach((step, i) => {
      // The second round follows without a pause: its first note falls at 0.3 + 12 × 0.42 = 5.34
      // seconds. Notes that would start past n are dropped by the inner loop's bound.
      const at = Math.floor((0.3 + (round * tune.length + i) * beat) * SR)
      const hz = PENTATONIC[step % PENTATONIC.length]
      const ev = strike(1.2, [
        [hz, 1, 0.35],
        [hz * 3.93, 0.25, 0.08],
        [hz * 10.7, 0.05, 0.02],
      ])
      for (let k = 0; k < ev.length && at + k < n; k++) out[at + k] += ev[k]
    })
  }
  return out
}

function bowlWake(n: number): Float64Array {
  const out = new Float64Array(n)
  const f0 = 293.66
  for (let s = 0; s < 3; s++) {
    // Strikes fall at 0.2, 4.4 and 8.6 seconds and last 6 each, so every ring overlaps the next
    // strike and the last needs 14.6 seconds to finish.
    const at = Math.floor((0.2 + s * 4.2) * SR)
    const ev = strike(6, [
      [f0, 1, 3.5],
      [f0 * 2.76, 0.45, 2],
      [f0 * 5.4, 0.18, 1],
    ], 1.1, 0.008)
    for (let k = 0; k < ev.length && at + k < n; k++) out[at + k] += ev[k]
  }
  return out
}

function bell(n: number): Float64Array {
  const out = new Float64Array(n)
  const f = 392
  for (let s = 0; s < 4; s++) {
    // Strikes at 0.2, 3.4, 6.6 and 9.8 seconds, the last one softer as a close.
    const at = Math.floor((0.2 + s * 3.2) * SR)
    const ev = strike(5, [
      [f * 0.5, 0.5, 2.5],
      [f, 1, 1.8],
      [f * 1.19, 0.35, 1.2],
      [f * 1.5, 0.3, 1],
      [f * 2, 0.25, 0.7],
      [f * 2.52, 0.12, 0.5],
    ], 0.6, 0.003)
    for (let k = 0; k < ev.length && at + k < n; k++) out[at + k] += ev[k] * (s === 3 ? 0.8 : 1)
  }
  return chain(out, biquad('lowpass', 3500))
}

/** A wake sound: it starts from silence and rings out to silence, since the player repeats it. */
export function wakeSound(kind: WakeKind, seconds: number, seed: number): Float64Array {
  const n = Math.round(seconds * SR)
  const rnd = rng(seed)
  const raw = (() => {
    switch (kind) {
      case 'chimes':
        return chimes(n, rnd)
      case 'rising':
        return rising(n, rnd)
      case 'marimba':
        return marimba(n)
      case 'bowlWake':
        return bowlWake(n)
      case 'bell':
        return bell(n)
    }
  })()
  // The edges are a 10 ms rise and a 0.8 second fall, with the first and last sample exactly 0;
  // 0.4 seconds before the end the gain is about a half. This also hides notes cut off at n.
  // Levelling comes after it, so the target applies to the sound as it is played.
  const fade = Math.floor(0.8 * SR)
  const edged = raw.map((v, i) => v * Math.min(1, i / (0.01 * SR)) * Math.min(1, (n - 1 - i) / fade))
  return toLoudness(edged, WAKE_LOUDNESS)
}
