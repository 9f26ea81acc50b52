// Spreadsheets are read in worker threads, one per file, each with a time and a heap limit:
// a file that takes long or grows large costs its own thread, never the requests of others.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import PQueue from 'p-queue';
import { HttpError } from '../../lib/errors.js';
import { messages } from './messages.js';
import type { ReadLimits, ReadSheet } from './reader.js';
import type { WorkerAnswer } from './sheetWorker.js';

export interface SheetReaderOptions {
  /** Longest time one file may take to read. */
  timeoutMs: number;
  /** Heap of one reading thread; a file that needs more is refused. */
  memoryMb: number;
  /** Files read at the same time. */
  concurrency: number;
  /** Files that may wait for a free thread; beyond that the import is busy (503). */
  queueLimit: number;
}

export interface SheetReader {
  read(file: Buffer, limits: ReadLimits): Promise<ReadSheet[]>;
}

const fromSources = import.meta.url.endsWith('.ts');
const workerUrl = new URL(`./sheetWorker${fromSources ? '.ts' : '.js'}`, import.meta.url);
// The server runs from its TypeScript sources, and a worker thread does not inherit the loader
// that reads them: the thread registers it first, then loads its entry.
const tsxApi = fromSources ? pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href : null;
const workerSource = tsxApi
  ? `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(workerUrl.href)}); });`
  : null;

const STARTUP_LIMIT_MS = 30_000;

function readInWorker(file: Buffer, limits: ReadLimits, options: SheetReaderOptions): Promise<ReadSheet[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerSource ?? workerUrl, {
      ...(workerSource ? { eval: true, execArgv: [] } : {}),
      workerData: { file, limits },
      resourceLimits: { maxOldGenerationSizeMb: options.memoryMb, maxYoungGenerationSizeMb: Math.min(64, Math.max(8, options.memoryMb / 8)) },
    });
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      outcome();
    };
    const tooSlow = () => settle(() => reject(new HttpError(413, messages.tooSlow)));
    // Loading the thread's code is not the file's doing; it gets a limit of its own.
    let timer = setTimeout(tooSlow, STARTUP_LIMIT_MS);
    worker.on('message', (answer: WorkerAnswer) => {
      if ('started' in answer) {
        clearTimeout(timer);
        timer = setTimeout(tooSlow, options.timeoutMs);
        return;
      }
      settle(() => {
        if (answer.ok) resolve(answer.sheets);
        else if (answer.status !== null) reject(new HttpError(answer.status, answer.detail));
        else reject(new HttpError(400, messages.unreadable));
      });
    });
    worker.once('error', (error: Error & { code?: string }) =>
      settle(() =>
        reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new HttpError(413, messages.tooMuchMemory) : error),
      ),
    );
    worker.once('exit', () => settle(() => reject(new Error('spreadsheet worker ended without an answer'))));
  });
}

export function createSheetReader(options: SheetReaderOptions): SheetReader {
  const queue = new PQueue({ concurrency: options.concurrency });
  return {
    async read(file, limits) {
      if (queue.pending >= options.concurrency && queue.size >= options.queueLimit) throw new HttpError(503, messages.busy);
      return queue.add(() => readInWorker(file, limits, options));
    },
  };
}
