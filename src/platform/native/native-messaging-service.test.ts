import type {
  GetTokenResult,
  Notification,
  NotificationReceivedListener,
  PermissionStatus,
  SubscribeToTopicOptions,
  UnsubscribeFromTopicOptions,
} from '@capacitor-firebase/messaging';
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CloudError, type PushMessage } from '../services';
import { NativeMessagingService, type MessagingCalls } from './native-messaging-service';

class FakeMessaging implements MessagingCalls {
  readonly topics = new Set<string>();
  readonly listeners = new Set<NotificationReceivedListener>();

  async addListener(
    _eventName: 'notificationReceived',
    listener: NotificationReceivedListener,
  ): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  receiveNotification(notification: Notification): void {
    for (const listener of this.listeners) listener({ notification });
  }
  receive: PermissionStatus['receive'] = 'granted';
  token = 'fcm-token-1';
  failTopics = false;

  async requestPermissions(): Promise<PermissionStatus> {
    return { receive: this.receive };
  }

  async getToken(): Promise<GetTokenResult> {
    return { token: this.token };
  }

  async subscribeToTopic({ topic }: SubscribeToTopicOptions): Promise<void> {
    if (this.failTopics) throw new Error('SERVICE_NOT_AVAILABLE');
    this.topics.add(topic);
  }

  async unsubscribeFromTopic({ topic }: UnsubscribeFromTopicOptions): Promise<void> {
    if (this.failTopics) throw new Error('SERVICE_NOT_AVAILABLE');
    this.topics.delete(topic);
  }
}

const ANY_REQUEST = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

describe('NativeMessagingService', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ] as const)('reads the notification permission %s as %s', async (receive, expected) => {
    const plugin = new FakeMessaging();
    plugin.receive = receive;
    expect(await new NativeMessagingService(plugin).requestPermission(ANY_REQUEST)).toBe(expected);
  });

  it('subscribes the device to a topic itself and unsubscribes it again', async () => {
    const plugin = new FakeMessaging();
    const messaging = new NativeMessagingService(plugin);
    await messaging.subscribeToTopic('driver-d1');
    await messaging.subscribeToTopic('driver-d2');
    await messaging.unsubscribeFromTopic('driver-d1');
    expect([...plugin.topics]).toEqual(['driver-d2']);
  });

  it('fails a topic change it could not make, so sign-in and sign-out can fail with it', async () => {
    const plugin = new FakeMessaging();
    plugin.failTopics = true;
    const messaging = new NativeMessagingService(plugin);
    await expect(messaging.subscribeToTopic('driver-d1')).rejects.toBeInstanceOf(CloudError);
    await expect(messaging.unsubscribeFromTopic('driver-d1')).rejects.toBeInstanceOf(CloudError);
  });

  it('gives the token, and none for an empty one', async () => {
    const plugin = new FakeMessaging();
    const messaging = new NativeMessagingService(plugin);
    expect(await messaging.getToken()).toBe('fcm-token-1');
    plugin.token = '';
    expect(await messaging.getToken()).toBeNull();
  });

  it('hands a message that arrives while the app is in front to the app, and none once it stops listening', async () => {
    const plugin = new FakeMessaging();
    let inFront = true;
    const messaging = new NativeMessagingService(plugin, () => inFront);
    const shown: PushMessage[] = [];
    const stop = messaging.onForegroundMessage((message) => shown.push(message));
    await Promise.resolve();

    plugin.receiveNotification({ title: 'Aviso', body: 'La ruta Norte sale 10 minutos tarde.' });
    // a data message without text, and one that reached the app while it was in the background
    plugin.receiveNotification({ data: { kind: 'sync' } });
    inFront = false;
    plugin.receiveNotification({ title: 'Otro', body: 'texto' });
    expect(shown).toEqual([{ topic: null, title: 'Aviso', body: 'La ruta Norte sale 10 minutos tarde.' }]);

    stop();
    await Promise.resolve();
    expect(plugin.listeners.size).toBe(0);
  });
});
