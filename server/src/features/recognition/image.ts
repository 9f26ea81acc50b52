// Checks on an uploaded photo before any engine sees it.
import { HttpError } from '../../lib/errors.js';
import { messages } from './messages.js';

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

export interface CheckedImage {
  bytes: Buffer;
  type: ImageType;
  width: number;
  height: number;
}

export interface ImageLimits {
  maxBytes: number;
  /** Shorter side below this is too small to hold readable text. */
  minSide: number;
  /** Decoded pixels are held in memory by the engine; this keeps that bounded. */
  maxPixels: number;
}

export const MIN_SIDE = 300;
export const MAX_PIXELS = 60_000_000;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Bytes of a Base64 text; line breaks and blanks inside it are allowed. */
export function decodeBase64(text: string, maxBytes: number): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (compact.length === 0) throw new HttpError(400, messages.emptyImage);
  if (!BASE64.test(compact) || compact.length % 4 === 1) throw new HttpError(400, messages.notBase64);
  if (Math.floor((compact.length * 3) / 4) - (compact.match(/=*$/)?.[0].length ?? 0) > maxBytes) {
    throw new HttpError(400, messages.tooLarge(mib(maxBytes)));
  }
  return Buffer.from(compact, 'base64');
}

export function mib(bytes: number): string {
  return String(Math.round((bytes / 1_048_576) * 10) / 10).replace('.', ',');
}

export function imageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

/** Width and height from the file's header; null when the header is cut off or broken. */
export function imageSize(bytes: Buffer, type: ImageType): { width: number; height: number } | null {
  if (type === 'image/png') {
    if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (type === 'image/webp') return webpSize(bytes);
  return jpegSize(bytes);
}

function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length field.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function webpSize(bytes: Buffer): { width: number; height: number } | null {
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8 ' && bytes.length >= 30) {
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L' && bytes.length >= 25) {
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && bytes.length >= 30) {
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  return null;
}

/** The photo of a request, or a refusal (400 for what the sender can fix, 422 for a broken file). */
export function checkImage(input: unknown, limits: ImageLimits): CheckedImage {
  if (typeof input !== 'string') throw new HttpError(400, messages.noImage);
  const bytes = decodeBase64(input, limits.maxBytes);
  if (bytes.length === 0) throw new HttpError(400, messages.emptyImage);
  const type = imageType(bytes);
  if (!type) throw new HttpError(400, messages.wrongFormat);
  const size = imageSize(bytes, type);
  if (!size || size.width === 0 || size.height === 0) throw new HttpError(422, messages.unreadable);
  if (Math.min(size.width, size.height) < limits.minSide) throw new HttpError(400, messages.tooSmall(limits.minSide));
  if (size.width * size.height > limits.maxPixels) {
    throw new HttpError(400, messages.tooManyPixels(Math.floor(limits.maxPixels / 1_000_000)));
  }
  return { bytes, type, ...size };
}
