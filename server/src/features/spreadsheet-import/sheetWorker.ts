// Worker-thread entry: reads one spreadsheet and posts the sheets, or the refusal, back.
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import { HttpError } from '../../lib/errors.js';
import { readSpreadsheet, type ReadLimits } from './reader.js';

export type WorkerAnswer =
  | { started: true }
  | { ok: true; sheets: Awaited<ReturnType<typeof readSpreadsheet>> }
  | { ok: false; status: number; detail: string }
  | { ok: false; status: null };

const { file, limits } = workerData as { file: Uint8Array; limits: ReadLimits };

// The reading's time limit starts here, after the thread has loaded its code and the reader's.
createRequire(import.meta.url)('@e965/xlsx');
parentPort!.postMessage({ started: true } satisfies WorkerAnswer);
readSpreadsheet(Buffer.from(file.buffer, file.byteOffset, file.byteLength), limits).then(
  (sheets) => parentPort!.postMessage({ ok: true, sheets } satisfies WorkerAnswer),
  (error: unknown) =>
    parentPort!.postMessage(
      (error instanceof HttpError && typeof error.detail === 'string'
        ? { ok: false, status: error.statusCode, detail: error.detail }
        : { ok: false, status: null }) satisfies WorkerAnswer,
    ),
);
