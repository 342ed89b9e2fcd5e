import { IonToast } from '@ionic/react';
import type { ReactNode } from 'react';
import { platform, type MessagingService, type PushMessage } from '../../platform/services';
import { ChangeNotifier, useController } from '../../utils/change-notifier';

/** How long a message stays on the screen unless the driver closes it first. */
export const FOREGROUND_MESSAGE_MS = 8_000;

interface ShownMessage {
  readonly id: number;
  readonly message: PushMessage;
}

/**
 * The push messages that arrive while the app is in front, which the phone does not show itself
 * (most of a trip: the screen is kept on): one at a time, in the order they came.
 */
export class ForegroundMessagesController extends ChangeNotifier {
  private readonly queue: ShownMessage[] = [];
  private nextId = 1;
  private readonly stopListening: () => void;

  constructor(messaging: MessagingService = platform().messaging) {
    super();
    this.stopListening =
      messaging.onForegroundMessage?.((message) => {
        this.queue.push({ id: this.nextId++, message });
        if (this.queue.length === 1) this.notifyListeners();
      }) ?? (() => undefined);
  }

  /** The message to show now, if any. */
  get current(): ShownMessage | null {
    return this.queue[0] ?? null;
  }

  /** The shown message is gone (timed out or closed): the next one, if any, comes. */
  dismissed(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue.shift();
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }
}

/** A toast at the top of the screen with the message's title and text, over whatever screen is shown. */
export function ForegroundMessageToast(): ReactNode {
  const controller = useController(() => new ForegroundMessagesController());
  const shown = controller.current;
  if (shown === null) return null;
  return (
    <IonToast
      key={shown.id}
      isOpen
      header={shown.message.title}
      message={shown.message.body}
      duration={FOREGROUND_MESSAGE_MS}
      position="top"
      buttons={[
        { text: 'CERRAR', role: 'cancel', htmlAttributes: { 'data-testid': 'foreground-message-close' } },
      ]}
      onDidDismiss={() => controller.dismissed(shown.id)}
      htmlAttributes={{ 'data-testid': 'foreground-message' }}
    />
  );
}
