import { createInflateRaw } from 'node:zlib';

/**
 * The sum of the uncompressed sizes a zip archive (xlsx, ods) declares in its central
 * directory, read before anything is inflated, so a zip bomb is refused unopened.
 * Null when the archive is unreadable or uses sizes too large for the classic format.
 */
export function declaredUnpackedSize(zip: Buffer): number | null {
  const eocd = findEndOfCentralDirectory(zip);
  if (eocd < 0) return null;
  const entries = zip.readUInt16LE(eocd + 10);
  let offset = zip.readUInt32LE(eocd + 16);
  let total = 0;
  for (let i = 0; i < entries; i++) {
    if (offset + 46 > zip.length || zip.readUInt32LE(offset) !== 0x02014b50) return null;
    const size = zip.readUInt32LE(offset + 24);
    // 0xFFFFFFFF marks a ZIP64 size: far beyond anything a farm's spreadsheet needs.
    if (size === 0xffffffff) return Number.POSITIVE_INFINITY;
    total += size;
    offset += 46 + zip.readUInt16LE(offset + 28) + zip.readUInt16LE(offset + 30) + zip.readUInt16LE(offset + 32);
  }
  return total;
}

function findEndOfCentralDirectory(zip: Buffer): number {
  const stop = Math.max(0, zip.length - 22 - 0xffff);
  for (let i = zip.length - 22; i >= stop; i--) {
    if (zip.readUInt32LE(i) === 0x06054b50) return i;
  }
  return -1;
}

export type InflatedCheck = 'ok' | 'too-large' | 'unreadable';

/**
 * Inflates every entry and counts the bytes as they come, stopping as soon as the total
 * passes `limit`: the sizes an archive declares may lie, the inflated bytes cannot. Nothing
 * is kept, so memory stays at the inflater's window whatever the archive holds.
 */
export async function checkInflatedSize(zip: Buffer, limit: number): Promise<InflatedCheck> {
  const eocd = findEndOfCentralDirectory(zip);
  if (eocd < 0) return 'unreadable';
  const entries = zip.readUInt16LE(eocd + 10);
  let offset = zip.readUInt32LE(eocd + 16);
  let total = 0;
  for (let i = 0; i < entries; i++) {
    if (offset + 46 > zip.length || zip.readUInt32LE(offset) !== 0x02014b50) return 'unreadable';
    const method = zip.readUInt16LE(offset + 10);
    const compressed = zip.readUInt32LE(offset + 20);
    const local = zip.readUInt32LE(offset + 42);
    offset += 46 + zip.readUInt16LE(offset + 28) + zip.readUInt16LE(offset + 30) + zip.readUInt16LE(offset + 32);
    if (local + 30 > zip.length || zip.readUInt32LE(local) !== 0x04034b50) return 'unreadable';
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(start, Math.min(zip.length, start + compressed));
    if (method === 0) total += data.length;
    else if (method === 8) {
      const counted = await inflatedLength(data, limit - total);
      if (counted === null) return 'unreadable';
      total += counted;
    } else return 'unreadable';
    if (total > limit) return 'too-large';
  }
  return 'ok';
}

/** Bytes the deflate stream inflates to, counted up to just past `budget`; null when broken. */
function inflatedLength(data: Buffer, budget: number): Promise<number | null> {
  return new Promise((resolve) => {
    const inflater = createInflateRaw();
    let count = 0;
    let settled = false;
    const settle = (value: number | null) => {
      if (settled) return;
      settled = true;
      inflater.destroy();
      resolve(value);
    };
    inflater.on('data', (chunk: Buffer) => {
      count += chunk.length;
      if (count > budget) settle(count);
    });
    inflater.on('end', () => settle(count));
    inflater.on('error', () => settle(null));
    inflater.end(data);
  });
}
