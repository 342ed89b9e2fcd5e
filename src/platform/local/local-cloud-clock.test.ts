import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudFixture, type CloudFixture } from '../../test-support/local-cloud-fixture';
import { CloudError } from '../services';
import { cloudTimeReading } from '../cloud-time-reading';
import { LocalCloudClock } from './local-cloud-clock';

let cloud: CloudFixture;

beforeAll(async () => {
  cloud = await startCloudFixture();
});

afterAll(async () => {
  await cloud.close();
});

describe('the local cloud’s clock', () => {
  it('agrees with this machine’s to within the reading’s own uncertainty', async () => {
    const reading = await cloud.services().cloudClock.read();
    expect(Math.abs(reading.offsetMs)).toBeLessThanOrEqual(reading.uncertaintyMs);
    expect(reading.uncertaintyMs).toBeGreaterThanOrEqual(500);
  });

  it('tells a phone clock three hours ahead', async () => {
    const ahead = new LocalCloudClock(
      cloud.url,
      (input, init) => fetch(input, init),
      () => Date.now() + 3 * 3_600_000,
    );
    const reading = await ahead.read();
    expect(reading.offsetMs).toBeLessThan(-3 * 3_600_000 + reading.uncertaintyMs + 1);
    expect(reading.offsetMs).toBeGreaterThan(-3 * 3_600_000 - reading.uncertaintyMs - 1);
  });

  it('fails as unavailable when the cloud cannot be reached', async () => {
    const away = new LocalCloudClock('http://127.0.0.1:9', (input, init) => fetch(input, init));
    await expect(away.read()).rejects.toEqual(expect.objectContaining({ code: 'unavailable' }));
    await expect(away.read()).rejects.toBeInstanceOf(CloudError);
  });
});

describe('a reading of one exchange', () => {
  it.each([
    // sent, received, the cloud's stamp, its resolution: offset, uncertainty
    ['an instant exchange with a clock in step', 10_000, 10_000, 9_500, 1_000, 0, 500],
    ['a round trip of 2 s', 10_000, 12_000, 10_500, 1_000, 0, 1_500],
    ['a cloud a minute ahead', 10_000, 10_000, 69_500, 1_000, 60_000, 500],
    ['a clock reporting exact milliseconds', 10_000, 10_200, 10_100, 0, 0, 100],
  ])('%s', (_case, sent, received, stamp, resolution, offset, uncertainty) => {
    expect(cloudTimeReading(sent, received, stamp, resolution)).toEqual({
      offsetMs: offset,
      uncertaintyMs: uncertainty,
    });
  });
});
