import type { ValidationIssue } from '../../lib/errors.js';
import { applicationMessages as msg } from './messages.js';

type Json = Record<string, unknown>;

const named = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/**
 * The rules of a legal record that need more than one key (types and ranges are the
 * schema's): a product is named, at the top level or by every entry of the mix.
 */
export function applicationIssues(record: Json, mode: 'create' | 'update'): ValidationIssue[] {
  const issues: ValidationIssue[] = [];
  const products = Array.isArray(record.products) ? (record.products as Json[]) : [];
  products.forEach((entry, i) => {
    if (!named(entry.name) && !named(entry.psm_name)) issues.push({ loc: ['body', 'products', i, 'name'], msg: msg.productNameMissing, type: 'missing' });
  });
  const name = record.product_name;
  const namedByProducts = products.length > 0;
  if (mode === 'create' ? !named(name) && !namedByProducts : name !== undefined && !named(name) && !namedByProducts) {
    issues.push({ loc: ['body', 'product_name'], msg: msg.productNameRequired, type: 'missing' });
  }
  return issues;
}
