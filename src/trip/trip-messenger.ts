import { composeMessage, type MessageKind, type MessageValues } from '../../contract/message-kinds';

/** The push send underneath: `PushMessaging.sendMessage` in the app, a recorder in tests. */
export type PushSend = (
  recipient: string,
  title: string,
  message: string,
  options: { readonly expiresAfterMs: number | null },
) => Promise<boolean>;

const ignore = (): void => undefined;

/**
 * A trip's push messages, by kind: the kind decides the topic, the title, the text and the expiry
 * (contract/message-kinds.ts), so no caller spells a title or picks an expiry. A message is started and
 * not waited for; whatever happens to it never reaches the trip.
 */
export class TripMessenger {
  constructor(private readonly sendMessage: PushSend) {}

  send<K extends MessageKind>(kind: K, values: MessageValues<K>): void {
    const message = composeMessage(kind, values);
    try {
      this.sendMessage(message.recipient, message.title, message.text, {
        expiresAfterMs: message.expiresAfterMs,
      }).catch(ignore);
    } catch {
      // a send that throws before it has a promise is as lost as one that fails later
    }
  }
}
