import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_ROUTE_IDS } from '../../../server/seed/demo-data';
import type { DevicePosition } from '../services';
import { startCloudFixture, type CloudFixture } from '../../test-support/local-cloud-fixture';
import { MemoryStorage } from '../web-storage';
import { createLocalCloudServices } from './index';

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
    const services = cloud.services();
    const { simulatedPositions } = services;
    // the cloud streams the bus only to a signed-in driver
    await cloud.newDriver(services);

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

  it('sends nothing to a phone without a driver signed in: the cloud refuses the stream', async () => {
    const refused: number[] = [];
    const fetchFn: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      refused.push(response.status);
      return response;
    };
    const services = createLocalCloudServices({
      baseUrl: cloud.url,
      storage: new MemoryStorage(),
      fetch: fetchFn,
    });
    const stop = services.simulatedPositions(() => undefined);
    await vi.waitUntil(() => refused.length > 0);
    stop();
    services.close();
    expect(refused[0]).toBe(401);
  });
});
