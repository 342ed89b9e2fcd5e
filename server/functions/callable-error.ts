/** A failure in the callable convention: `{ error: { status, message } }` with a matching HTTP status. */
export class CallableError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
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
};
