import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { PermissionState } from '@capacitor/core';
import {
  CloudError,
  type MessagingService,
  type NotificationPermission,
  type NotificationPermissionRequest,
  type PushMessage,
} from '../services';

export type MessagingCalls = Pick<
  FirebaseMessagingPlugin,
  'requestPermissions' | 'getToken' | 'subscribeToTopic' | 'unsubscribeFromTopic'
>;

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
 * called; on Android the foreground presentation options do nothing.
 */
export class NativeMessagingService implements MessagingService {
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  constructor(private readonly plugin: MessagingCalls) {}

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
