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
