import { pushMessageFunction } from '../data/outbox/outbox';
import { sharedOutbox } from '../data/outbox/shared-outbox';

export { pushMessageFunction };

/** The title of the 300-metre message: news that is only true for a short while. */
const PROXIMITY_TITLE = 'Mensaje de recorrido';
/** After this the bus is no longer 300 metres away: a late proximity message misleads. */
export const PROXIMITY_MESSAGE_TTL_MS = 2 * 60 * 1000;

/** Push messages to topics ("route-<id>", "parent-<id>"), sent through the back end's callable. */
export const PushMessaging = {
  /**
   * Sends `message` with `title` to the topic `recipient`. The message is kept in the phone's outbox
   * and delivered from there, late rather than never, in the order messages were made; the answer is
   * true once it is kept. Callers start it without waiting.
   */
  async sendMessage(recipient: string, title: string, message: string): Promise<boolean> {
    try {
      const ttl = title === PROXIMITY_TITLE ? PROXIMITY_MESSAGE_TTL_MS : null;
      await sharedOutbox().enqueueMessage(recipient, title, message, ttl);
    } catch {
      // the outbox keeps what its journal refuses in memory; nothing here may reach the caller
    }
    return true;
  },
} as const;
