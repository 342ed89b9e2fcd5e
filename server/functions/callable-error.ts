/** A failure in the callable convention: `{ error: { status, message } }` with a matching HTTP status. */
export class CallableError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
    /** Sent as `Retry-After` (seconds). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'CallableError';
  }
}

export const callableErrors = {
  invalidArgument: (message: string) => new CallableError(400, 'INVALID_ARGUMENT', message),
  unauthenticated: (message: string) => new CallableError(401, 'UNAUTHENTICATED', message),
  permissionDenied: (message: string) => new CallableError(403, 'PERMISSION_DENIED', message),
  notFound: (message: string) => new CallableError(404, 'NOT_FOUND', message),
  resourceExhausted: (message: string, retryAfterSeconds: number) =>
    new CallableError(429, 'RESOURCE_EXHAUSTED', message, retryAfterSeconds),
};
