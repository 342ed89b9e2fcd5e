import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../platform/services';
import { FakeMessaging } from '../../test-support/fake-messaging';
import { ForegroundMessagesController } from './foreground-message-toast';

/** A messaging port whose foreground messages the test sends. */
class ForegroundMessaging extends FakeMessaging {
  readonly listeners = new Set<(message: PushMessage) => void>();

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  arrive(title: string): void {
    for (const listener of this.listeners) listener({ topic: 'driver-d1', title, body: `${title}: texto` });
  }
}

describe('ForegroundMessagesController', () => {
  it('shows the messages one at a time, in the order they came', () => {
    const messaging = new ForegroundMessaging();
    const controller = new ForegroundMessagesController(messaging);
    let redraws = 0;
    controller.addListener(() => redraws++);
    expect(controller.current).toBeNull();

    messaging.arrive('Primero');
    messaging.arrive('Segundo');
    const first = controller.current;
    expect(first?.message).toEqual({ topic: 'driver-d1', title: 'Primero', body: 'Primero: texto' });
    // the second waits behind the first without redrawing it
    expect(redraws).toBe(1);

    controller.dismissed(first?.id ?? 0);
    const second = controller.current;
    expect(second?.message.title).toBe('Segundo');
    // a late dismissal of the first leaves the second on the screen
    controller.dismissed(first?.id ?? 0);
    expect(controller.current).toBe(second);
    controller.dismissed(second?.id ?? 0);
    expect(controller.current).toBeNull();
  });

  it('stops listening when disposed, and does nothing where the port cannot tell', () => {
    const messaging = new ForegroundMessaging();
    new ForegroundMessagesController(messaging).dispose();
    expect(messaging.listeners.size).toBe(0);

    const silent = new ForegroundMessagesController(new FakeMessaging());
    expect(silent.current).toBeNull();
    silent.dispose();
  });
});
