import type { Kysely } from 'kysely';

/**
 * Indexes that hold the lists' whole order, the id included, so a page of the newest-first
 * list or of a period's export is read straight off the index instead of sorting the farm's
 * records again for every page. The day comes first in the export's index: it is the
 * farm-clock day of the same instant, so it never runs against the instant's order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('applications_company_list_idx')
    .on('applications')
    .columns(['company_id', 'applied_ts', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('applications_company_period_idx')
    .on('applications')
    .columns(['company_id', 'applied_day', 'applied_ts', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('applications_company_order_idx').execute();
  await db.schema.dropIndex('applications_company_day_idx').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('applications_company_order_idx')
    .on('applications')
    .columns(['company_id', 'applied_ts', 'created_at'])
    .execute();
  await db.schema.createIndex('applications_company_day_idx').on('applications').columns(['company_id', 'applied_day']).execute();
  await db.schema.dropIndex('applications_company_list_idx').execute();
  await db.schema.dropIndex('applications_company_period_idx').execute();
}
