import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../platform/services';
import { installOutbox, sharedOutbox } from '../outbox/shared-outbox';
import {
  deliverOutbox,
  flushPromises,
  installFakePlatform,
  type FakePlatform,
} from '../../test-support/install-fake-platform';
import { PushMessaging } from './push-messaging';

describe('PushMessaging.sendMessage', () => {
  let fakes: FakePlatform;

  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it('keeps the message and delivers it through "sendPushMessage" with the three texts', async () => {
    await expect(
      PushMessaging.sendMessage('route-r1', 'Inicio de recorrido', 'El recorrido R ha iniciado.'),
    ).resolves.toBe(true);
    await deliverOutbox();
    expect(fakes.functions.dataSentTo('sendPushMessage')).toEqual([
      { Recipient: 'route-r1', Title: 'Inicio de recorrido', Message: 'El recorrido R ha iniciado.' },
    ]);
    // with the id the back end delivers it once by
    expect(fakes.functions.messageIdsSentTo('sendPushMessage')).toEqual([expect.stringMatching(/^\w{20}$/)]);
  });

  it('resolves true at once, with the back end out of reach, and delivers once it answers', async () => {
    // no timer may run: the second call must come from the kick alone, not from the retry's delay
    vi.useFakeTimers();
    try {
      installOutbox(null);
      fakes.functions.fail('sendPushMessage', new CloudError('unavailable'));
      await expect(PushMessaging.sendMessage('parent-p', 'Alerta de recorrido', 'M')).resolves.toBe(true);
      fakes.functions.restore();
      sharedOutbox().kick();
      await flushPromises();
      expect(fakes.functions.invocations).toHaveLength(2);
      expect(sharedOutbox().pendingRecords).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a message given an expiry that could not leave in time, whatever its title, and delivers the others late', async () => {
    vi.useFakeTimers();
    try {
      installOutbox(null);
      fakes.functions.fail('sendPushMessage', new CloudError('unavailable'));
      await PushMessaging.sendMessage('parent-p', 'Alerta de recorrido', 'caduca', {
        expiresAfterMs: 60_000,
      });
      // the title of the 300-metre message does not make a message expire: only the expiry given does
      await PushMessaging.sendMessage('parent-p', 'Mensaje de recorrido', 'sin caducidad');
      await PushMessaging.sendMessage('parent-p', 'Alerta de recorrido', 'no embarcó', {
        expiresAfterMs: null,
      });
      await vi.advanceTimersByTimeAsync(61_000);
      fakes.functions.restore();
      fakes.functions.invocations.length = 0;
      sharedOutbox().kick();
      await sharedOutbox().whenIdle();
      expect(fakes.functions.dataSentTo('sendPushMessage')).toEqual([
        { Recipient: 'parent-p', Title: 'Mensaje de recorrido', Message: 'sin caducidad' },
        { Recipient: 'parent-p', Title: 'Alerta de recorrido', Message: 'no embarcó' },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
