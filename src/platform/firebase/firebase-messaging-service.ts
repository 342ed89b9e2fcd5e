import type { FirebaseApp } from 'firebase/app';
import { FUNCTIONS_REGION } from '../../../contract/functions-region';
import { getMessaging, getToken, isSupported, type Messaging } from 'firebase/messaging';
import type {
  CallableFunctions,
  MessagingService,
  NotificationPermission,
  NotificationPermissionRequest,
  PushMessage,
} from '../services';
import { toCloudError } from './error-translation';

/**
 * The web SDK cannot subscribe a token to a topic (only the Admin SDK can), so the back end offers
 * web clients two callable functions that do it for them, taking {"token", "topic"}.
 */
const TOPIC_CALL_TIMEOUT_MS = 60_000;

/** What the app's service worker posts to a page in front for a push message (public/push-handlers.js). */
export const FOREGROUND_PUSH = 'movelta-foreground-push';

function foregroundPush(data: unknown): PushMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, title, body } = data as Record<string, unknown>;
  if (type !== FOREGROUND_PUSH || typeof title !== 'string' || typeof body !== 'string') return null;
  return { topic: null, title, body };
}

/** The browser's answer in the ports' words. */
export function toNotificationPermission(answer: globalThis.NotificationPermission): NotificationPermission {
  switch (answer) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/**
 * Firebase Cloud Messaging in the browser. The token comes with the app's own service worker (`/sw.js`,
 * which imports the push handlers; the SDK's default `/firebase-messaging-sw.js` where that worker is
 * missing), and messages that arrive while the page is hidden are that worker's
 * to show. The background handler is therefore kept but never called from the page. A message that
 * arrives while the page is in front is posted to it by that worker instead, for the app to show.
 */
export class FirebaseMessagingService implements MessagingService {
  private handle: Promise<Messaging | null> | null = null;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  constructor(
    private readonly app: () => FirebaseApp,
    private readonly functions: CallableFunctions,
    private readonly vapidKey: string | undefined,
    private readonly workers: Pick<
      ServiceWorkerContainer,
      'addEventListener' | 'removeEventListener'
    > | null = typeof navigator === 'undefined' ? null : (navigator.serviceWorker ?? null),
  ) {}

  async requestPermission(_request: NotificationPermissionRequest): Promise<NotificationPermission> {
    // The browser has one permission for all of alert, badge and sound; the finer request has no web form.
    if (typeof Notification === 'undefined') return 'denied';
    return toNotificationPermission(await Notification.requestPermission());
  }

  /**
   * Null where the device cannot have a token: no messaging support, no VAPID key in this build, or
   * notifications not allowed (asking the SDK then would prompt again or fail).
   */
  async getToken(): Promise<string | null> {
    if (this.vapidKey === undefined || this.vapidKey === '') return null;
    try {
      const messaging = await this.messaging();
      if (messaging === null || Notification.permission !== 'granted') return null;
      // the app's own worker carries the push handlers: the token is tied to it, not to a second one
      const serviceWorkerRegistration = await navigator.serviceWorker?.getRegistration('/');
      return await getToken(
        messaging,
        serviceWorkerRegistration === undefined
          ? { vapidKey: this.vapidKey }
          : { vapidKey: this.vapidKey, serviceWorkerRegistration },
      );
    } catch (error) {
      throw toCloudError(error);
    }
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    const workers = this.workers;
    if (workers === null) return () => undefined;
    const onMessage = (event: MessageEvent): void => {
      const message = foregroundPush(event.data);
      if (message !== null) listener(message);
    };
    workers.addEventListener('message', onMessage);
    return () => workers.removeEventListener('message', onMessage);
  }

  /** Notifications shown while the page is in front are the browser's business: nothing to set. */
  async setForegroundNotificationPresentationOptions(_options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {}

  subscribeToTopic(topic: string): Promise<void> {
    return this.callTopicFunction('subscribeToTopic', topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.callTopicFunction('unsubscribeFromTopic', topic);
  }

  /** The handler given at start-up; held for a page-side use, which the web does not have (see above). */
  get registeredBackgroundHandler(): ((message: PushMessage) => Promise<void>) | null {
    return this.backgroundHandler;
  }

  /**
   * A device without a token receives nothing, so there is nothing to subscribe: the call succeeds
   * without reaching the back end rather than making sign-in fail in a browser without push.
   */
  private async callTopicFunction(name: string, topic: string): Promise<void> {
    const token = await this.getToken();
    if (token === null) return;
    await this.functions.call(
      name,
      { token, topic },
      { region: FUNCTIONS_REGION, timeoutMs: TOPIC_CALL_TIMEOUT_MS },
    );
  }

  private messaging(): Promise<Messaging | null> {
    this.handle ??= (async () => {
      const app = this.app();
      return (await isSupported()) ? getMessaging(app) : null;
    })().catch((error: unknown) => {
      this.handle = null;
      throw error;
    });
    return this.handle;
  }
}
