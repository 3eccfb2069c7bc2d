/** Chromium's fake microphone for the browser tests: the WAV it plays and the launch flags that feed it. */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeMediaUse } from './browser';

/** A 16 kHz mono 16-bit WAV of `seconds`, each sample from `sample(i, rate)` in [-1, 1], in the temporary folder. */
export function writeWav(name: string, seconds: number, sample: (i: number, rate: number) => number): string {
  const rate = 16_000;
  const samples = rate * seconds;
  const data = Buffer.alloc(44 + samples * 2);
  data.write('RIFF', 0);
  data.writeUInt32LE(36 + samples * 2, 4);
  data.write('WAVEfmt ', 8);
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36);
  data.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(sample(i, rate) * 32767), 44 + i * 2);
  const file = join(tmpdir(), `${name}-${process.pid}.wav`);
  writeFileSync(file, data);
  return file;
}

/** A viewport and a browser whose microphone plays `file` once per capture. */
export const withMicrophone = (file: string) => fakeMediaUse(`--use-file-for-fake-audio-capture=${file}%noloop`);
