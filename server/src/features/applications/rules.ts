import { applicationRuleIssues } from '@feldora/core/records/check';
import type { ValidationIssue } from '../../lib/errors.js';

type Json = Record<string, unknown>;

/**
 * The rules of a legal record that need more than one key (types and ranges are the
 * schema's): a product is named, at the top level or by every entry of the mix. The rules
 * are core's, so the app checks a record before it queues it by the same ones.
 */
export function applicationIssues(record: Json, mode: 'create' | 'update'): ValidationIssue[] {
  return applicationRuleIssues(record, mode).map((issue) => ({ loc: ['body', ...issue.path], msg: issue.message, type: issue.type }));
}
