// Synthesises the game's chip-style sound effects and encodes them to MP3.
// Usage: npm run assets:audio
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

// At 22050 Hz, 128 kbps leaves the encoder enough bits that the decoded peaks of these
// short, sharp clips stay close to the level set here.
const SR = 22050;
const KBPS = 128;
const PEAK = 10 ** (-3 / 20); // -3 dBFS
const OUT_DIR = fileURLToPath(new URL('../public/assets/audios/', import.meta.url));

const samples = (msec) => Math.round((msec * SR) / 1000);

// mulberry32: a fixed seed keeps the noise, and so the MP3 bytes, identical across runs.
function prng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Oscillators take the phase in cycles and the current frequency. Pulse waves are built
// from band-limited saws: naive squares alias, which sounds harsh and makes the MP3
// encoder overshoot the level set here.
const HARMONIC_LIMIT = 8000;
function saw(p, freq) {
  let v = 0;
  for (let k = 1; k * freq < HARMONIC_LIMIT; k++) v += Math.sin(2 * Math.PI * k * p) / k;
  return v;
}
const square = (duty) => (p, freq) => saw(p, freq) - saw(p + duty, freq);
const triangle = (p) => 1 - 4 * Math.abs(((p + 0.25) % 1) - 0.5); // starts at 0

// Linear attack and release ramps (in ms) keep note edges click-free;
// `decay` is an exponential fall-off rate per second.
function envelope(i, n, { attack = 2, release = 10, decay = 0 }) {
  const a = Math.min(1, i / Math.max(1, samples(attack)));
  const r = Math.min(1, (n - i) / Math.max(1, samples(release)));
  return a * r * Math.exp((-decay * i) / SR);
}

// A note whose pitch glides exponentially from `freq` to `to` over its length.
function tone({ freq, to = freq, ms, wave, ...env }) {
  const n = samples(ms);
  const out = new Float32Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const f = freq * (to / freq) ** (i / n);
    phase += f / SR;
    out[i] = wave(phase, f) * envelope(i, n, env);
  }
  return out;
}

// Sample-and-hold noise, like a chip noise channel: each random level is held for
// `hold` samples, sliding to `holdTo`, which lowers the perceived pitch over time.
// A one-pole low-pass at `cutoff` Hz takes the harsh top end off.
function noise({ ms, seed, hold = 1, holdTo = hold, cutoff = 5000, ...env }) {
  const k = 1 - Math.exp((-2 * Math.PI * cutoff) / SR);
  const n = samples(ms);
  const out = new Float32Array(n);
  const rand = prng(seed);
  let level = 0;
  let left = 0;
  let y = 0;
  for (let i = 0; i < n; i++) {
    if (left-- <= 0) {
      level = rand() * 2 - 1;
      left = Math.round(hold + (holdTo - hold) * (i / n));
    }
    y += k * (level - y);
    out[i] = y * envelope(i, n, env);
  }
  return out;
}

const concat = (...parts) => {
  const out = new Float32Array(parts.reduce((sum, p) => sum + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
};

const mix = (...parts) => {
  const out = new Float32Array(Math.max(...parts.map((p) => p.length)));
  for (const p of parts) {
    for (let i = 0; i < p.length; i++) out[i] += p[i];
  }
  return out;
};

function toPcm(signal) {
  const peak = signal.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  return Int16Array.from(signal, (v) => Math.round((v / peak) * PEAK * 32767));
}

function writeMp3(name, signal) {
  const pcm = toPcm(signal);
  const encoder = new Mp3Encoder(1, SR, KBPS);
  const chunks = [];
  for (let i = 0; i < pcm.length; i += 1152) {
    chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  }
  chunks.push(encoder.flush());
  const bytes = Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.length)));
  writeFileSync(OUT_DIR + name, bytes);
  console.log(`${name}: ${pcm.length} samples, ${bytes.length} bytes`);
}

const C5 = 523.25;
const E5 = 659.25;
const G5 = 783.99;
const C6 = 1046.5;
const E6 = 1318.51;
const G4 = 392.0;

mkdirSync(OUT_DIR, { recursive: true });

writeMp3(
  'clean.mp3',
  concat(
    ...[C5, E5, G5, C6].map((freq) => tone({ freq, ms: 65, wave: square(0.25), release: 8 })),
    tone({ freq: E6, ms: 90, wave: square(0.25), decay: 12, release: 40 }),
  ),
);

writeMp3(
  'drop.mp3',
  mix(
    tone({ freq: 180, to: 45, ms: 120, wave: triangle, attack: 1, decay: 20, release: 30 }),
    noise({ ms: 15, seed: 7, hold: 2, cutoff: 3000, attack: 0.5, release: 10 }).map((v) => v * 0.5),
  ),
);

writeMp3(
  'explosion.mp3',
  noise({ ms: 400, seed: 42, hold: 1, holdTo: 12, attack: 1, decay: 8, release: 120 }),
);

writeMp3('move.mp3', tone({ freq: 880, ms: 45, wave: square(0.5), attack: 1, release: 20 }));

writeMp3(
  'rotate.mp3',
  concat(
    tone({ freq: 660, ms: 35, wave: square(0.5), attack: 1, release: 6 }),
    tone({ freq: 990, ms: 35, wave: square(0.5), attack: 1, release: 15 }),
  ),
);

writeMp3(
  'start.mp3',
  concat(
    tone({ freq: G4, ms: 110, wave: square(0.5), release: 15 }),
    tone({ freq: C5, ms: 110, wave: square(0.5), release: 15 }),
    mix(
      tone({ freq: E5, ms: 280, wave: square(0.5), decay: 4, release: 80 }),
      tone({ freq: C5 / 2, ms: 280, wave: triangle, decay: 4, release: 80 }),
    ),
  ),
);
