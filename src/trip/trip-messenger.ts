import { composeMessage, type MessageKind, type MessageValues } from '../../contract/message-kinds';

/** The push send underneath: `PushMessaging.sendMessage` in the app, a recorder in tests. */
export type PushSend = (
  recipient: string,
  title: string,
  message: string,
  options: { readonly expiresAfterMs: number | null; readonly messageId?: string },
) => Promise<boolean>;

const ignore = (): void => undefined;

/**
 * A trip's push messages, by kind: the kind decides the topic, the title, the text and the expiry
 * (contract/message-kinds.ts), so no caller spells a title or picks an expiry. A message is started and
 * not waited for (its promise only tells when it is kept on the phone); whatever happens to it never
 * reaches the trip.
 */
export class TripMessenger {
  constructor(private readonly sendMessage: PushSend) {}

  /**
   * `messageId` names a message the trip may have to make again after a restart (its launch taken up
   * again): the back end delivers one id once.
   */
  send<K extends MessageKind>(kind: K, values: MessageValues<K>, messageId?: string): Promise<void> {
    const message = composeMessage(kind, values);
    try {
      // settles once the message is kept on the phone (or could not be): a caller may wait for that
      return this.sendMessage(message.recipient, message.title, message.text, {
        expiresAfterMs: message.expiresAfterMs,
        ...(messageId === undefined ? {} : { messageId }),
      }).then(ignore, ignore);
    } catch {
      // a send that throws before it has a promise is as lost as one that fails later
      return Promise.resolve();
    }
  }
}
