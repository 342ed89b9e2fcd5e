/** The local cloud could not be reached at all (no answer, refused connection, offline browser). */
export class UnreachableServerError extends Error {
  constructor(cause: unknown) {
    super(`The local cloud cannot be reached: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'UnreachableServerError';
  }
}
