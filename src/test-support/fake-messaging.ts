import {
  CloudError,
  type MessagingService,
  type NotificationPermission,
  type NotificationPermissionRequest,
  type PushMessage,
} from '../platform/services';
import { FakeService } from './fake-service';

export type MessagingOperation =
  | 'requestPermission'
  | 'getToken'
  | 'setForegroundNotificationPresentationOptions'
  | 'subscribeToTopic'
  | 'unsubscribeFromTopic';

/** Push registration and topics. `topics` holds the current subscriptions; the call log keeps their history. */
export class FakeMessaging extends FakeService<MessagingOperation> implements MessagingService {
  /** What `requestPermission` answers. */
  permission: NotificationPermission = 'authorized';
  /** What `getToken` answers. */
  token: string | null = 'fake-device-token';
  readonly topics = new Set<string>();
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  presentationOptions: { alert: boolean; badge: boolean; sound: boolean } | null = null;

  constructor() {
    super(() => new CloudError('unavailable'));
  }

  requestPermission(request: NotificationPermissionRequest): Promise<NotificationPermission> {
    return this.perform('requestPermission', [request], () => this.permission);
  }

  getToken(): Promise<string | null> {
    return this.perform('getToken', [], () => this.token);
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.note('onBackgroundMessage', [handler]);
    this.backgroundHandler = handler;
  }

  setForegroundNotificationPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    return this.perform('setForegroundNotificationPresentationOptions', [options], () => {
      this.presentationOptions = options;
    });
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.perform('subscribeToTopic', [topic], () => {
      this.topics.add(topic);
    });
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.perform('unsubscribeFromTopic', [topic], () => {
      this.topics.delete(topic);
    });
  }
}
