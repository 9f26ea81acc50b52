// Local OCR: tesseract.js workers with the German data shipped in @tesseract.js-data/deu.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type * as Tesseract from 'tesseract.js';
import type { Worker } from 'tesseract.js';
import { lazyModule } from '../../lib/lazyModule.js';

const tesseract = lazyModule<typeof Tesseract>('tesseract.js');
import { UnreadableImage, type RecognitionEngine, type TextReading } from './engine.js';
import type { CheckedImage } from './image.js';

const require = createRequire(import.meta.url);

/** Folder of the German LSTM data inside the installed package; never a download. */
export function germanDataPath(): string {
  const pkg = require('@tesseract.js-data/deu') as { langPath: string };
  return join(pkg.langPath, '..', '4.0.0_best_int');
}

// Leptonica's words for a file it cannot decode.
const UNREADABLE = /attempting to read image|Image file .* cannot be read|pixRead/i;

export class TesseractEngine implements RecognitionEngine {
  readonly name = 'tesseract';
  private starting: Promise<void> | null = null;
  private readonly idle: Worker[] = [];
  private readonly waiting: ((worker: Worker) => void)[] = [];
  /** Workers started or starting; a broken one is dropped and replaced on demand. */
  private alive = 0;
  private closed = false;

  constructor(readonly capacity: number) {}

  private async spawn(): Promise<Worker> {
    this.alive += 1;
    try {
      return await tesseract.createWorker('deu', tesseract.OEM.LSTM_ONLY, {
        langPath: germanDataPath(),
        gzip: true,
        // No cache files in the working directory; the data is read from the package each start.
        cacheMethod: 'none',
        // Without a handler tesseract.js rethrows a failed job outside its promise and ends the process.
        errorHandler: () => undefined,
      });
    } catch (error) {
      this.alive -= 1;
      throw error;
    }
  }

  start(): Promise<void> {
    if (!this.starting) {
      const starting = (async () => {
        const missing = Math.max(0, this.capacity - this.alive);
        const workers = await Promise.all(Array.from({ length: missing }, () => this.spawn()));
        for (const worker of workers) this.release(worker);
      })();
      // A failed start is tried again by the next request.
      starting.catch(() => {
        if (this.starting === starting) this.starting = null;
      });
      this.starting = starting;
    }
    return this.starting;
  }

  private release(worker: Worker): void {
    if (this.closed) {
      this.alive -= 1;
      void worker.terminate().catch(() => undefined);
      return;
    }
    const next = this.waiting.shift();
    if (next) next(worker);
    else this.idle.push(worker);
  }

  private async acquire(): Promise<Worker> {
    await this.start();
    const worker = this.idle.pop();
    if (worker) return worker;
    if (this.alive < this.capacity) return this.spawn();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async read(image: CheckedImage): Promise<TextReading> {
    const worker = await this.acquire();
    let result;
    try {
      // The blocks carry each line's confidence, so a single misread value can be marked.
      result = await worker.recognize(image.bytes, {}, { text: true, blocks: true });
    } catch (error) {
      const text = String(error);
      if (UNREADABLE.test(text)) {
        this.release(worker);
        throw new UnreadableImage(text);
      }
      // A worker in an unknown state is not reused.
      this.alive -= 1;
      void worker.terminate().catch(() => undefined);
      if (this.waiting.length > 0) this.spawn().then((fresh) => this.release(fresh), () => undefined);
      throw error instanceof Error ? error : new Error(text);
    }
    this.release(worker);
    const confidence = Math.max(0, Math.min(1, (result.data.confidence ?? 0) / 100));
    const lines = (result.data.blocks ?? []).flatMap((block) =>
      block.paragraphs.flatMap((paragraph) =>
        paragraph.lines.map((line) => ({ text: line.text, confidence: Math.max(0, Math.min(1, (line.confidence ?? 0) / 100)) })),
      ),
    );
    return { kind: 'text', text: result.data.text ?? '', confidence, lines };
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.starting) await this.starting.catch(() => undefined);
    const workers = this.idle.splice(0);
    this.alive -= workers.length;
    await Promise.all(workers.map((w) => w.terminate().catch(() => undefined)));
  }
}
