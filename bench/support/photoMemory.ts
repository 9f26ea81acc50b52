/**
 * One measurement of the recognition bench, in a process of its own so that its peak memory
 * is its own: `npx tsx bench/support/photoMemory.ts <mode> <photo file>` prints the peak
 * resident size in MB. Modes: `load` (modules only), `full` (the photo decoded at full size, as
 * an engine holds it without scaling), `scaled` (decoded the way recognition prepares it).
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { prepareForRecognition } from '../../server/src/features/recognition/prepare.js';

async function main(): Promise<void> {
  const [mode, file] = process.argv.slice(2);
  const bytes = readFileSync(file);
  const meta = await sharp(bytes).metadata();
  if (mode === 'full') await sharp(bytes, { limitInputPixels: false }).ensureAlpha().raw().toBuffer();
  if (mode === 'scaled') {
    await prepareForRecognition({ bytes, type: 'image/jpeg', width: meta.width!, height: meta.height! }, 60_000_000);
  }
  console.log(process.resourceUsage().maxRSS / 1024);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
