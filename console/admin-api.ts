import type {
  GpsStartRequest,
  GpsStatus,
  QueryResponse,
  RemoteConfigResponse,
  WireAccount,
  WireAnalyticsEvent,
  WireDocument,
  WireError,
  WireMail,
  WireMessage,
} from '../contract/wire';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  /** The server refused the admin token itself. */
  get refusedToken(): boolean {
    return this.status === 401 || this.status === 403;
  }
}

function isWireError(value: unknown): value is WireError {
  if (typeof value !== 'object' || value === null) return false;
  const { code, message } = value as Record<string, unknown>;
  return typeof code === 'string' && typeof message === 'string';
}

/** The local cloud's admin endpoints, with the admin token in the Authorization header. */
export class AdminApi {
  constructor(
    readonly token: string,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** `fetch` with the admin token, for the change stream. */
  readonly authorizedFetch: typeof fetch = (input, init) =>
    this.fetcher(input, {
      ...init,
      headers: {
        ...Object.fromEntries(new Headers(init?.headers).entries()),
        Authorization: `Bearer ${this.token}`,
      },
    });

  private async call<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T> {
    const response = await this.authorizedFetch(path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text === '' ? null : (JSON.parse(text) as unknown);
    } catch {
      parsed = null;
    }
    if (!response.ok) {
      const error =
        typeof parsed === 'object' && parsed !== null ? (parsed as { error?: unknown }).error : null;
      if (isWireError(error)) throw new ApiError(response.status, error.code, error.message);
      throw new ApiError(
        response.status,
        `http-${response.status}`,
        `${response.status} ${response.statusText}`,
      );
    }
    // the wire contract types the answer; the server is ours and answers in that form
    return parsed as T;
  }

  async documents(collectionPath: string): Promise<WireDocument[]> {
    const query = new URLSearchParams({ path: collectionPath });
    return (await this.call<QueryResponse>('GET', `/api/admin/documents?${query.toString()}`)).documents;
  }

  async accounts(): Promise<WireAccount[]> {
    return (await this.call<{ accounts: WireAccount[] }>('GET', '/api/admin/accounts')).accounts;
  }

  async messages(): Promise<WireMessage[]> {
    return (await this.call<{ messages: WireMessage[] }>('GET', '/api/admin/messages')).messages;
  }

  async mails(): Promise<WireMail[]> {
    return (await this.call<{ mails: WireMail[] }>('GET', '/api/admin/mails')).mails;
  }

  async analytics(): Promise<WireAnalyticsEvent[]> {
    return (await this.call<{ events: WireAnalyticsEvent[] }>('GET', '/api/admin/analytics')).events;
  }

  async remoteConfig(): Promise<Record<string, string>> {
    return (await this.call<RemoteConfigResponse>('GET', '/api/admin/remote-config')).parameters;
  }

  async saveRemoteConfig(parameters: Record<string, string>): Promise<Record<string, string>> {
    return (await this.call<RemoteConfigResponse>('PUT', '/api/admin/remote-config', { parameters }))
      .parameters;
  }

  gps(): Promise<GpsStatus> {
    return this.call<GpsStatus>('GET', '/api/admin/gps');
  }

  startGps(request: GpsStartRequest): Promise<GpsStatus> {
    return this.call<GpsStatus>('POST', '/api/admin/gps/start', request);
  }

  toggleGpsPause(): Promise<GpsStatus> {
    return this.call<GpsStatus>('POST', '/api/admin/gps/pause', {});
  }

  stopGps(): Promise<GpsStatus> {
    return this.call<GpsStatus>('POST', '/api/admin/gps/stop', {});
  }
}
