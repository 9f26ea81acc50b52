import { CHECK_MESSAGES, isCleanText, unsafeValueIssues as coreUnsafeValueIssues } from '@feldora/core/records/check';
import { ValidationFailure, type ValidationIssue } from './errors.js';

/** Deepest nesting of arrays and objects any request body may have; records need far less. */
export const MAX_NESTING = 16;

export const textMessages = {
  badText: CHECK_MESSAGES.badText,
  notFinite: CHECK_MESSAGES.notFinite,
  notUtf8: 'Anfragetext ist kein gültiges UTF-8',
  tooDeep: `Daten sind zu tief verschachtelt (höchstens ${MAX_NESTING} Ebenen)`,
} as const;

// The texts a database cannot keep are core's rule, which the app checks before it queues a record.
export { isCleanText };

/** True when the JSON text nests deeper than `max`; reads brackets outside strings only. */
export function nestsDeeperThan(json: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (c === 34) {
      // Jump to the closing quote: one not preceded by an odd number of backslashes.
      let end = i;
      for (;;) {
        end = json.indexOf('"', end + 1);
        if (end < 0) return false; // unterminated: the parser refuses it
        let backslashes = 0;
        while (json.charCodeAt(end - 1 - backslashes) === 92) backslashes++;
        if (backslashes % 2 === 0) break;
      }
      i = end;
    } else if (c === 123 || c === 91) {
      if (++depth > max) return true;
    } else if (c === 125 || c === 93) depth--;
  }
  return false;
}

/** Every text (and object key) and number of a parsed value that a database could not keep as sent. */
export function unsafeValueIssues(value: unknown, loc: (string | number)[]): ValidationIssue[] {
  // JSON.parse reads 1e999 as Infinity, which JSON cannot give back: core's rule finds that too.
  return coreUnsafeValueIssues(value, loc).map((issue) => ({ loc: issue.path, msg: issue.message, type: issue.type }));
}

export function assertCleanBody(body: unknown): void {
  const issues = unsafeValueIssues(body, ['body']);
  if (issues.length > 0) throw new ValidationFailure(issues);
}

export function assertShallow(json: string): void {
  if (nestsDeeperThan(json, MAX_NESTING)) {
    throw new ValidationFailure([{ loc: ['body'], msg: textMessages.tooDeep, type: 'value_error' }]);
  }
}
