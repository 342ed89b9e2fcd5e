import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ROUTE_IDS } from '../../../server/seed/demo-data';
import type { DevicePosition } from '../services';
import { startCloudFixture, type CloudFixture } from '../../test-support/local-cloud-fixture';

let cloud: CloudFixture;

beforeAll(async () => {
  cloud = await startCloudFixture();
});

afterAll(async () => {
  await cloud.admin('POST', '/api/admin/gps/stop');
  await cloud.close();
});

describe('simulatedPositions against the local cloud', () => {
  it("hands over the console's simulated fixes as device positions, until stopped", async () => {
    await cloud.admin('POST', '/api/admin/gps/start', {
      routeId: DEMO_ROUTE_IDS.northMorning,
      speedKmh: 40,
      accuracy: 8,
    });
    const { simulatedPositions } = cloud.services();

    const position = await new Promise<DevicePosition>((resolve) => {
      const stop = simulatedPositions((fix) => {
        stop();
        resolve(fix);
      });
    });

    expect(position).toEqual({
      latitude: expect.any(Number),
      longitude: expect.any(Number),
      accuracy: 8,
      altitude: expect.any(Number),
      speed: expect.any(Number),
      heading: expect.any(Number),
      time: expect.any(Number),
    });
    expect(Math.abs(position.latitude)).toBeLessThan(5);
  });
});
