import type { QueryResponse, WireAccount, WireData } from '../../contract/wire';
import { TIMESTAMP_KEY } from '../../contract/wire';
import type { CompanyStore } from './company-import';

/**
 * The local cloud as the company's store, through its admin endpoints (the admin token of its data
 * folder): documents read and written past the rules, accounts made without a password.
 */
export class LocalCloudStore implements CompanyStore {
  constructor(
    private readonly baseUrl: string,
    private readonly adminToken: string,
  ) {}

  private async request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.adminToken}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = (await response.json().catch(() => ({}))) as T & { error?: { message?: string } };
    if (!response.ok) {
      throw new Error(
        `The local cloud refused ${method} ${path}: ${answer.error?.message ?? response.status}`,
      );
    }
    return answer;
  }

  async list(collection: string): Promise<{ id: string; data: WireData }[]> {
    const answer = await this.request<QueryResponse>(
      'GET',
      `/api/admin/documents?path=${encodeURIComponent(collection)}`,
    );
    return answer.documents.map(({ id, data }) => ({ id, data }));
  }

  async read(path: string): Promise<WireData | null> {
    const slash = path.lastIndexOf('/');
    const id = path.slice(slash + 1);
    return (await this.list(path.slice(0, slash))).find((document) => document.id === id)?.data ?? null;
  }

  account(email: string): Promise<{ uid: string; created: boolean }> {
    return this.request('POST', '/api/admin/accounts', { email });
  }

  async write(documents: readonly { path: string; data: WireData }[]): Promise<void> {
    if (documents.length > 0) await this.request('POST', '/api/admin/documents', { documents });
  }

  async tripsBetween(start: Date, end: Date): Promise<{ id: string; data: WireData }[]> {
    const trips = await this.list('trips');
    return trips.filter(({ data }) => {
      const value = data['utcStartTime'];
      const text =
        typeof value === 'object' && value !== null && !Array.isArray(value) ? value[TIMESTAMP_KEY] : null;
      const time = typeof text === 'string' ? Date.parse(text) : Number.NaN;
      return time >= start.getTime() && time < end.getTime();
    });
  }

  async close(): Promise<void> {}

  /** The accounts the local cloud holds, for reports. */
  async accounts(): Promise<WireAccount[]> {
    return (await this.request<{ accounts: WireAccount[] }>('GET', '/api/admin/accounts')).accounts;
  }
}
