import type { Executor } from '../../db/index.js';
import type { ImportRunTable } from '../../db/schema.js';

function parsed(json: string): Record<string, unknown> {
  try {
    const value = JSON.parse(json) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    // A document that does not parse names nothing; it cannot match a row.
    return {};
  }
}

const textOrNull = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : null);

export interface FieldKeys {
  id: string;
  name: string;
  size_ha: number | null;
  invekos_nr: string | null;
  schlag_nr: string | null;
}

/** What tells the farm's fields apart: name, size, FLIK and the farm's own field number. */
export async function fieldKeys(db: Executor, companyId: string): Promise<FieldKeys[]> {
  const rows = await db
    .selectFrom('fields')
    .select(['id', 'name', 'size_ha', 'extra'])
    .where('company_id', '=', companyId)
    .where('deleted_at', 'is', null)
    .execute();
  return rows.map((r) => {
    const extra = parsed(r.extra);
    return { id: r.id, name: r.name, size_ha: r.size_ha, invekos_nr: textOrNull(extra.invekos_nr), schlag_nr: textOrNull(extra.schlag_nr) };
  });
}

/** Day, field and products of each stored application, to tell a repeated import row. */
export async function applicationKeys(
  db: Executor,
  companyId: string,
): Promise<{ id: string; applied_day: string; field_id: string | null; product_names: string[]; flaeche_name: string | null; start: string | null }[]> {
  // A hidden (deleted) application counts nowhere, so the same row may come back.
  const rows = await db
    .selectFrom('applications')
    .select(['id', 'applied_day', 'field_id', 'doc'])
    .where('company_id', '=', companyId)
    .where('deleted_at', 'is', null)
    .execute();
  return rows.map((r) => {
    const doc = parsed(r.doc);
    const listed = Array.isArray(doc.products)
      ? doc.products.map((p) => textOrNull((p as Record<string, unknown> | null)?.name)).filter((n): n is string => n !== null)
      : [];
    const single = textOrNull(doc.product_name);
    return {
      id: r.id,
      applied_day: r.applied_day,
      field_id: r.field_id,
      product_names: listed.length > 0 ? listed : single ? [single] : [],
      flaeche_name: textOrNull(doc.flaeche_name),
      start: textOrNull(doc.uhrzeit_start),
    };
  });
}

export const findRun = (db: Executor, companyId: string, key: string) =>
  db.selectFrom('import_runs').select(['digest', 'answer']).where('key', '=', key).where('company_id', '=', companyId).executeTakeFirst();

export async function insertRun(db: Executor, run: ImportRunTable): Promise<void> {
  await db.insertInto('import_runs').values(run).execute();
}
