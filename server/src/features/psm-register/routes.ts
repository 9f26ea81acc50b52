import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth/guard.js';
import { RegisterService } from './service.js';

const searchSchema = {
  querystring: {
    type: 'object',
    properties: { suchbegriff: { type: 'string', maxLength: 200 } },
  },
} as const;

const recommendationSchema = {
  params: {
    type: 'object',
    required: ['kennNr'],
    properties: { kennNr: { type: 'string', minLength: 1, maxLength: 40 } },
  },
  querystring: {
    type: 'object',
    properties: { kultur: { type: 'string', maxLength: 200 } },
  },
} as const;

const psmRegisterRoutes: FastifyPluginAsync = async (app) => {
  const dir = app.config.psmRegisterDir;
  if (!dir) app.log.warn('Kein Produktregister gefunden: Mittelsuche und Empfehlungen antworten leer');
  const service = new RegisterService(dir, (err) => app.log.error({ err }, 'product register could not be read'));

  // Before validation, so an anonymous caller learns nothing about the query's shape.
  app.addHook('onRequest', authenticate);

  app.get<{ Querystring: { suchbegriff?: string } }>('/psm/suche', { schema: searchSchema }, async (request) =>
    service.search(request.query.suchbegriff),
  );

  app.get<{ Params: { kennNr: string }; Querystring: { kultur?: string } }>(
    '/psm/:kennNr/empfehlung',
    { schema: recommendationSchema },
    async (request) => ({ empfehlung: service.empfehlung(request.params.kennNr, request.query.kultur) }),
  );
};

export default psmRegisterRoutes;
