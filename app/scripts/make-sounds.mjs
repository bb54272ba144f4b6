// Writes the app's two alert sounds as 16-bit mono WAV files, synthesised here so the
// repository needs no recorded audio. Run: node app/scripts/make-sounds.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'sounds');

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Offer ring: two bright chimes and a rest, 1.2 s, so it loops as a steady pattern. */
function ring() {
  const samples = new Float32Array(Math.round(RATE * 1.2));
  const notes = [
    { at: 0, f: 880 },
    { at: 0.22, f: 1318.5 },
    { at: 0.6, f: 880 },
    { at: 0.82, f: 1318.5 },
  ];
  for (const { at, f } of notes) {
    const start = Math.round(at * RATE);
    const length = Math.round(0.2 * RATE);
    for (let i = 0; i < length && start + i < samples.length; i++) {
      const t = i / RATE;
      const envelope = Math.min(1, i / 80) * Math.exp(-t * 14);
      const tone = Math.sin(2 * Math.PI * f * t) + 0.35 * Math.sin(2 * Math.PI * 2 * f * t);
      samples[start + i] += 0.6 * envelope * tone;
    }
  }
  return samples;
}

/** Panic siren: a wail sweeping 650 → 1500 → 650 Hz over 1.6 s; the phase is continuous so the loop has no click. */
function siren() {
  const seconds = 1.6;
  const samples = new Float32Array(Math.round(RATE * seconds));
  let phase = 0;
  for (let i = 0; i < samples.length; i++) {
    const position = i / samples.length;
    const sweep = 0.5 - 0.5 * Math.cos(2 * Math.PI * position);
    const f = 650 + 850 * sweep;
    phase += (2 * Math.PI * f) / RATE;
    // A little of the third harmonic gives the square-ish edge of a real siren.
    samples[i] = 0.7 * (Math.sin(phase) + 0.25 * Math.sin(3 * phase));
  }
  return samples;
}

writeFileSync(join(out, 'job.wav'), wav(ring()));
writeFileSync(join(out, 'siren.wav'), wav(siren()));
console.log(`wrote ${join(out, 'job.wav')} and ${join(out, 'siren.wav')}`);
