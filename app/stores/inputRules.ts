// The backend's rules for a record, checked before a create or change is sent or queued:
// a record queued offline must not be one the backend will refuse later. The rules are
// core's, the same the backend checks by.
import { applicationIssues, fieldIssues, issueKey, issueText, type RecordIssue } from '@feldora/core/records/check';
import { ApiFailure, type FieldErrors } from '../services/api';
import type { Application, Field } from './records';

type Mode = 'create' | 'update';

function byKey(issues: RecordIssue[]): FieldErrors {
  const problems: Record<string, string> = {};
  for (const issue of issues) problems[issueKey(issue)] ??= issue.message;
  return problems;
}

/** What the backend would refuse in a field, by key (`groesse`). */
export function fieldProblems(field: Field, mode: Mode = 'create', stored?: Field): FieldErrors {
  return byKey(fieldIssues(field, mode, stored as Record<string, unknown> | undefined));
}

/** What the backend would refuse in an application, by key (`products.0.dosage`). */
export function applicationProblems(application: Application, mode: Mode = 'create'): FieldErrors {
  return byKey(applicationIssues(application, mode));
}

/**
 * Fails with the failure value the backend's refusal would give (without a status: the app
 * refused it), one German line per fault naming its input.
 */
export function checkRecord(kind: 'flaeche' | 'anwendung', record: Field | Application, mode: Mode = 'create', stored?: Field): void {
  const issues = kind === 'flaeche' ? fieldIssues(record, mode, stored as Record<string, unknown> | undefined) : applicationIssues(record, mode);
  if (issues.length === 0) return;
  // Size and hectares carry the same value; one line for both.
  const message = [...new Set(issues.map(issueText))].join('\n');
  throw new ApiFailure(null, null, message, byKey(issues), undefined, message);
}

export const checkNewRecord = (kind: 'flaeche' | 'anwendung', record: Field | Application) => checkRecord(kind, record, 'create');
