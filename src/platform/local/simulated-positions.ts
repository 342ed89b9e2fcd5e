import type { DevicePosition, ExtraPositionSource } from '../services';
import type { LocalCloudClient } from './local-cloud-client';
import type { LocalSession } from './local-session';
import { SseConnection } from '../../../contract/sse-connection';

const FIELDS = ['latitude', 'longitude', 'accuracy', 'altitude', 'speed', 'heading', 'time'] as const;

export function toDevicePosition(value: unknown): DevicePosition | null {
  if (typeof value !== 'object' || value === null) return null;
  const wire = value as Record<string, unknown>;
  const numbers = FIELDS.map((field) => wire[field]);
  if (!numbers.every((entry) => typeof entry === 'number' && Number.isFinite(entry))) return null;
  const [latitude, longitude, accuracy, altitude, speed, heading, time] = numbers as number[];
  return {
    latitude: latitude ?? 0,
    longitude: longitude ?? 0,
    accuracy: accuracy ?? 0,
    altitude: altitude ?? 0,
    speed: speed ?? 0,
    heading: heading ?? 0,
    time: time ?? 0,
  };
}

/**
 * The console's simulated drive, taken by the app in local mode as positions of the device. The cloud
 * streams it only to a signed-in driver: the stream goes with the session's id token, renewed when
 * the cloud finds it expired.
 */
export function simulatedPositions(
  client: LocalCloudClient,
  fetchFn: typeof fetch,
  session: LocalSession,
): ExtraPositionSource {
  const withToken: typeof fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    const token = session.idToken;
    if (token !== null) headers.set('Authorization', `Bearer ${token}`);
    return fetchFn(input, { ...init, headers });
  };
  return (onPosition) => {
    const connection = new SseConnection({
      url: client.url('/api/device/positions'),
      fetch: withToken,
      onRefused: (status) => {
        if (status === 401) void session.renewIdToken();
        return true;
      },
      onEvent: (event) => {
        if (event.event !== 'position') return;
        let parsed: unknown;
        try {
          parsed = JSON.parse(event.data);
        } catch {
          return;
        }
        const position = toDevicePosition(parsed);
        if (position !== null) onPosition(position);
      },
    });
    connection.start();
    return () => connection.stop();
  };
}
