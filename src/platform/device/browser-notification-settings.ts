import type { NotificationSettings, NotificationsState } from '../services';

/**
 * A trip in a browser shows no notification of its own (a page cannot follow positions in the
 * background): whether the site may show the push messages is the messaging service's question, asked
 * at start-up.
 */
export class BrowserNotificationSettings implements NotificationSettings {
  async state(): Promise<NotificationsState> {
    return 'not-applicable';
  }

  async request(): Promise<NotificationsState> {
    return 'not-applicable';
  }
}
