/*
 * Runs the Remote Config and analytics adapters against one cloud fixture that the tests here
 * share. The operator's parameters are put in place once, before the first test, so the tests
 * differ in the storage and defaults they hand to the services. The offline cases build services
 * on an address they expect to be unreachable and look for the code `unavailable`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalCloudServices } from './index';
import { startCloudFixture, type CloudFixture } from '../../test-support/local-cloud-fixture';
import { MemoryStorage } from '../web-storage';
import type { AnalyticsEvent } from '../../../contract/wire';

let cloud: CloudFixture;

beforeAll(async () => {
  cloud = await startCloudFixture();
  // The values are text because fetchAndActivate rejects an answer with any other type among its
  // parameters.
  await cloud.admin('PUT', '/api/admin/remote-config', {
    parameters: {
      min_time_location: '45',
      min_distance_location: '12.5',
      min_accuracy_location: ' 0 ',
      support_url: 'http://localhost/pages/support.html',
    },
  });
});

afterAll(async () => {
  await cloud.close();
});

const DEFAULTS = {
  about_url: 'http://localhost/pages/about.html',
  support_url: 'http://localhost/default-support.html',
  security_url: 'http://localhost/pages/security.html',
  min_accuracy_location: 50,
  min_distance_location: 100,
  min_time_location: 30,
  only_default: 'de fábrica',
};

describe('LocalRemoteConfigService against the local cloud', () => {
  it('serves the defaults until the operator values are fetched, then the active values', async () => {
    const { remoteConfig } = cloud.services();
    await remoteConfig.setDefaults(DEFAULTS);
    expect(remoteConfig.getInt('min_time_location')).toBe(30);

    expect(await remoteConfig.fetchAndActivate()).toBe(true);
    await remoteConfig.ensureInitialized();

    expect(remoteConfig.getInt('min_time_location')).toBe(45);
    // A default stands in only for a key missing from the active values. '12.5' is present, so it
    // is the text that gets parsed, and it gives 0, not the default 100.
    expect(remoteConfig.getInt('min_distance_location')).toBe(0);
    expect(remoteConfig.getInt('min_accuracy_location')).toBe(0);
    expect(remoteConfig.getString('support_url')).toBe('http://localhost/pages/support.html');
    expect(remoteConfig.getString('only_default')).toBe('de fábrica');
    expect(remoteConfig.getString('no_such_key')).toBe('');
    expect(remoteConfig.getInt('no_such_key')).toBe(0);
  });

  it('keeps the activated values for a later start without the cloud', async () => {
    const storage = new MemoryStorage();
    expect(await cloud.services({ storage }).remoteConfig.fetchAndActivate()).toBe(true);
    // The second service loads the stored values when it is constructed, so the same answer
    // changes nothing: false means no change, not a failed fetch.
    expect(await cloud.services({ storage }).remoteConfig.fetchAndActivate()).toBe(false);

    const offline = createLocalCloudServices({ baseUrl: 'http://127.0.0.1:9', storage });
    await offline.remoteConfig.setDefaults(DEFAULTS);
    await expect(offline.remoteConfig.fetchAndActivate()).rejects.toMatchObject({ code: 'unavailable' });
    // The failed fetch throws before the active values are touched, so the stored '45' still wins
    // over the default 30.
    expect(offline.remoteConfig.getInt('min_time_location')).toBe(45);
  });
});

describe('LocalAnalyticsService against the local cloud', () => {
  it('records a screen view under its route name', async () => {
    await cloud.services().analytics.logScreenView('/routeDetail');
    const { events } = await cloud.admin<{ events: AnalyticsEvent[] }>('GET', '/api/admin/analytics');
    // The fixture is shared, so the event is looked for among whatever else was recorded.
    expect(events).toContainEqual(
      expect.objectContaining({ name: 'screen_view', params: { screen_name: '/routeDetail' } }),
    );
  });

  it('rejects when the cloud cannot be reached, for the caller to ignore', async () => {
    const offline = createLocalCloudServices({ baseUrl: 'http://127.0.0.1:9', storage: new MemoryStorage() });
    await expect(offline.analytics.logScreenView('/login')).rejects.toMatchObject({ code: 'unavailable' });
  });
});
