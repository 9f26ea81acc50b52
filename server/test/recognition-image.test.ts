/*
 * Checks the way of a photo in two steps: type and size as read from the first bytes, then the
 * picture that reaches the recognition engine. The header cases use stored photos and WebP headers
 * built by hand. For the second step a recording engine is put into a real service, so each test
 * can compare what came in with what was handed on.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { RecognitionEngine } from '../src/features/recognition/engine.js';
import { imageSize, imageType, type CheckedImage } from '../src/features/recognition/image.js';
import { RecognitionService } from '../src/features/recognition/service.js';

const photo = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', 'recognition', name));

/**
 * The first 20 bytes are the RIFF header (12) and the chunk's name and length (8). The RIFF length
 * leaves out its own first 8 bytes: a 10-byte payload makes 30 bytes in all and a length of 22.
 * Chunk names need exactly four characters, hence the space in 'VP8 '.
 */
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
  // For 1024 × 768 this packs 1023 and 767 << 14 into 0xBFC3FF, written lowest byte first as ff c3
  // bf 00.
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
    // A file without a known type has no size to ask for, so the null in the text row is never
    // compared. The cast only satisfies the type checker.
    if (type) expect(imageSize(bytes, type as 'image/png')).toEqual(size);
  });
});

describe('the photo an engine is handed', () => {
  /** An engine that keeps what it is given and reads nothing. */
  function recorder() {
    const seen: CheckedImage[] = [];
    const engine: RecognitionEngine = {
      name: 'recorder',
      capacity: 1,
      start: async () => {},
      close: async () => {},
      read: async (image) => {
        seen.push(image);
        return { kind: 'text', text: '', confidence: 0 };
      },
    };
    // The pixel limit of 60 million lets the 9000 × 6000 photo (54 million) through to the scaling
    // under test.
    const service = new RecognitionService({
      engine,
      limits: { maxBytes: 20 * 1_048_576, minSide: 300, maxPixels: 60_000_000 },
      queueLimit: 1,
      products: () => [],
      logFailure: () => {},
    });
    return { seen, service };
  }

  const page = (width: number, height: number, orientation?: number) => {
    const made = sharp({ create: { width, height, channels: 3, background: '#f4f4f0' } }).jpeg({ quality: 80 });
    // Only the orientation tag is written; the stored pixels keep the given width and height.
    return (orientation ? made.withMetadata({ orientation }) : made).toBuffer();
  };

  // The longer side is brought down to 3200: 6000 × 3200 / 9000 = 2133. With tag 6, 4000 × 3000
  // turns into 3000 × 4000 and shrinks to 2400 × 3200. The small photo is turned but not enlarged.
  it.each<[string, () => Promise<Buffer>, { width: number; height: number }]>([
    ['a 54-megapixel photo', () => page(9000, 6000), { width: 3200, height: 2133 }],
    ['a photo taken upright, stored sideways with its orientation tag', () => page(4000, 3000, 6), { width: 2400, height: 3200 }],
    ['a small sideways photo', () => page(1200, 900, 8), { width: 900, height: 1200 }],
  ])('gets %s decoded turned and scaled to what recognition needs', async (_case, make, size) => {
    const { seen, service } = recorder();
    await service.analyze((await make()).toString('base64'));
    expect(seen).toHaveLength(1);
    expect({ width: seen[0].width, height: seen[0].height }).toEqual(size);
    // What the engine gets is a real picture of that size, not just a changed header.
    const decoded = await sharp(seen[0].bytes).metadata();
    // A missing tag counts as 1, upright. A leftover tag would make a reader turn the picture a
    // second time.
    expect([decoded.width, decoded.height, decoded.orientation ?? 1]).toEqual([size.width, size.height, 1]);
  });

  it('gets a photo that is already small and upright exactly as sent', async () => {
    const { seen, service } = recorder();
    await service.analyze(photo('clean.png').toString('base64'));
    // Equal bytes prove that the photo was not encoded again.
    expect(seen[0].bytes.equals(photo('clean.png'))).toBe(true);
  });
});
