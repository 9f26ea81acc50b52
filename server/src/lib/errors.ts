/** An error whose German `detail` text is meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** Further keys of the answer's body, beside `detail` (a conflict's current record). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(detail);
  }
}

export interface ValidationIssue {
  loc: (string | number)[];
  msg: string;
  type: string;
}

/** A 422 answer in the list form the app reads (`loc`, `msg`, `type`). */
export class ValidationFailure extends Error {
  readonly statusCode = 422;
  constructor(readonly issues: ValidationIssue[]) {
    super(issues.map((i) => `${i.loc.join('.')}: ${i.msg}`).join('; '));
  }
}

export function invalid(field: string, msg: string, type = 'value_error'): ValidationFailure {
  return new ValidationFailure([{ loc: ['body', field], msg, type }]);
}

export const notFound = (what = 'Nicht gefunden') => new HttpError(404, what);
export const forbidden = (why: string) => new HttpError(403, why);
