/*
 * Turns the description of a sound into samples, in the manner of a step sequencer. synthesise
 * draws a chord progression and a motif from the seed, then walks the bars and has Mix add each
 * drum, bass, chord and lead note into one float buffer, which toPcm16 finally scales and fades.
 * The tune depends on the order of the random draws, so an added or moved draw changes the tracks.
 * It is drawn before any sample and is the same at every rate.
 */
import type { GrooveStyle, TrackSound } from './catalog-plan'
import { seededRandom } from './seeded-random'

const tableSize = 4096
/**
 * Phases count in table entries and are truncated, not interpolated: entry 1024 is a quarter turn,
 * where the sine is 1.
 */
const sineTable = Float32Array.from({ length: tableSize + 1 }, (_, i) =>
  Math.sin((2 * Math.PI * i) / tableSize),
)

/**
 * Note 69 gives 440 Hz and each 12 notes double it, so 81 gives 880 Hz.
 */
function midiToHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12)
}

/** Harmonic amplitudes and how fast the note dies away (per second), one recipe per lead voice. */
const timbres: { harmonics: number[]; decay: number }[] = [
  { harmonics: [1, 0, 0.35, 0, 0.12], decay: 7 }, // struck wood, like a balafon
  { harmonics: [1, 0.5, 0.33, 0.25, 0.2, 0.12], decay: 3.5 }, // plucked string
  { harmonics: [1, 0.18, 0.06], decay: 1.2 }, // breathy flute
  { harmonics: [1, 0.6, 0.4, 0.2, 0.1], decay: 0.8 }, // reed organ
]

/**
 * The lists hold step numbers within one bar, from 0. A bar lasts four beats whatever `steps` is,
 * so 12 steps split each beat in three and 16 split it in four.
 */
interface Pattern {
  steps: number
  kick: number[]
  snare: number[]
  hat: number[]
  bell: number[]
  bass: number[]
  /** Steps where the chord is struck (offbeat skank); empty for a held pad. */
  stabs: number[]
  pad: boolean
}

const patterns: Record<GrooveStyle, Pattern> = {
  bell: {
    steps: 12,
    kick: [0, 6],
    snare: [3, 9],
    hat: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
    bell: [0, 2, 4, 5, 7, 9, 11],
    bass: [0, 4, 6, 10],
    stabs: [],
    pad: false,
  },
  straight: {
    steps: 16,
    kick: [0, 8, 10],
    snare: [4, 12],
    hat: [0, 2, 4, 6, 8, 10, 12, 14],
    bell: [2, 6, 10, 14],
    bass: [0, 3, 8, 11, 14],
    stabs: [],
    pad: true,
  },
  offbeat: {
    steps: 16,
    kick: [8],
    snare: [8],
    hat: [2, 6, 10, 14],
    bell: [],
    bass: [0, 6, 8, 13],
    stabs: [4, 12],
    pad: false,
  },
  'boom-bap': {
    steps: 16,
    kick: [0, 7, 10],
    snare: [4, 12],
    hat: [0, 2, 4, 6, 8, 10, 12, 14],
    bell: [],
    bass: [0, 7, 10],
    stabs: [],
    pad: true,
  },
  hymn: {
    steps: 16,
    kick: [0, 8],
    snare: [4, 12],
    hat: [],
    bell: [],
    bass: [0, 8],
    stabs: [],
    pad: true,
  },
}

const majorScale = [0, 2, 4, 5, 7, 9, 11]
const minorScale = [0, 2, 3, 5, 7, 8, 10]
const progressions = [
  [0, 3, 4, 0],
  [0, 5, 3, 4],
  [5, 3, 0, 4],
  [0, 4, 5, 3],
  [0, 3, 0, 4],
]

/**
 * Voices add to `out` without clipping, so sums may pass 1 until toPcm16 scales them. Times are in
 * seconds, and whatever runs past the end of the buffer is cut off.
 */
class Mix {
  readonly out: Float32Array
  constructor(
    readonly rate: number,
    seconds: number,
  ) {
    this.out = new Float32Array(Math.ceil(rate * seconds))
  }

