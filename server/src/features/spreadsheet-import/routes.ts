/*
 * Takes spreadsheet uploads for import: one endpoint analyzes a file, the other commits it with a
 * mapping and options. Both read the multipart body into memory first, then pass it to one shared
 * service, which gets the read limits, a sheet reader and a product lookup built on first use.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { CatalogRecord } from '@feldora/core/register/types';
import { HttpError } from '../../lib/errors.js';
import { idempotencyKey } from '../../lib/idempotency.js';
import { registerFor } from '../psm-register/repository.js';
import { authenticate } from '../auth/guard.js';
import { messages } from './messages.js';
import { createSheetReader } from './sheetReader.js';
import { SpreadsheetImportService, type ProductLookup } from './service.js';

interface Upload {
  file: Buffer | null;
  filename: string;
  fields: Record<string, string>;
}

/** Reads the multipart body: one file part and a few text parts. */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw new HttpError(400, messages.notMultipart);
  const upload: Upload = { file: null, filename: '', fields: {} };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Buffers every file part, even one not kept, because the multipart iterator waits until a
        // file stream is consumed.
        const buffer = await part.toBuffer();
        if (part.fieldname === 'file' && upload.file === null) {
          upload.file = buffer;
          upload.filename = part.filename ?? '';
        }
      } else if (typeof part.value === 'string') {
        upload.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, messages.tooLarge);
    // Any other failure that carries status 413 gets the same answer; the rest counts as a
    // malformed body.
    if ((error as { statusCode?: number }).statusCode === 413) throw new HttpError(413, messages.tooLarge);
    throw new HttpError(400, messages.notMultipart);
  }
  if (!upload.file || upload.file.length === 0) throw new HttpError(400, messages.noFile);
  return upload;
}

/**
 * Indexes the catalog once for lookups that ignore case and spaces around the searched value. When
 * several entries share a name, the first in the catalog wins.
 */
function productLookup(dir: string | null): ProductLookup {
  const catalog = registerFor(dir).catalog;
  const byNumber = new Map<string, CatalogRecord>();
  const byName = new Map<string, CatalogRecord>();
  for (const r of catalog) {
    byNumber.set(r.kennNr.toUpperCase(), r);
    const name = r.mittelname.trim().toLowerCase();
    if (!byName.has(name)) byName.set(name, r);
  }
  return {
    byNumber: (kennNr) => byNumber.get(kennNr.trim().toUpperCase()),
    byName: (name) => byName.get(name.trim().toLowerCase()),
  };
}

const spreadsheetImportRoutes: FastifyPluginAsync = async (app) => {
  const config = app.config;
  // Kept for the life of the plugin, so later requests reuse the index built by the first lookup.
  let lookup: ProductLookup | null = null;
  const service = new SpreadsheetImportService(
    app.db,
    { maxRows: config.importMaxRows, maxUnpackedBytes: config.importMaxUnpackedBytes },
    () => (lookup ??= productLookup(config.psmRegisterDir)),
    createSheetReader({
      timeoutMs: config.importReadTimeoutMs,
      memoryMb: config.importReadMemoryMb,
      concurrency: config.importReaders,
      queueLimit: config.importQueueLimit,
    }),
  );
  await app.register(multipart, {
    limits: { fileSize: config.importMaxFileBytes, files: 1, fields: 10, fieldSize: 1024 * 1024, parts: 12 },
  });
  // Runs before the body is parsed, so authentication comes ahead of any upload being read.
  app.addHook('onRequest', authenticate);

  app.post('/import/analyze', async (request) => {
    const upload = await readUpload(request);
    return service.analyze(upload.file!, upload.filename);
  });

  app.post('/import/commit-file', async (request) => {
    const upload = await readUpload(request);
    let mapping: unknown;
    try {
      // A missing mapping becomes an empty string, which fails to parse and so ends in the 422
      // too.
      mapping = JSON.parse(upload.fields.mapping ?? '');
    } catch {
      throw new HttpError(422, messages.badMapping);
    }
    // Mixes are grouped unless the part says exactly false; the other two need exactly true, so
    // leaving out dry_run asks for a real commit.
    const options = {
      groupMixes: upload.fields.group_mixes !== 'false',
      updateExisting: upload.fields.update_existing === 'true',
      dryRun: upload.fields.dry_run === 'true',
    };
    return service.commit(request.auth, upload.file!, upload.fields.data_type, upload.fields.sheet_name, mapping, options, idempotencyKey(request));
  });
};

export default spreadsheetImportRoutes;
