import {
  CloudError,
  type MessagingService,
  type NotificationPermission,
  type NotificationPermissionRequest,
  type PushMessage,
} from '../services';
import { expectCloudOk } from './cloud-errors';
import type { LocalCloudClient } from './local-cloud-client';
import type { LocalSession } from './local-session';
import { SseConnection } from '../../../contract/sse-connection';
import type { TopicRequest, WireMessage } from '../../../contract/wire';

const TOKEN_KEY = 'movelta.local.messaging.token';

function isWireMessage(value: unknown): value is WireMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Record<string, unknown>;
  return typeof message['title'] === 'string' && typeof message['message'] === 'string';
}

function isInBackground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'visible';
}

function notificationPermission(): NotificationPermission {
  if (typeof Notification === 'undefined') return 'denied';
  switch (Notification.permission) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

export interface LocalMessagingOptions {
  readonly client: LocalCloudClient;
  readonly session: LocalSession;
  readonly storage: Storage;
  readonly fetch: typeof fetch;
}

/**
 * Push messages of the local cloud: the device registers once for a token (kept in storage), topic
 * subscriptions are made with it, and messages arrive over a Server-Sent Events connection held open
 * for as long as the app runs, as FCM's connection is. Arriving messages are shown with the browser's
 * Notification API when the page is in the background, and handed to the background handler. In the
 * foreground they go to the app's own listeners, which show them in the app, as a phone does not
 * (without a listener, they are presented as notifications when the app asked for that).
 */
export class LocalMessagingService implements MessagingService {
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly foregroundListeners = new Set<(message: PushMessage) => void>();
  private presentInForeground = false;
  private connection: SseConnection | null = null;
  private registration: Promise<string> | null = null;
  private open = false;
  private openWaiters: (() => void)[] = [];

  constructor(private readonly options: LocalMessagingOptions) {}

  async requestPermission(_request: NotificationPermissionRequest): Promise<NotificationPermission> {
    // the browser has one permission for every kind of presentation, so the request's details do not matter
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission !== 'default') return notificationPermission();
    try {
      await Notification.requestPermission();
    } catch {
      return 'denied';
    }
    return notificationPermission();
  }

  async getToken(): Promise<string | null> {
    const token = await this.token();
    this.listen(token);
    return token;
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  async setForegroundNotificationPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    this.presentInForeground = options.alert;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    try {
      await this.subscribe(topic);
    } catch (error) {
      // the cloud no longer knows the kept token (its data was reset): register afresh and try once more
      if (!(error instanceof CloudError) || error.code !== 'not-found') throw error;
      const wasListening = this.connection !== null;
      this.forgetToken();
      await this.subscribe(topic);
      if (wasListening) this.listen(await this.token());
    }
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    const request: TopicRequest = { token: await this.token(), topic };
    await expectCloudOk(() =>
      this.options.session.send('POST', '/api/messaging/unsubscribe', { body: request }),
    );
  }

  /**
   * Resolves once the message connection is open, so that a message sent from then on arrives (the
   * cloud delivers only to connected devices and keeps no queue).
   */
  whenListening(): Promise<void> {
    if (this.open) return Promise.resolve();
    return new Promise((resolve) => this.openWaiters.push(resolve));
  }

  /** Closes the message connection (the app never does; tests and a page being torn down do). */
  close(): void {
    this.open = false;
    this.connection?.stop();
    this.connection = null;
  }

  private async subscribe(topic: string): Promise<void> {
    const request: TopicRequest = { token: await this.token(), topic };
    await expectCloudOk(() =>
      this.options.session.send('POST', '/api/messaging/subscribe', { body: request }),
    );
  }

  private forgetToken(): void {
    this.open = false;
    this.connection?.stop();
    this.connection = null;
    this.options.storage.removeItem(TOKEN_KEY);
  }

  private token(): Promise<string> {
    const stored = this.options.storage.getItem(TOKEN_KEY);
    if (stored !== null) return Promise.resolve(stored);
    // one registration for all callers, or the device would end up with several tokens
    this.registration ??= this.register().finally(() => {
      this.registration = null;
    });
    return this.registration;
  }

  private async register(): Promise<string> {
    const answer = await expectCloudOk(() =>
      this.options.client.send('POST', '/api/messaging/register', { body: {} }),
    );
    const token =
      typeof answer.body === 'object' && answer.body !== null
        ? (answer.body as Record<string, unknown>)['token']
        : null;
    if (typeof token !== 'string' || token === '')
      throw new CloudError('internal', 'The local cloud gave no token');
    this.options.storage.setItem(TOKEN_KEY, token);
    return token;
  }

  private listen(token: string): void {
    if (this.connection !== null) return;
    const connection: SseConnection = new SseConnection({
      url: this.options.client.url(`/api/messaging/stream?token=${encodeURIComponent(token)}`),
      fetch: this.options.fetch,
      onEvent: (event) => {
        if (event.event === 'message') this.deliver(event.data);
      },
      onOpen: () => {
        if (this.connection !== connection) return;
        this.open = true;
        for (const resolve of this.openWaiters.splice(0)) resolve();
      },
      onRefused: (status): boolean => this.refused(status, connection),
    });
    this.connection = connection;
    connection.start();
  }

  /** A token the cloud no longer knows (its data was reset) is replaced by a new registration. */
  private refused(status: number, connection: SseConnection): boolean {
    if (status !== 400 && status !== 404) return true;
    if (this.connection === connection) {
      this.forgetToken();
      void this.getToken().catch(() => undefined);
    }
    return false;
  }

  private deliver(data: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    if (!isWireMessage(parsed)) return;
    const message: PushMessage = {
      topic: typeof parsed.topic === 'string' ? parsed.topic : null,
      title: parsed.title,
      body: parsed.message,
    };
    const background = isInBackground();
    if (!background && this.foregroundListeners.size > 0) {
      for (const listener of [...this.foregroundListeners]) listener(message);
      return;
    }
    if (background || this.presentInForeground) void this.present(message);
    if (background) void this.backgroundHandler?.(message).catch(() => undefined);
  }

  private async present(message: PushMessage): Promise<void> {
    if (notificationPermission() !== 'authorized') return;
    try {
      new Notification(message.title, { body: message.body });
    } catch {
      // Chrome on Android allows notifications only through a service worker registration
      try {
        const registration = await navigator.serviceWorker?.getRegistration();
        await registration?.showNotification(message.title, { body: message.body });
      } catch {
        // nowhere to show it: the message is dropped, as a push to a device without permission is
      }
    }
  }
}
