/**
 * Photo recognition benchmark: time to recognise each fixture page with the local OCR
 * (tesseract.js, German data) and the extraction rules, and throughput with 1 and 2
 * workers, each as a ratio to decoding the same image alone (pngjs / jpeg-js) in the
 * same run. No network; bounded loops.
 * Run: npx tsx bench/recognition.ts
 *
 * Memory per photo: the peak resident size of decoding a 59-megapixel phone photo at full size
 * (what an engine held before photos were scaled) and the way recognition now prepares it,
 * each in a process of its own, above a process that only loads the modules.
 *
 * Measured on the 15-core workstation (Node 20, shared with other jobs' test runs):
 *   a page takes 400-800 ms to recognise, 15-25x decoding it (27-43 ms);
 *   1 worker ~1.1 images/s, 2 workers ~1.7 images/s (1.5x), about 1/16 and 1/10 of decoding;
 *   a 59-megapixel photo: ~83 MB prepared (scaled to 3,200 px while decoding) against ~238 MB for
 *   its full-size pixels alone (2.9x; the OCR engine held several copies of those: 850 MB).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import sharp from 'sharp';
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

/** Peak resident MB of one photoMemory.ts run. */
function peakMb(mode: string, file: string): number {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'support', 'photoMemory.ts');
  const res = spawnSync('npx', ['tsx', script, mode, file], { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`photoMemory ${mode} failed: ${res.stderr}`);
  return Number(res.stdout.trim().split('\n').at(-1));
}

async function memoryPerPhoto(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'feldora-photo-'));
  try {
    // 8,900 × 6,650 = 59 megapixels, a phone's full-resolution page with some texture to code.
    const width = 8900;
    const height = 6650;
    const noise = Buffer.alloc(width * height);
    for (let i = 0; i < noise.length; i += 1) noise[i] = 200 + ((i * 2654435761) >>> 27);
    const file = join(dir, 'page.jpg');
    writeFileSync(file, await sharp(noise, { raw: { width, height, channels: 1 } }).jpeg({ quality: 85 }).toBuffer());
    const base = peakMb('load', file);
    const full = peakMb('full', file) - base;
    const scaled = peakMb('scaled', file) - base;
    console.log(`memory per 59-megapixel photo: ${fmt(scaled, 0)} MB prepared for recognition, ${fmt(full, 0)} MB decoded at full size: ${fmt(full / scaled)}x less`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await memoryPerPhoto();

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
