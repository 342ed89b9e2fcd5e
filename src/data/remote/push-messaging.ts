import { pushMessageFunction } from '../outbox/outbox';
import { sharedOutbox } from '../outbox/shared-outbox';

export { pushMessageFunction };

export interface SendMessageOptions {
  /**
   * Milliseconds after which the message is dropped if it has not left the phone yet; absent or null
   * keeps it until it is delivered. Chosen by the message's kind (contract/message-kinds.ts).
   */
  readonly expiresAfterMs?: number | null;
  /**
   * The message's id, when the caller must be able to make the same message again (a trip's launch
   * taken up after a restart): the back end delivers an id once. Absent: a fresh one.
   */
  readonly messageId?: string;
}

/** Push messages to topics ("route-<id>", "parent-<id>"), sent through the back end's callable. */
export const PushMessaging = {
  /**
   * Sends `message` with `title` to the topic `recipient`. The message is kept in the phone's outbox
   * and delivered from there, late rather than never, in the order messages were made; the answer is
   * true once it is kept. Callers start it without waiting.
   */
  async sendMessage(
    recipient: string,
    title: string,
    message: string,
    options: SendMessageOptions = {},
  ): Promise<boolean> {
    try {
      await sharedOutbox().enqueueMessage(
        recipient,
        title,
        message,
        options.expiresAfterMs ?? null,
        ...(options.messageId === undefined ? [] : [options.messageId]),
      );
    } catch {
      // the outbox keeps what its journal refuses in memory; nothing here may reach the caller
    }
    return true;
  },
} as const;
