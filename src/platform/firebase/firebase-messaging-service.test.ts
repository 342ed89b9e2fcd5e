import { initializeApp } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import type { CallableFunctions, CallableOptions } from '../services';
import {
  FOREGROUND_PUSH,
  FirebaseMessagingService,
  toNotificationPermission,
} from './firebase-messaging-service';

const app = initializeApp({ projectId: 'demo-test', apiKey: 'x', appId: 'x' }, 'messaging-test');

class RecordingFunctions implements CallableFunctions {
  readonly calls: { name: string; data: unknown; options: CallableOptions }[] = [];

  async call(name: string, data: unknown, options: CallableOptions): Promise<unknown> {
    this.calls.push({ name, data, options });
    return null;
  }
}

/** A device that has a token, which Node (no push support) cannot give. */
class MessagingWithToken extends FirebaseMessagingService {
  override async getToken(): Promise<string | null> {
    return 'device-token';
  }
}

describe('toNotificationPermission', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ] as const)("reads the browser's %s as %s", (answer, permission) => {
    expect(toNotificationPermission(answer)).toBe(permission);
  });
});

describe('FirebaseMessagingService', () => {
  it.each([
    ['subscribeToTopic', (m: FirebaseMessagingService) => m.subscribeToTopic('driver-d1')],
    ['unsubscribeFromTopic', (m: FirebaseMessagingService) => m.unsubscribeFromTopic('driver-d1')],
  ] as const)('%s asks the callable of that name to do it for the token', async (name, run) => {
    const functions = new RecordingFunctions();
    await run(new MessagingWithToken(() => app, functions, 'vapid'));
    expect(functions.calls).toEqual([
      {
        name,
        data: { token: 'device-token', topic: 'driver-d1' },
        options: { region: 'us-central1', timeoutMs: 60_000 },
      },
    ]);
  });

  it.each([
    ['without a VAPID key', undefined],
    ['where push is not supported', 'vapid'],
  ])('has no token %s, and then nothing to subscribe', async (_case, vapidKey) => {
    const functions = new RecordingFunctions();
    const messaging = new FirebaseMessagingService(() => app, functions, vapidKey);
    expect(await messaging.getToken()).toBeNull();
    await messaging.subscribeToTopic('driver-d1');
    await messaging.unsubscribeFromTopic('driver-d1');
    expect(functions.calls).toEqual([]);
  });

  it('hands the page a push message its worker posted while the app was in front, and nothing else', () => {
    const workers = new EventTarget();
    const messaging = new FirebaseMessagingService(() => app, new RecordingFunctions(), 'vapid', workers);
    const shown: unknown[] = [];
    const stop = messaging.onForegroundMessage((message) => shown.push(message));
    const post = (data: unknown) => workers.dispatchEvent(new MessageEvent('message', { data }));

    post({ type: FOREGROUND_PUSH, title: 'Aviso', body: 'La ruta Norte sale tarde.' });
    post({ type: 'workbox-update', title: 'x', body: 'y' });
    post({ type: FOREGROUND_PUSH, title: 3 });
    stop();
    post({ type: FOREGROUND_PUSH, title: 'Tarde', body: 'ya no escucha' });

    expect(shown).toEqual([{ topic: null, title: 'Aviso', body: 'La ruta Norte sale tarde.' }]);
  });
});
