import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../../lib/errors.js';
import { authenticate } from '../auth/guard.js';
import { RegisterService } from '../psm-register/service.js';
import { MAX_PIXELS, MIN_SIDE, mib } from './image.js';
import { messages } from './messages.js';
import { ModelEngine } from './modelEngine.js';
import { RecognitionService } from './service.js';
import { TesseractEngine } from './tesseractEngine.js';

/** Room for the JSON around the Base64 text and line breaks an encoder may put into it. */
const ENVELOPE_BYTES = 64 * 1024;

const recognitionRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app;
  const register = new RegisterService(config.psmRegisterDir, (err) => app.log.error({ err }, 'product register could not be read'));
  const engine = config.recognitionModel
    ? new ModelEngine(config.recognitionModel, config.ocrWorkers)
    : new TesseractEngine(config.ocrWorkers);
  const service = new RecognitionService({
    engine,
    limits: { maxBytes: config.ocrMaxImageBytes, minSide: MIN_SIDE, maxPixels: MAX_PIXELS },
    queueLimit: config.ocrQueueLimit,
    products: () => register.catalog(),
    logFailure: (err, what) => app.log.error({ err }, what),
  });
  // The workers (a few hundred MB with their language data) start with the first photo, so a
  // server that recognises none stays small.
  app.addHook('onClose', async () => service.close());

  app.addHook('onRequest', authenticate);

  const tooLarge = messages.tooLarge(mib(config.ocrMaxImageBytes));
  app.setErrorHandler((error, request, reply) => {
    // The body limit is the size check of a photo that is too large to parse at all.
    if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(400).send({ detail: tooLarge });
    }
    throw error;
  });

  app.post<{ Body: { image_base64?: unknown } | undefined }>(
    '/ocr/analyze',
    { bodyLimit: Math.ceil(config.ocrMaxImageBytes / 3) * 4 + ENVELOPE_BYTES },
    async (request) => {
      const body = request.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, messages.noImage);
      return service.analyze(body.image_base64);
    },
  );
};

export default recognitionRoutes;
