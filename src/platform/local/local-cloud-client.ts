import type { WireError } from '../../../contract/wire';
import { UnreachableServerError } from './unreachable-server-error';

/** One answer of the local cloud: its HTTP status and its JSON body (null when the body is not JSON). */
export interface WireAnswer {
  readonly status: number;
  readonly body: unknown;
}

export interface RequestOptions {
  readonly body?: unknown;
  readonly idToken?: string | null;
  readonly signal?: AbortSignal;
}

/** The error of an answer, in either of the two forms the cloud uses. */
export interface AnswerError {
  /** `{ error: { code } }` of the REST endpoints. */
  readonly code: string | null;
  /** `{ error: { status } }` of the callable convention. */
  readonly status: string | null;
  readonly message: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function answerError(answer: WireAnswer): AnswerError | null {
  const error = isRecord(answer.body) ? answer.body['error'] : undefined;
  if (!isRecord(error)) {
    if (answer.status >= 200 && answer.status < 300) return null;
    return { code: null, status: null, message: `HTTP ${answer.status}` };
  }
  const wire = error as Partial<Record<keyof WireError | 'status', unknown>>;
  return {
    code: typeof wire.code === 'string' ? wire.code : null,
    status: typeof wire.status === 'string' ? wire.status : null,
    message: typeof wire.message === 'string' ? wire.message : `HTTP ${answer.status}`,
  };
}

/** Whether the answer says the id token was missing, expired or bad, so a fresh one may succeed. */
export function isUnauthenticated(answer: WireAnswer): boolean {
  if (answer.status !== 401) return false;
  const error = answerError(answer);
  return error?.code === 'unauthenticated' || error?.status === 'UNAUTHENTICATED';
}

/** JSON over HTTP to the local cloud; knows nothing of sessions or error codes. */
export class LocalCloudClient {
  readonly baseUrl: string;

  constructor(
    baseUrl: string,
    private readonly fetchFn: typeof fetch,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /** Sends the request; fails with `UnreachableServerError` when no answer came, or the signal's reason. */
  async send(method: 'GET' | 'POST', path: string, options: RequestOptions = {}): Promise<WireAnswer> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.idToken) headers['Authorization'] = `Bearer ${options.idToken}`;
    let response: Response;
    try {
      response = await this.fetchFn(this.url(path), {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: options.signal,
      });
    } catch (error) {
      if (options.signal?.aborted) throw options.signal.reason;
      throw new UnreachableServerError(error);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      if (options.signal?.aborted) throw options.signal.reason;
      throw new UnreachableServerError(error);
    }
    let body: unknown = null;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      body = null;
    }
    return { status: response.status, body };
  }
}
