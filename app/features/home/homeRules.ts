import { dosageText as amountText, fieldNameOf } from '@feldora/core/records/display';
import { isPresent } from '@feldora/core/values';
import { formatDate } from '@feldora/core/dates';
import { isPlaceholder, type Application } from '../../stores/records';
import { MESSAGES } from './messages';

export const LATEST_COUNT = 5;

/**
 * The backend's count wins only when it says something; a 0 or a missing
 * summary falls back to the records held on the phone. Records still waiting in
 * the queue are not in the backend's count, so they are added to it.
 */
export function displayCount(summaryCount: unknown, held: readonly { id?: unknown }[]): number {
  if (!(isPresent(summaryCount) && typeof summaryCount === 'number')) return held.length;
  return summaryCount + held.filter(isPlaceholder).length;
}

export function productText(app: Application): string {
  const products = Array.isArray(app.products) ? app.products : [];
  if (products.length > 1) return `Tankmischung (${products.length})`;
  return app.product_name ? String(app.product_name) : '';
}

export function appliedDateText(app: Application): string {
  return app.applied_at ? formatDate(String(app.applied_at)) : '';
}

/** The field's name; a field the farm does not have shows the name the record carries. */
export function fieldNameText(app: Application): string {
  return fieldNameOf(app) ?? MESSAGES.unknownField;
}

/** "1,25 l/ha", each product's amount for a mix. */
export const dosageText = (app: Application): string => amountText(app);

export function latestApplications(apps: readonly Application[]): Application[] {
  return apps.slice(0, LATEST_COUNT);
}
