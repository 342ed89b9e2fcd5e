import type { DevicePosition, ExtraPositionSource } from '../services';
import type { LocalCloudClient } from './local-cloud-client';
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

/** The console's simulated drive, taken by the app in local mode as positions of the device. */
export function simulatedPositions(client: LocalCloudClient, fetchFn: typeof fetch): ExtraPositionSource {
  return (onPosition) => {
    const connection = new SseConnection({
      url: client.url('/api/device/positions'),
      fetch: fetchFn,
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
