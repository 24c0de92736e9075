// Sounds of our own: a cheerful background loop and a short splash jingle, synthesised here
// from note lists and encoded with lame; and the spoken praise, made with espeak-ng, trimmed
// and loudness-matched with sox.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRAISE_NAMES, type PraiseName, voicePath } from './asset_manifest.ts';
import { writeAsset } from './render.ts';

const RATE = 44100;

// --- synthesis ------------------------------------------------------------------------

const midiHz = (m: number) => 440 * 2 ** ((m - 69) / 12);

/** Deterministic noise, so regenerating gives the same files. */
function noiseSource(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 31 - 1;
  };
}

type Voice = (t: number, hz: number) => number;

/** A soft mallet: a sine with a little octave and a fast-fading bright partial. */
const mallet: Voice = (t, hz) =>
  Math.sin(2 * Math.PI * hz * t) +
  0.25 * Math.sin(4 * Math.PI * hz * t) * Math.exp(-t * 6) +
  0.15 * Math.sin(2 * Math.PI * 3.99 * hz * t) * Math.exp(-t * 14);

/** A round bass: sine with a touch of its second harmonic. */
const bass: Voice = (t, hz) => Math.sin(2 * Math.PI * hz * t) + 0.2 * Math.sin(4 * Math.PI * hz * t);

/** A bell for the jingle. */
const bell: Voice = (t, hz) =>
  Math.sin(2 * Math.PI * hz * t) +
  0.4 * Math.sin(2 * Math.PI * 2.01 * hz * t) * Math.exp(-t * 3) +
  0.2 * Math.sin(2 * Math.PI * 3.02 * hz * t) * Math.exp(-t * 6);

interface Note {
  at: number; // seconds
  midi: number;
  length: number; // seconds before release
  gain: number;
  voice: Voice;
  decay?: number; // exponential decay rate while held
}

const ATTACK = 0.006;
const RELEASE = 0.12;

/**
 * Renders notes into a buffer. With `wrap`, sound past the end is added back at the start, so
 * the buffer loops with no seam.
 */
function render(notes: Note[], seconds: number, wrap: boolean): Float32Array {
  const n = Math.round(seconds * RATE);
  const out = new Float32Array(n);
  for (const note of notes) {
    const hz = midiHz(note.midi);
    const total = note.length + RELEASE;
    const start = Math.round(note.at * RATE);
    const count = Math.round(total * RATE);
    for (let k = 0; k < count; k++) {
      const t = k / RATE;
      let env = t < ATTACK ? t / ATTACK : Math.exp(-(note.decay ?? 2.5) * (t - ATTACK));
      if (t > note.length) env *= Math.max(0, 1 - (t - note.length) / RELEASE);
      const idx = start + k;
      const at = wrap ? idx % n : idx;
      if (at < n) out[at] = (out[at] as number) + note.gain * env * note.voice(t, hz);
    }
  }
  return out;
}

/** A soft kick and a shaker, added straight into the buffer (they are short; no wrap needed). */
function addDrums(out: Float32Array, beats: number[], shakers: number[]): void {
  const noise = noiseSource(7);
  for (const at of beats) {
    const start = Math.round(at * RATE);
    let phase = 0;
    for (let k = 0; k < 0.18 * RATE && start + k < out.length; k++) {
      const t = k / RATE;
      phase += (2 * Math.PI * (50 + 90 * Math.exp(-t * 30))) / RATE;
      out[start + k] = (out[start + k] as number) + 0.35 * Math.sin(phase) * Math.exp(-t * 18);
    }
  }
  for (const at of shakers) {
    const start = Math.round(at * RATE);
    let last = 0;
    for (let k = 0; k < 0.06 * RATE && start + k < out.length; k++) {
      const t = k / RATE;
      const white = noise();
      const high = white - last; // a crude high-pass keeps it light
      last = white;
      const env = Math.min(1, t / 0.004) * Math.exp(-t * 70);
      out[start + k] = (out[start + k] as number) + 0.05 * high * env;
    }
  }
}

function normalise(buf: Float32Array, peak: number): void {
  let max = 0;
  for (const v of buf) max = Math.max(max, Math.abs(v));
  const k = max > 0 ? peak / max : 1;
  for (let i = 0; i < buf.length; i++) buf[i] = (buf[i] as number) * k;
}

function wav(buf: Float32Array): Buffer {
  const data = Buffer.alloc(buf.length * 2);
  buf.forEach((v, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2);
  });
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

