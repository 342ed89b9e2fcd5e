import { CloudError } from '../services';
import { answerError, type WireAnswer } from './local-cloud-client';
import { UnreachableServerError } from './unreachable-server-error';

/** The canonical statuses of the callable convention, by the codes `CloudError` uses. */
const CALLABLE_STATUSES = new Set([
  'CANCELLED',
  'UNKNOWN',
  'INVALID_ARGUMENT',
  'DEADLINE_EXCEEDED',
  'NOT_FOUND',
  'ALREADY_EXISTS',
  'PERMISSION_DENIED',
  'RESOURCE_EXHAUSTED',
  'FAILED_PRECONDITION',
  'ABORTED',
  'OUT_OF_RANGE',
  'UNIMPLEMENTED',
  'INTERNAL',
  'UNAVAILABLE',
  'DATA_LOSS',
  'UNAUTHENTICATED',
]);

/** `PERMISSION_DENIED` -> `permission-denied`; a status outside the convention is `internal`. */
export function callableErrorCode(status: string): string {
  return CALLABLE_STATUSES.has(status) ? status.toLowerCase().replaceAll('_', '-') : 'internal';
}

/** The code an answer without a readable error body stands for, from its HTTP status alone. */
export function httpStatusCode(status: number): string {
  switch (status) {
    case 400:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'aborted';
    case 429:
      return 'resource-exhausted';
    case 502:
    case 503:
    case 504:
      return 'unavailable';
    default:
      return 'internal';
  }
}

export function cloudErrorOf(answer: WireAnswer): CloudError {
  const error = answerError(answer);
  const code =
    error?.code ?? (error?.status != null ? callableErrorCode(error.status) : httpStatusCode(answer.status));
  return new CloudError(code, error?.message);
}

/** Runs one exchange with the cloud, turning a missing or failed answer into `CloudError`. */
export async function expectCloudOk(send: () => Promise<WireAnswer>): Promise<WireAnswer> {
  let answer: WireAnswer;
  try {
    answer = await send();
  } catch (error) {
    if (error instanceof UnreachableServerError) throw new CloudError('unavailable', error.message, true);
    throw error;
  }
  if (answer.status < 200 || answer.status >= 300) throw cloudErrorOf(answer);
  return answer;
}
