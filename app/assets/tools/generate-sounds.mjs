// Synthesises the two new-booking alert sounds as 16-bit mono WAV files.
// Run: node app/assets/tools/generate-sounds.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'sounds');
const RATE = 22050;

/** A two-tone car-horn-like note: a fifth, with a fast attack and release so it never clicks. */
function horn(samples, start, seconds, gain = 0.45) {
  const n = Math.floor(seconds * RATE);
  for (let i = 0; i < n && start + i < samples.length; i++) {
    const t = i / RATE;
    const env = Math.min(1, t / 0.015, (seconds - t) / 0.04);
    const tone =
      Math.sin(2 * Math.PI * 392 * t) * 0.5 +
      Math.sin(2 * Math.PI * 494 * t) * 0.35 +
      Math.sin(2 * Math.PI * 784 * t) * 0.15;
    samples[start + i] += tone * env * gain;
  }
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2),
  );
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

fs.mkdirSync(out, { recursive: true });

const short = new Float64Array(Math.floor(0.75 * RATE));
horn(short, 0, 0.22);
horn(short, Math.floor(0.32 * RATE), 0.4);
fs.writeFileSync(path.join(out, 'horn.wav'), wav(short));

// The long alert repeats the pattern for about six seconds so a driver notices it.
const long = new Float64Array(Math.floor(6 * RATE));
for (let k = 0; k < 6; k++) {
  horn(long, Math.floor(k * RATE), 0.22);
  horn(long, Math.floor((k + 0.32) * RATE), 0.4);
}
fs.writeFileSync(path.join(out, 'repeat.wav'), wav(long));
console.log('wrote horn.wav and repeat.wav');