  /** A tone made of harmonics over a decaying envelope with a short attack. */
  tone(
    start: number,
    length: number,
    hz: number,
    gain: number,
    harmonics: number[],
    decay: number,
    attack = 0.005,
  ) {
    const { out, rate } = this
    const first = Math.floor(start * rate)
    const last = Math.min(out.length, first + Math.floor(length * rate))
    const nyquist = rate / 2
    // `step` is table entries per sample: 440 Hz at 44,100 gives about 40.9. Harmonics from 90% of
    // the Nyquist frequency up are dropped, as those beyond it would fold back as false tones; at
    // 22,050 the limit is 9,922.5 Hz.
    const partials = harmonics
      .map((amp, h) => ({
        amp: gain * amp,
        step: (hz * (h + 1) * tableSize) / rate,
        below: hz * (h + 1) < nyquist * 0.9,
      }))
      .filter((p) => p.amp !== 0 && p.below)
    const phases = new Float64Array(partials.length)
    // Multiplying by this once per sample follows exp(-decay × t) without calling exp in the loop.
    const fall = Math.exp(-decay / rate)
    const attackSamples = Math.max(1, attack * rate)
    const releaseSamples = rate * 0.01
    let level = 1
    for (let i = first; i < last; i++) {
      const n = i - first
      // The smallest ramp wins: the attack rises from 0, and the last 10 ms fall towards it so
      // that a note cut short does not click.
      const env = level * Math.min(1, n / attackSamples, (last - i) / releaseSamples)
      level *= fall
      let sum = 0
      for (let k = 0; k < partials.length; k++) {
        const p = partials[k]!
        sum += p.amp * sineTable[phases[k]! | 0]!
        phases[k]! += p.step
        // One subtraction is enough, since the filter above keeps each step under half the table.
        if (phases[k]! >= tableSize) phases[k]! -= tableSize
      }
      out[i]! += env * sum
    }
  }

  /** A falling sine, the body of a kick drum. */
  kick(start: number, gain: number) {
    const { out, rate } = this
    const first = Math.floor(start * rate)
    const last = Math.min(out.length, first + Math.floor(0.3 * rate))
    let phase = 0
    for (let i = first; i < last; i++) {
      const t = (i - first) / rate
      // The pitch drops from 135 Hz towards 45 Hz and is near 49.5 Hz after 0.1 s. Because it
      // changes, the phase is accumulated rather than computed from t.
      const hz = 45 + 90 * Math.exp(-t * 30)
      phase += (hz * tableSize) / rate
      out[i]! += gain * Math.exp(-t * 12) * sineTable[(phase | 0) % tableSize]!
    }
  }

  /** Filtered noise: a shaker when short and bright, a hand clap when longer and darker. */
  noise(start: number, length: number, gain: number, brightness: number, next: () => number) {
    const { out, rate } = this
    const first = Math.floor(start * rate)
    const last = Math.min(out.length, first + Math.floor(length * rate))
    let low = 0
    for (let i = first; i < last; i++) {
      const t = (i - first) / rate
      const white = next() * 2 - 1
      // `low` follows the noise and the output is what it misses. A smaller `brightness` makes it
      // follow more closely, leaving a thinner, quieter hiss; 1 would leave the noise unfiltered.
      low += (white - low) * (1 - brightness)
      out[i]! += gain * Math.exp((-t * 4) / length) * (white - low)
    }
  }
}

