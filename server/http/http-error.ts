/** A refusal that becomes `{ error: { code, message } }` with the given HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Sent as `Retry-After` (seconds). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function invalidArgument(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

export function permissionDenied(message = 'Missing or insufficient permissions.'): HttpError {
  return new HttpError(403, 'permission-denied', message);
}

export function notFound(message: string): HttpError {
  return new HttpError(404, 'not-found', message);
}

export function unauthenticated(message = 'A valid id token is required.'): HttpError {
  return new HttpError(401, 'unauthenticated', message);
}

/** Firebase's code for a caller that must slow down; `Retry-After` says for how long. */
export function tooManyRequests(message: string, retryAfterSeconds: number): HttpError {
  return new HttpError(429, 'too-many-requests', message, retryAfterSeconds);
}