function withTemp<T>(work: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'assets-'));
  try {
    return work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function encodeMp3(wavData: Buffer, kbps: number): Buffer {
  return withTemp((dir) => {
    writeFileSync(join(dir, 'in.wav'), wavData);
    execFileSync('lame', [
      '--silent',
      '-m',
      'm',
      '-b',
      String(kbps),
      '-q',
      '2',
      join(dir, 'in.wav'),
      join(dir, 'out.mp3'),
    ]);
    return readFileSync(join(dir, 'out.mp3'));
  });
}

// --- the background loop ----------------------------------------------------------------

const BPM = 112;
const BEAT = 60 / BPM;
const BARS = 16;
export const MUSIC_SECONDS = BARS * 4 * BEAT;

// C major, I - V - vi - IV; roots as MIDI notes, chords as triads above C4.
const ROOTS = [48, 43, 45, 41];
const CHORDS = [
  [60, 64, 67],
  [59, 62, 67],
  [60, 64, 69],
  [60, 65, 69],
];
// Two four-bar phrases of melody (beat offsets within a bar, MIDI, beats held).
const PHRASE_A: Array<[number, number, number, number]> = [
  // bar, beat, note, beats
  [0, 0, 72, 1],
  [0, 1, 76, 1],
  [0, 2, 79, 1.5],
  [0, 3.5, 76, 0.5],
  [1, 0, 74, 1],
  [1, 1, 71, 1],
  [1, 2, 74, 2],
  [2, 0, 72, 1],
  [2, 1, 76, 0.5],
  [2, 1.5, 79, 0.5],
  [2, 2, 81, 2],
  [3, 0, 79, 1],
  [3, 1, 77, 0.5],
  [3, 1.5, 76, 0.5],
  [3, 2, 74, 2],
];
const PHRASE_B: Array<[number, number, number, number]> = [
  [0, 0, 79, 0.5],
  [0, 0.5, 81, 0.5],
  [0, 1, 79, 1],
  [0, 2, 76, 1],
  [0, 3, 72, 1],
  [1, 0, 74, 1.5],
  [1, 1.5, 76, 0.5],
  [1, 2, 79, 2],
  [2, 0, 81, 1],
  [2, 1, 79, 1],
  [2, 2, 76, 1],
  [2, 3, 79, 1],
  [3, 0, 77, 1],
  [3, 1, 76, 1],
  [3, 2, 74, 1],
  [3, 3, 72, 0.75],
];

export function backgroundMusic(): Float32Array {
  const notes: Note[] = [];
  const beats: number[] = [];
  const shakers: number[] = [];
  for (let bar = 0; bar < BARS; bar++) {
    const chord = bar % 4;
    const t0 = bar * 4 * BEAT;
    const last = bar === BARS - 1;
    const root = ROOTS[chord] as number;
    // Bass on beats 1 and 3, a fifth on the "and" of 2.
    notes.push({ at: t0, midi: root, length: BEAT * 1.2, gain: 0.32, voice: bass, decay: 1.2 });
    notes.push({
      at: t0 + 1.5 * BEAT,
      midi: root + 7,
      length: BEAT * 0.4,
      gain: 0.22,
      voice: bass,
      decay: 2,
    });
    if (!last)
      notes.push({ at: t0 + 2 * BEAT, midi: root, length: BEAT * 1.2, gain: 0.3, voice: bass, decay: 1.2 });
    // Off-beat chord plucks.
    for (const beat of last ? [0.5, 1.5] : [0.5, 1.5, 2.5, 3.5]) {
      for (const m of CHORDS[chord] as number[]) {
        notes.push({
          at: t0 + beat * BEAT,
          midi: m,
          length: BEAT * 0.3,
          gain: 0.07,
          voice: mallet,
          decay: 6,
        });
      }
    }
    beats.push(t0, t0 + 2 * BEAT);
    for (let e = 0; e < 8; e++) if (!last || e < 5) shakers.push(t0 + e * 0.5 * BEAT);
  }
  // Melody: A A B A' over the sixteen bars; the final bar ends early so the loop can breathe.
  const phrases = [PHRASE_A, PHRASE_A, PHRASE_B, PHRASE_A];
  phrases.forEach((phrase, p) => {
    for (const [bar, beat, midi, len] of phrase) {
      const at = (p * 4 + bar) * 4 * BEAT + beat * BEAT;
      const isLastBar = p === 3 && bar === 3;
      const note = isLastBar && beat >= 2 ? (beat === 2 ? 72 : 0) : midi;
      if (!note) continue;
      notes.push({ at, midi: note, length: len * BEAT * 0.85, gain: 0.2, voice: mallet, decay: 1.8 });
    }
  });
  const out = render(notes, MUSIC_SECONDS, true);
  addDrums(out, beats, shakers);
  normalise(out, 0.7);
  // The loop point falls in a quiet moment; a few milliseconds of fade keep it click-free even
  // where a player leaves a tiny gap between repeats.
  const fade = Math.round(0.004 * RATE);
  for (let k = 0; k < fade; k++) {
    const g = k / fade;
    out[k] = (out[k] as number) * g;
    out[out.length - 1 - k] = (out[out.length - 1 - k] as number) * g;
  }
  return out;
}

export function splashJingle(): Float32Array {
  const notes: Note[] = [60, 64, 67, 72].map((midi, i) => ({
    at: i * 0.11,
    midi: midi + 12,
    length: 0.18,
    gain: 0.3,
    voice: bell,
    decay: 4,
  }));
  notes.push({ at: 0.46, midi: 84, length: 0.7, gain: 0.32, voice: bell, decay: 2.5 });
  notes.push({ at: 0.46, midi: 79, length: 0.7, gain: 0.18, voice: bell, decay: 2.5 });
  notes.push({ at: 0.46, midi: 76, length: 0.7, gain: 0.16, voice: bell, decay: 2.5 });
  const out = render(notes, 1.5, false);
  normalise(out, 0.8);
  const fade = Math.round(0.15 * RATE);
  for (let k = 0; k < fade; k++) out[out.length - 1 - k] = (out[out.length - 1 - k] as number) * (k / fade);
  return out;
}

// --- voices -------------------------------------------------------------------------------

/** What each praise says; Arabic with its vowel marks so the speech engine says it right. */
export const PRAISE_WORDS: Record<'ar' | 'en', Record<PraiseName, string>> = {
  ar: { awesome: 'رَائِع!', excellent: 'مُمْتَاز!', great_job: 'أَحْسَنْتَ!', perfect: 'مِثَالِيّ!' },
  en: { awesome: 'Awesome!', excellent: 'Excellent!', great_job: 'Great job!', perfect: 'Perfect!' },
};

const SPEECH = {
  ar: ['-v', 'ar+f3', '-p', '62', '-s', '135'],
  en: ['-v', 'en-us+f3', '-p', '66', '-s', '150'],
};

/** Loudness every clip is brought to (RMS, dBFS). */
const TARGET_RMS_DB = -17;

function soxStats(file: string): { rms: number; peak: number } {
  const res = execFileSync('sh', ['-c', `sox "${file}" -n stats 2>&1`], { encoding: 'utf8' });
  const get = (label: string) => Number(new RegExp(`${label}\\s+(-?[\\d.]+)`).exec(res)?.[1]);
  return { rms: get('RMS lev dB'), peak: get('Pk lev dB') };
}

function speak(lang: 'ar' | 'en', text: string): Buffer {
  return withTemp((dir) => {
    const raw = join(dir, 'raw.wav');
    const trimmed = join(dir, 'trimmed.wav');
    const out = join(dir, 'out.wav');
    execFileSync('espeak-ng', [...SPEECH[lang], '-w', raw, text]);
    // Cut the silence at both ends, resample and leave 40 ms of air at each end.
    execFileSync('sox', [
      '-D',
      raw,
      '-r',
      String(RATE),
      trimmed,
      'silence',
      '1',
      '0.02',
      '0.5%',
      'reverse',
      'silence',
      '1',
      '0.02',
      '0.5%',
      'reverse',
      'pad',
      '0.04',
      '0.04',
    ]);
    const { rms } = soxStats(trimmed);
    // Bring every clip to the same loudness; the limiter keeps peaks off the ceiling.
    execFileSync('sox', [
      '-D',
      trimmed,
      out,
      'gain',
      '-l',
      String(TARGET_RMS_DB - rms),
      'fade',
      '0.01',
      '-0',
      '0.02',
    ]);
    return encodeMp3(readFileSync(out), 64);
  });
}

export function generateSounds(): void {
  writeAsset('assets/audios/bg_music.mp3', encodeMp3(wav(backgroundMusic()), 80));
  writeAsset('assets/audios/splash.mp3', encodeMp3(wav(splashJingle()), 96));
}

export function generateVoices(): void {
  for (const lang of ['ar', 'en'] as const) {
    for (const name of PRAISE_NAMES) writeAsset(voicePath(lang, name), speak(lang, PRAISE_WORDS[lang][name]));
  }
}
