import { isPresent, numberText } from '@feldora/core/values';
import { formatDate } from '@feldora/core/dates';
import { isPlaceholder, type Anwendung } from '../../stores/records';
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

export function productText(app: Anwendung): string {
  const products = Array.isArray(app.products) ? app.products : [];
  if (products.length > 1) return `Tankmischung (${products.length})`;
  return app.product_name ? String(app.product_name) : '';
}

export function appliedDateText(app: Anwendung): string {
  return app.applied_at ? formatDate(String(app.applied_at)) : '';
}

export function fieldNameText(app: Anwendung): string {
  return app.field_name ? String(app.field_name) : MESSAGES.unknownField;
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? numberText(value) : '';
  return String(value);
}

export function dosageText(app: Anwendung): string {
  return `${valueText(app.dosage)} ${valueText(app.dosage_unit)}`;
}

export function latestApplications(apps: readonly Anwendung[]): Anwendung[] {
  return apps.slice(0, LATEST_COUNT);
}
