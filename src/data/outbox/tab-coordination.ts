import type { OutboxCoordination } from './outbox';

const NAME = 'movelta-outbox';

/**
 * The outboxes of several tabs of the app in one browser: a Web Lock makes one of them the sender (the
 * lock is held as long as its tab lives, and passes to another when it closes), and a broadcast channel
 * tells the others when one changed the journal they share. Without these APIs the outbox is alone.
 */
export function browserTabCoordination(): OutboxCoordination | undefined {
  if (typeof navigator === 'undefined' || navigator.locks === undefined) return undefined;
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(NAME);
  return {
    becomeSender(onSender) {
      void navigator.locks.request(NAME, () => {
        onSender();
        // held until the tab goes away
        return new Promise<void>(() => undefined);
      });
    },
    announce() {
      channel.postMessage('changed');
    },
    onAnnounce(listener) {
      channel.addEventListener('message', () => listener());
    },
  };
}
