import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_EMAILS, DEMO_PASSWORD, DEMO_ROUTE_IDS } from '../../../server/seed/demo-data';
import { CloudError, type PushMessage } from '../services';
import { startCloudFixture, type CloudFixture } from '../../test-support/local-cloud-fixture';
import { MemoryStorage } from '../web-storage';
import type { WireMessage } from '../../../contract/wire';

let cloud: CloudFixture;

beforeAll(async () => {
  cloud = await startCloudFixture();
});

afterAll(async () => {
  await cloud.close();
});

const CALL = { region: 'us-central1', timeoutMs: 60_000 };

function payload(recipient: string) {
  return { Recipient: recipient, Title: 'Inicio de recorrido', Message: 'El recorrido Norte ha iniciado.' };
}

async function demoDriver() {
  const services = cloud.services();
  await services.auth.signInWithEmailAndPassword(DEMO_EMAILS.driver, DEMO_PASSWORD);
  return services;
}

describe('LocalCallableFunctions and LocalMessagingService against the local cloud', () => {
  it("delivers a driver's message to the family's device following the child's route topic", async () => {
    const family = cloud.services();
    const received: PushMessage[] = [];
    const arrived = new Promise<void>((resolve) => {
      family.messaging.onBackgroundMessage(async (message) => {
        received.push(message);
        resolve();
      });
    });
    await family.auth.signInWithEmailAndPassword(DEMO_EMAILS.family, DEMO_PASSWORD);
    await family.messaging.getToken();
    await family.messaging.subscribeToTopic(`route-${DEMO_ROUTE_IDS.northMorning}`);
    await family.messaging.whenListening();

    const driver = await demoDriver();
    const result = await driver.functions.call(
      'sendPushMessage',
      payload(`route-${DEMO_ROUTE_IDS.northMorning}`),
      CALL,
    );
    await arrived;

    expect(result).toEqual({ messageId: expect.any(Number) });
    expect(received).toEqual([
      {
        topic: `route-${DEMO_ROUTE_IDS.northMorning}`,
        title: 'Inicio de recorrido',
        body: 'El recorrido Norte ha iniciado.',
      },
    ]);
  });

  it('hands a message that arrives while the app is in front to the app’s own listener instead', async () => {
    const family = cloud.services();
    const background: PushMessage[] = [];
    family.messaging.onBackgroundMessage(async (message) => void background.push(message));
    let stopListening: () => void = () => undefined;
    const shown = new Promise<PushMessage>((resolve) => {
      stopListening = family.messaging.onForegroundMessage((message) => resolve(message));
    });
    await family.auth.signInWithEmailAndPassword(DEMO_EMAILS.family, DEMO_PASSWORD);
    await family.messaging.getToken();
    await family.messaging.subscribeToTopic(`route-${DEMO_ROUTE_IDS.northMorning}`);
    await family.messaging.whenListening();
    vi.stubGlobal('document', { visibilityState: 'visible' });
    try {
      const driver = await demoDriver();
      await driver.functions.call('sendPushMessage', payload(`route-${DEMO_ROUTE_IDS.northMorning}`), CALL);
      expect(await shown).toEqual({
        topic: `route-${DEMO_ROUTE_IDS.northMorning}`,
        title: 'Inicio de recorrido',
        body: 'El recorrido Norte ha iniciado.',
      });
      expect(background).toEqual([]);
    } finally {
      stopListening();
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['a topic of another driver', 'driver', `route-${DEMO_ROUTE_IDS.secondDriver}`, 'permission-denied'],
    ['a driver topic', 'driver', 'driver-usr-conductor-carlos', 'invalid-argument'],
    [
      'a caller without a driver profile',
      'stranger',
      `route-${DEMO_ROUTE_IDS.northMorning}`,
      'permission-denied',
    ],
    ['a caller signed out', 'nobody', `route-${DEMO_ROUTE_IDS.northMorning}`, 'unauthenticated'],
  ] as const)('refuses a message to %s', async (_label, caller, recipient, code) => {
    const services = caller === 'driver' ? await demoDriver() : cloud.services();
    if (caller === 'stranger')
      await services.auth.createUserWithEmailAndPassword(`x${Date.now()}@example.com`, 'clave-123456');
    const before = (await cloud.admin<{ messages: WireMessage[] }>('GET', '/api/admin/messages')).messages
      .length;

    const error: unknown = await services.functions
      .call('sendPushMessage', payload(recipient), CALL)
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code });
    expect(
      (await cloud.admin<{ messages: WireMessage[] }>('GET', '/api/admin/messages')).messages,
    ).toHaveLength(before);
  });

  it('gives up on a call that outlives its timeout with deadline-exceeded', async () => {
    const hanging: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const services = cloud.services({ fetch: hanging });
    await expect(
      services.functions.call('sendPushMessage', payload('route-x'), { ...CALL, timeoutMs: 10 }),
    ).rejects.toMatchObject({
      name: 'CloudError',
      code: 'deadline-exceeded',
    });
  });

  it('registers the device once and keeps its token across a reload', async () => {
    const storage = new MemoryStorage();
    const first = cloud.services({ storage });
    const [a, b] = await Promise.all([first.messaging.getToken(), first.messaging.getToken()]);
    expect(a).toEqual(expect.any(String));
    expect(b).toBe(a);
    expect(await cloud.services({ storage }).messaging.getToken()).toBe(a);
  });

  it('subscribes only to the driver topic of the signed-in account, and unsubscribes', async () => {
    const services = await demoDriver();
    await services.messaging.subscribeToTopic('driver-usr-conductor-carlos');
    await expect(services.messaging.subscribeToTopic('driver-usr-conductora-lucia')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      services.messaging.unsubscribeFromTopic('driver-usr-conductor-carlos'),
    ).resolves.toBeUndefined();
  });

  it('replaces a kept token the cloud no longer knows', async () => {
    const storage = new MemoryStorage();
    storage.setItem('movelta.local.messaging.token', 'from-a-reset-cloud');
    const services = cloud.services({ storage });
    await services.auth.signInWithEmailAndPassword(DEMO_EMAILS.driver, DEMO_PASSWORD);

    await services.messaging.subscribeToTopic('driver-usr-conductor-carlos');

    const token = await services.messaging.getToken();
    expect(token).not.toBe('from-a-reset-cloud');
    await services.messaging.whenListening();
  });

  it('answers the permission request without a Notification API as denied', async () => {
    const permission = await cloud.services().messaging.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    expect(permission).toBe('denied');
  });
});
