import type { Executor } from '../../db/index.js';

export const fieldNames = (db: Executor, companyId: string): Promise<{ id: string; name: string }[]> =>
  db.selectFrom('fields').select(['id', 'name']).where('company_id', '=', companyId).where('deleted_at', 'is', null).execute();

/** Day, field and product of each stored application, to tell a repeated import row. */
export async function applicationKeys(
  db: Executor,
  companyId: string,
): Promise<{ applied_day: string; field_id: string | null; product_name: string | null; flaeche_name: string | null }[]> {
  // A hidden (deleted) application counts nowhere, so the same row may come back.
  const rows = await db
    .selectFrom('applications')
    .select(['applied_day', 'field_id', 'doc'])
    .where('company_id', '=', companyId)
    .where('deleted_at', 'is', null)
    .execute();
  return rows.map((r) => {
    let doc: Record<string, unknown> = {};
    try {
      doc = JSON.parse(r.doc);
    } catch {
      // A document that does not parse names no product; it cannot match a row.
    }
    return {
      applied_day: r.applied_day,
      field_id: r.field_id,
      product_name: typeof doc.product_name === 'string' ? doc.product_name : null,
      flaeche_name: typeof doc.flaeche_name === 'string' ? doc.flaeche_name : null,
    };
  });
}
