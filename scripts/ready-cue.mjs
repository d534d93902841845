// Writes public/audio/ready.wav, the cue played when the recogniser starts listening: two soft
// rising tones (660 Hz then 880 Hz, 60 ms each), 22050 Hz mono 16-bit like the other sounds.
// Run once with `node scripts/ready-cue.mjs`; the file is kept in the repository.
import { writeFileSync } from 'node:fs';

const rate = 22050;
const toneMs = 60;
const tones = [660, 880];
const peak = 0.28 * 32767;
const perTone = Math.round((rate * toneMs) / 1000);
const samples = new Int16Array(perTone * tones.length);
tones.forEach((hz, t) => {
  for (let i = 0; i < perTone; i++) {
    // A raised-cosine envelope: no click at either end of a tone.
    const envelope = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (perTone - 1));
    samples[t * perTone + i] = Math.round(peak * envelope * Math.sin((2 * Math.PI * hz * i) / rate));
  }
});

const data = Buffer.from(samples.buffer);
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);
writeFileSync(new URL('../public/audio/ready.wav', import.meta.url), Buffer.concat([header, data]));
