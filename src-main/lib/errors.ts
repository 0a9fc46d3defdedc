/**
 * An error whose message is written for the user. `code` lets callers branch (the page
 * shows the message and switches on the code); `library_id` names the library it concerns.
 * Extra fields travel in the `ErrorEnvelope` beside the message.
 */
export class AppError extends Error {
  code?: string;
  library_id?: number;
  [field: string]: unknown;

  constructor(
    message: string,
    fields: { code?: string; library_id?: number; [field: string]: unknown } = {},
  ) {
    super(message);
    this.name = 'AppError';
    Object.assign(this, fields);
  }
}

/** The `code` field of any thrown value, when it has one. */
export function errorCode(err: unknown): string | undefined {
  if (err && typeof err === 'object' && 'code' in err) {
    const code = (err as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

// A symbol key stays out of the envelope, whose fields are the error's own enumerable keys.
const RETRIED = Symbol('retried');

/** Marks a busy error whose step was already retried to its limit, so no caller retries it. */
export function markRetried<E>(err: E): E {
  if (err !== null && typeof err === 'object') {
    Object.defineProperty(err, RETRIED, { value: true });
  }
  return err;
}

export function wasRetried(err: unknown): boolean {
  return err !== null && typeof err === 'object' && RETRIED in err;
}
