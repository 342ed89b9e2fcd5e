import { CloudError, type CloudClock, type CloudTimeReading } from '../services';
import { cloudTimeReading } from '../cloud-time-reading';

/** The HTTP `Date` header counts whole seconds. */
const DATE_HEADER_RESOLUTION_MS = 1_000;

/**
 * The local cloud's clock, from the `Date` header of its health endpoint: every answer of the server
 * carries it, stamped by the server's own clock, so one small request tells the offset to within a
 * second and half the round trip. The page reaches the endpoint on its own origin (or through the
 * development server's proxy), so the header is readable.
 */
export class LocalCloudClock implements CloudClock {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async read(): Promise<CloudTimeReading> {
    const sentAt = this.now();
    let response: Response;
    try {
      response = await this.fetchFn(`${this.baseUrl.replace(/\/+$/, '')}/healthz`, {
        method: 'GET',
        cache: 'no-store',
        headers: { Accept: 'application/json' },
      });
    } catch (error) {
      throw new CloudError('unavailable', error instanceof Error ? error.message : String(error));
    }
    const receivedAt = this.now();
    const cloudTime = Date.parse(response.headers.get('date') ?? '');
    if (!Number.isFinite(cloudTime)) throw new CloudError('internal', 'The local cloud sent no Date header');
    return cloudTimeReading(sentAt, receivedAt, cloudTime, DATE_HEADER_RESOLUTION_MS);
  }
}
