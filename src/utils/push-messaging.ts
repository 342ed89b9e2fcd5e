import { platform } from '../platform/services';

/** The back end's callable that fans a message out to a topic's subscribers. */
export const pushMessageFunction = 'sendPushMessage';

/** Push messages to topics ("route-<id>", "parent-<id>"), sent through the back end's callable. */
export const PushMessaging = {
  /**
   * Sends `message` with `title` to the topic `recipient`. Callers start it without waiting, and a
   * message the back end does not take is simply lost: every failure is swallowed and the answer is
   * always true.
   */
  async sendMessage(recipient: string, title: string, message: string): Promise<boolean> {
    try {
      await platform().functions.call(
        pushMessageFunction,
        { Recipient: recipient, Title: title, Message: message },
        { region: 'us-central1', timeoutMs: 60_000 },
      );
    } catch {
      // lost without notice: there is no retry and no queue
    }
    return true;
  },
} as const;
