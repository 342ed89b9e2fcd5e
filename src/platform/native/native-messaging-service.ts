import type { FirebaseMessagingPlugin, NotificationReceivedListener } from '@capacitor-firebase/messaging';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import {
  CloudError,
  type MessagingService,
  type NotificationPermission,
  type NotificationPermissionRequest,
  type PushMessage,
} from '../services';

/** The plugin's event of a message that reached the app (every message, while the app is in front). */
export interface NotificationEvents {
  addListener(
    eventName: 'notificationReceived',
    listener: NotificationReceivedListener,
  ): Promise<PluginListenerHandle>;
}

export type MessagingCalls = Pick<
  FirebaseMessagingPlugin,
  'requestPermissions' | 'getToken' | 'subscribeToTopic' | 'unsubscribeFromTopic'
> &
  NotificationEvents;

export function toNotificationPermission(state: PermissionState): NotificationPermission {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'notDetermined';
}

function toCloudError(error: unknown): CloudError {
  const message = error instanceof Error ? error.message : String(error);
  return new CloudError('unavailable', message);
}

/**
 * Firebase Cloud Messaging through the native SDK: the device subscribes to its topics itself, with
 * no callable function in between (which web builds need). Messages that arrive while the app is in
 * the background are the system's to show from the notification, so the handler is kept but never
 * called; on Android the foreground presentation options do nothing: Android shows nothing for a
 * message that arrives while the app is in front, and hands it to the app instead
 * (`onForegroundMessage`).
 */
export class NativeMessagingService implements MessagingService {
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  constructor(
    private readonly plugin: MessagingCalls,
    private readonly inFront: () => boolean = () => document.visibilityState === 'visible',
  ) {}

  /** Android has one notification permission; the finer parts of the request have no form there. */
  async requestPermission(_request: NotificationPermissionRequest): Promise<NotificationPermission> {
    return toNotificationPermission((await this.plugin.requestPermissions()).receive);
  }

  async getToken(): Promise<string | null> {
    try {
      const { token } = await this.plugin.getToken();
      return token === '' ? null : token;
    } catch (error) {
      throw toCloudError(error);
    }
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async setForegroundNotificationPresentationOptions(): Promise<void> {}

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    const handle = this.plugin
      .addListener('notificationReceived', ({ notification }) => {
        // a data message reaches the app in the background too: only one in front is the app's to show
        const title = notification.title ?? '';
        const body = notification.body ?? '';
        if (!this.inFront() || (title === '' && body === '')) return;
        listener({ topic: null, title, body });
      })
      .catch(() => null);
    return () => void handle.then((registered) => registered?.remove());
  }

  async subscribeToTopic(topic: string): Promise<void> {
    try {
      await this.plugin.subscribeToTopic({ topic });
    } catch (error) {
      throw toCloudError(error);
    }
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    try {
      await this.plugin.unsubscribeFromTopic({ topic });
    } catch (error) {
      throw toCloudError(error);
    }
  }

  /** The handler given at start-up (see above for why nothing calls it). */
  get registeredBackgroundHandler(): ((message: PushMessage) => Promise<void>) | null {
    return this.backgroundHandler;
  }
}
