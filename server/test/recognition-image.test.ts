import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { imageSize, imageType } from '../src/features/recognition/image.js';

const photo = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', 'recognition', name));

function riff(chunk: string, payload: number[]): Buffer {
  const body = Buffer.alloc(20 + payload.length);
  body.write('RIFF', 0, 'latin1');
  body.writeUInt32LE(body.length - 8, 4);
  body.write('WEBP', 8, 'latin1');
  body.write(chunk, 12, 'latin1');
  body.writeUInt32LE(payload.length, 16);
  Buffer.from(payload).copy(body, 20);
  return body;
}

// Lossy: frame tag (3 bytes), start code 9d 01 2a, then 14-bit width and height.
const vp8 = riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x20, 0x03, 0x58, 0x02]);
// Lossless: signature 0x2f, then width-1 and height-1 in 14 bits each.
const lossless = (w: number, h: number) => {
  const bits = (w - 1) | ((h - 1) << 14);
  return riff('VP8L', [0x2f, bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, (bits >> 24) & 0xff]);
};

describe('photo type and size from the file header', () => {
  it.each<[string, Buffer, string | null, { width: number; height: number } | null]>([
    ['a PNG', photo('clean.png'), 'image/png', { width: 860, height: 800 }],
    ['a JPEG whose frame header follows other segments', photo('noisy.jpg'), 'image/jpeg', { width: 878, height: 810 }],
    ['an extended WebP', photo('clean.webp'), 'image/webp', { width: 860, height: 800 }],
    ['a lossy WebP', vp8, 'image/webp', { width: 800, height: 600 }],
    ['a lossless WebP', lossless(1024, 768), 'image/webp', { width: 1024, height: 768 }],
    ['a JPEG cut off before its frame header', photo('noisy.jpg').subarray(0, 120), 'image/jpeg', null],
    ['text', photo('not-an-image.txt'), null, null],
  ])('%s', (_what, bytes, type, size) => {
    expect(imageType(bytes)).toBe(type);
    if (type) expect(imageSize(bytes, type as 'image/png')).toEqual(size);
  });
});
