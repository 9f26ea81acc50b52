import type { DB } from '../../db/index.js';
import { HttpError, ValidationFailure, type ValidationIssue } from '../../lib/errors.js';
import { epochOf } from '../../maintenance/stamps.js';
import { applicationJson } from '../applications/service.js';
import type { AuthContext } from '../auth/guard.js';
import { toFieldRecord } from '../fields/service.js';
import { changeMessages as msg } from './messages.js';
import * as repo from './repository.js';

export const MAX_CHANGES = 1000;
const DEFAULT_CHANGES = 500;

export interface ChangesQuery {
  since?: string;
  limit?: string;
}

export interface ChangesAsked {
  since: number;
  limit: number;
}

export function readChangesQuery(query: ChangesQuery): ChangesAsked {
  const issues: ValidationIssue[] = [];
  const since = query.since === undefined || query.since === '' ? 0 : /^\d{1,15}$/.test(query.since) ? Number(query.since) : NaN;
  if (!Number.isSafeInteger(since)) issues.push({ loc: ['query', 'since'], msg: msg.badSince, type: 'value_error' });
  const limit = query.limit === undefined ? DEFAULT_CHANGES : /^\d{1,5}$/.test(query.limit) ? Number(query.limit) : NaN;
  if (!(limit >= 1 && limit <= MAX_CHANGES)) issues.push({ loc: ['query', 'limit'], msg: msg.badLimit(MAX_CHANGES), type: 'value_error' });
  if (issues.length > 0) throw new ValidationFailure(issues);
  return { since, limit };
}

type Entry = { rev: number; json?: string; kind: 'application' | 'field' | 'user' | 'deletedApplication' | 'deletedField' };

/**
 * What changed in the farm after the stamp `since`, as JSON text: applications (without their
 * routes) and fields written since, the ids of those deleted since, and members whose names the
 * records show. Stamp 0 asks for everything there is, without deletions. At most `limit`
 * entries in stamp order; `more` says to ask again from the answer's `stamp`.
 */
export class ChangeService {
  constructor(private readonly db: DB) {}

  async changesJson(auth: AuthContext, { since, limit }: ChangesAsked): Promise<string> {
    // The stamp read with the session, before the rows: every write up to it is committed and
    // seen below. Only a stamp ahead of it (read on another instance a moment ago) asks again.
    const now = since > auth.farmRevision ? await repo.farmRevision(this.db, auth.companyId) : auth.farmRevision;
    // A stamp from an epoch before the farm's (a restore started a new one) names rows the
    // database may no longer have: the phone loads afresh.
    if (since > now || (since > 0 && epochOf(since) < epochOf(now))) throw new HttpError(410, msg.gone);
    if (since === now) return answer(now, false, []);
    const withDeleted = since > 0;
    const [applications, fields, users] = await Promise.all([
      repo.changedApplications(this.db, auth.companyId, since, limit, withDeleted),
      repo.changedFields(this.db, auth.companyId, since, limit, withDeleted),
      repo.changedUsers(this.db, auth.companyId, since, limit),
    ]);
    const entries: Entry[] = [
      ...applications.map((row): Entry =>
        row.deleted_at ? { rev: Number(row.change_rev), kind: 'deletedApplication', json: JSON.stringify(row.id) } : { rev: Number(row.change_rev), kind: 'application', json: applicationJson(row) },
      ),
      ...fields.map((row): Entry =>
        row.deleted_at ? { rev: Number(row.change_rev), kind: 'deletedField', json: JSON.stringify(row.id) } : { rev: Number(row.change_rev), kind: 'field', json: JSON.stringify(toFieldRecord(row)) },
      ),
      ...users.map((row): Entry => ({
        rev: Number(row.change_rev),
        kind: 'user',
        json: JSON.stringify({ id: row.id, name: row.name, sachkundenachweis_nr: row.sachkundenachweis_nr }),
      })),
    ].sort((a, b) => a.rev - b.rev);
    // A source that filled its limit may hold more: the answer ends where the first such source ends.
    const full = [applications, fields, users].filter((rows) => rows.length >= limit);
    const end = Math.min(...full.map((rows) => Number(rows[rows.length - 1].change_rev)), Infinity);
    const taken = entries.filter((e) => e.rev <= end).slice(0, limit);
    const more = full.length > 0 || taken.length < entries.length;
    return answer(more ? taken[taken.length - 1].rev : now, more, taken);
  }
}

function answer(stamp: number, more: boolean, entries: Entry[]): string {
  const of = (kind: Entry['kind']) => entries.filter((e) => e.kind === kind).map((e) => e.json).join(',');
  return (
    `{"stamp":${stamp},"more":${more},"applications":[${of('application')}],"fields":[${of('field')}],"users":[${of('user')}]` +
    `,"deleted":{"applications":[${of('deletedApplication')}],"fields":[${of('deletedField')}]}}`
  );
}
