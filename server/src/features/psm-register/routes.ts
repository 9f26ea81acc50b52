/*
 * Offers the product register over three authenticated GET routes: search, a check of one planned
 * or stored application, and the recommended use of a product. The schemas bound the input, and a
 * single RegisterService, created when the plugin registers, does the lookups and raises the
 * errors. Only the check is handed the database.
 */
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../auth/guard.js';
import { RegisterService, type CheckQuery } from './service.js';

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

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * Only presence and length are tested here. Date and dosage stay text, because the service parses
 * them itself, accepts a decimal comma and answers in German.
 */
const checkSchema = {
  querystring: {
    type: 'object',
    required: ['zulassungsnr', 'applied_at'],
    properties: {
      zulassungsnr: { type: 'string', minLength: 1, maxLength: 40 },
      applied_at: { type: 'string', minLength: 1, maxLength: 40 },
      field_id: text(100),
      kultur: text(200),
      eppo_code: text(20),
      dosage: text(40),
      dosage_unit: text(40),
      application_id: text(100),
    },
  },
} as const;

const psmRegisterRoutes: FastifyPluginAsync = async (app) => {
  const dir = app.config.psmRegisterDir;
  if (!dir) app.log.warn('Kein Produktregister gefunden: Mittelsuche und Empfehlungen antworten leer');
  // Creating the service reads no files; the first request that needs the register loads it.
  const service = new RegisterService(dir, (err) => app.log.error({ err }, 'product register could not be read'));

  // Before validation, so an anonymous caller learns nothing about the query's shape.
  app.addHook('onRequest', authenticate);

  app.get<{ Querystring: { suchbegriff?: string } }>('/psm/suche', { schema: searchSchema }, async (request) =>
    service.search(request.query.suchbegriff),
  );

  // The company comes from the authenticated request, not from the query, so a caller cannot
  // select another farm's history.
  app.get<{ Querystring: CheckQuery }>('/psm/check', { schema: checkSchema }, async (request) =>
    service.check(app.db, request.auth.companyId, request.query),
  );

  app.get<{ Params: { kennNr: string }; Querystring: { kultur?: string } }>(
    '/psm/:kennNr/empfehlung',
    { schema: recommendationSchema },
    async (request) => ({ empfehlung: service.empfehlung(request.params.kennNr, request.query.kultur) }),
  );
};

export default psmRegisterRoutes;