/** Renders one track as 16-bit mono samples; the same sound and rate always give the same samples. */
export function synthesise(sound: TrackSound, rate: number): Int16Array {
  const random = seededRandom(sound.seed)
  const noise = seededRandom(sound.seed ^ 0x9e3779b9)
  const pattern = patterns[sound.style]
  const scale = sound.minor ? minorScale : majorScale
  const pentatonic = sound.minor ? [0, 3, 5, 7, 10] : [0, 2, 4, 7, 9]
  const progression = progressions[Math.floor(random() * progressions.length)]!
  const timbre = timbres[sound.timbre % timbres.length]!
  const mix = new Mix(rate, sound.durationSec)
  // At 120 bpm a bar lasts 2 s and a sixteenth step 0.125 s. The count of bars is rounded up, and
  // Mix cuts the last one at the end of the track.
  const barSec = (4 * 60) / sound.bpm
  const stepSec = barSec / pattern.steps
  const bars = Math.ceil(sound.durationSec / barSec)

  // A two-bar motif, repeated with small changes, gives each track a tune of its own.
  const motif: { step: number; degree: number; steps: number }[] = []
  let degree = Math.floor(random() * pentatonic.length)
  for (let step = 0; step < pattern.steps * 2; ) {
    // 2 is listed twice and so comes up twice as often as the other lengths.
    const steps = [1, 2, 2, 3, 4][Math.floor(random() * 5)]!
    if (random() < 0.75) motif.push({ step, degree, steps })
    // Moves by -2 to +2 and stays within 0 to 9, two octaves of the five-note scale. The draw
    // happens after a rest too.
    degree = Math.max(0, Math.min(pentatonic.length * 2 - 1, degree + Math.floor(random() * 5) - 2))
    step += steps
  }

  for (let bar = 0; bar < bars; bar++) {
    const barStart = bar * barSec
    const chordDegree = progression[bar % progression.length]!
    const chordRoot = sound.tonic + scale[chordDegree]!
    // Stacks every other scale degree into a triad. For degree 4 in major, d is 4, 6 and 8; 8
    // wraps to scale[1] an octave up, giving 7, 11 and 14 semitones.
    const chord = [0, 2, 4].map((k) => {
      const d = chordDegree + k
      return sound.tonic + 12 + scale[d % 7]! + 12 * Math.floor(d / 7)
    })
    const intro = bar < 2
    const breakdown = bar % 8 === 6

    for (let s = 0; s < pattern.steps; s++) {
      const at = barStart + s * stepSec
      if (pattern.kick.includes(s)) mix.kick(at, 0.9)
      if (pattern.snare.includes(s) && !intro) mix.noise(at, 0.18, 0.35, 0.3, noise)
      if (pattern.hat.includes(s)) mix.noise(at, 0.05, s % 2 === 0 ? 0.16 : 0.1, 0.05, noise)
      if (pattern.bell.includes(s)) mix.tone(at, 0.25, midiToHz(sound.tonic + 48), 0.1, [1, 0, 0, 0.4], 14)
      if (!intro && pattern.bass.includes(s)) {
        mix.tone(at, stepSec * 2.5, midiToHz(chordRoot), 0.45, [1, 0.35, 0.1], 4)
      }
      if (!intro && pattern.stabs.includes(s)) {
        for (const note of chord) mix.tone(at, stepSec * 1.5, midiToHz(note + 12), 0.09, [1, 0.5, 0.25], 9)
      }
    }
    if (!intro && pattern.pad) {
      for (const note of chord) mix.tone(barStart, barSec, midiToHz(note + 12), 0.07, [1, 0.3, 0.1], 0.6, 0.2)
    }
    if (!intro && !breakdown) {
      const half = bar % 2
      for (const note of motif) {
        // Even bars play the first half of the motif and odd bars the second: with 16 steps, step
        // 18 sounds at step 2 of an odd bar.
        if (Math.floor(note.step / pattern.steps) !== half) continue
        // In every fourth bar the motif's last note, if it falls in this half, rises by one
        // degree.
        const varied = bar % 4 === 3 && note === motif[motif.length - 1] ? 1 : 0
        const d = note.degree + varied
        const midi = sound.tonic + 24 + pentatonic[d % 5]! + 12 * Math.floor(d / 5)
        const at = barStart + (note.step % pattern.steps) * stepSec
        mix.tone(at, note.steps * stepSec, midiToHz(midi), 0.22, timbre.harmonics, timbre.decay)
      }
    }
  }
  return toPcm16(mix.out, rate)
}

function toPcm16(samples: Float32Array, rate: number): Int16Array {
  // The floor keeps a silent buffer from dividing by zero.
  let peak = 1e-6
  for (const v of samples) peak = Math.max(peak, Math.abs(v))
  const scale = (0.85 * 32767) / peak
  const fadeIn = rate * 0.3
  const fadeOut = rate * 2
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    // Fades in over 0.3 s and out over 2 s. The peak was measured before fading, so no sample can
    // exceed 85% of full scale.
    const fade = Math.min(1, i / fadeIn, (samples.length - i) / fadeOut)
    pcm[i] = Math.round(samples[i]! * scale * fade)
  }
  return pcm
}
