import type { FastifyPluginAsync } from 'fastify';
import { HttpError, ValidationFailure, type ValidationIssue } from '../../lib/errors.js';
import { isCalendarDay } from '../../lib/time.js';
import { authenticate } from '../auth/guard.js';
import { SummaryService } from './service.js';

interface ExportQuery {
  format?: string;
  from?: string;
  to?: string;
}

const exportSchema = {
  type: 'object',
  properties: { format: { type: 'string' }, from: { type: 'string' }, to: { type: 'string' } },
} as const;

function periodDay(name: 'from' | 'to', value: string | undefined, issues: ValidationIssue[]): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!isCalendarDay(value)) issues.push({ loc: ['query', name], msg: 'Datum im Format JJJJ-MM-TT erwartet', type: 'value_error' });
  return value;
}

const summaryRoutes: FastifyPluginAsync = async (app) => {
  const service = new SummaryService(app.db);
  app.addHook('onRequest', authenticate);

  app.get('/summary', async (request) => service.summary(request.auth));

  app.get<{ Querystring: ExportQuery }>('/export', { schema: { querystring: exportSchema } }, async (request) => {
    const issues: ValidationIssue[] = [];
    const from = periodDay('from', request.query.from, issues);
    const to = periodDay('to', request.query.to, issues);
    if (issues.length > 0) throw new ValidationFailure(issues);
    const format = (request.query.format ?? 'json').toLowerCase();
    if (format !== 'json') throw new HttpError(400, `Exportformat "${request.query.format}" wird nicht unterstützt`);
    return service.exportObject(request.auth, from, to);
  });
};

export default summaryRoutes;
