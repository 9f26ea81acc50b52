/**
 * Photo recognition benchmark: time to recognise each fixture page with the local OCR
 * (tesseract.js, German data) and the extraction rules, and throughput with 1 and 2
 * workers, each as a ratio to decoding the same image alone (pngjs / jpeg-js) in the
 * same run. No network; bounded loops.
 * Run: npx tsx bench/recognition.ts
 *
 * Measured on the 15-core workstation (Node 20, shared with other jobs' test runs):
 *   a page takes 400-800 ms to recognise, 15-25x decoding it (27-43 ms);
 *   1 worker ~1.1 images/s, 2 workers ~1.7 images/s (1.5x), about 1/16 and 1/10 of decoding.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerFor } from '../server/src/features/psm-register/repository.js';
import { RecognitionService } from '../server/src/features/recognition/service.js';
import { TesseractEngine } from '../server/src/features/recognition/tesseractEngine.js';

const require = createRequire(import.meta.url);
const { PNG } = require('pngjs') as { PNG: { sync: { read(data: Buffer): unknown } } };
const jpeg = require('jpeg-js') as { decode(data: Buffer, options?: object): unknown };

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'test', 'fixtures');
const register = join(fixtures, 'register', 'recognition');
const PHOTOS = ['clean.png', 'noisy.jpg', 'two-entries.jpg'];
const DECODE_RUNS = 20;
const OCR_RUNS = 5;
const THROUGHPUT_IMAGES = 12;

const images = PHOTOS.map((name) => ({ name, bytes: readFileSync(join(fixtures, 'recognition', name)) }));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function decode(name: string, bytes: Buffer): void {
  if (name.endsWith('.png')) PNG.sync.read(bytes);
  else jpeg.decode(bytes, { useTArray: true });
}

function service(workers: number): RecognitionService {
  return new RecognitionService({
    engine: new TesseractEngine(workers),
    limits: { maxBytes: 10 * 1_048_576, minSide: 300, maxPixels: 60_000_000 },
    queueLimit: 1000,
    products: () => registerFor(register).catalog,
    logFailure: (error) => console.error(error),
  });
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);

async function main(): Promise<void> {
  const decodeMs = new Map<string, number>();
  for (const { name, bytes } of images) {
    decode(name, bytes);
    const times: number[] = [];
    for (let i = 0; i < DECODE_RUNS; i += 1) {
      const start = performance.now();
      decode(name, bytes);
      times.push(performance.now() - start);
    }
    decodeMs.set(name, median(times));
  }

  const single = service(1);
  await single.start();
  console.log('per image (median of %d, 1 worker):', OCR_RUNS);
  for (const { name, bytes } of images) {
    const base64 = bytes.toString('base64');
    await single.analyze(base64);
    const times: number[] = [];
    for (let i = 0; i < OCR_RUNS; i += 1) {
      const start = performance.now();
      await single.analyze(base64);
      times.push(performance.now() - start);
    }
    const ocr = median(times);
    const dec = decodeMs.get(name)!;
    console.log(`  ${name.padEnd(16)} recognise ${fmt(ocr, 0)} ms, decode ${fmt(dec, 2)} ms: ${fmt(ocr / dec)}x decoding`);
  }
  await single.close();

  // Decoding throughput: the same mix of images, one after the other on one thread.
  const mix = Array.from({ length: THROUGHPUT_IMAGES }, (_, i) => images[i % images.length]);
  const decodeStart = performance.now();
  for (const { name, bytes } of mix) decode(name, bytes);
  const decodePerSecond = mix.length / ((performance.now() - decodeStart) / 1000);

  const perSecond: Record<number, number> = {};
  for (const workers of [1, 2]) {
    const pool = service(workers);
    await pool.start();
    await Promise.all(images.slice(0, workers).map(({ bytes }) => pool.analyze(bytes.toString('base64'))));
    const start = performance.now();
    await Promise.all(mix.map(({ bytes }) => pool.analyze(bytes.toString('base64'))));
    perSecond[workers] = mix.length / ((performance.now() - start) / 1000);
    await pool.close();
    console.log(
      `throughput with ${workers} worker${workers > 1 ? 's' : ''}: ${fmt(perSecond[workers], 2)} images/s, ` +
        `1/${fmt(decodePerSecond / perSecond[workers], 0)} of decoding (${fmt(decodePerSecond, 0)} images/s)`,
    );
  }
  console.log(`2 workers vs 1: ${fmt(perSecond[2] / perSecond[1], 2)}x`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
