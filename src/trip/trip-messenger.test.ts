import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PROXIMITY_MESSAGE_EXPIRY_MS } from '../../contract/message-kinds';
import { PushMessaging } from '../data/remote/push-messaging';
import { installOutbox, sharedOutbox } from '../data/outbox/shared-outbox';
import { CloudError } from '../platform/services';
import { installFakePlatform, type FakePlatform } from '../test-support/install-fake-platform';
import { TripMessenger, type PushSend } from './trip-messenger';

describe('TripMessenger', () => {
  it('sends each kind with its topic, title, text and expiry, and never lets a failure out', () => {
    const calls: Parameters<PushSend>[] = [];
    const messenger = new TripMessenger((...call) => {
      calls.push(call);
      return calls.length === 1 ? Promise.reject(new Error('refused')) : Promise.resolve(true);
    });
    messenger.send('tripStart', { routeId: 'r1', routeName: 'Ruta Sur' });
    messenger.send('dropOffProximity', { parentId: 'p1', studentName: 'Luis' });
    expect(calls).toEqual([
      ['route-r1', 'Inicio de recorrido', 'El recorrido Ruta Sur ha iniciado.', { expiresAfterMs: null }],
      [
        'parent-p1',
        'Mensaje de recorrido',
        'El estudiante Luis se encuentra a 300 metros del domicilio.',
        { expiresAfterMs: PROXIMITY_MESSAGE_EXPIRY_MS },
      ],
    ]);
    expect(() =>
      new TripMessenger(() => {
        throw new Error('no outbox');
      }).send('tripEnd', { routeId: 'r1', routeName: 'Ruta Sur' }),
    ).not.toThrow();
  });

  describe('over the outbox', () => {
    let fakes: FakePlatform;
    beforeEach(() => {
      fakes = installFakePlatform();
    });

    it('drops a proximity message that could not leave within 2 minutes, and delivers the others late', async () => {
      vi.useFakeTimers();
      try {
        installOutbox(null);
        const messenger = new TripMessenger(PushMessaging.sendMessage);
        fakes.functions.fail('sendPushMessage', new CloudError('unavailable'));
        messenger.send('pickUpProximity', { parentId: 'p', studentName: 'Ana' });
        messenger.send('notBoarded', { parentId: 'p', studentName: 'Ana' });
        await vi.advanceTimersByTimeAsync(PROXIMITY_MESSAGE_EXPIRY_MS + 1_000);
        fakes.functions.restore();
        fakes.functions.invocations.length = 0;
        sharedOutbox().kick();
        await sharedOutbox().whenIdle();
        expect(fakes.functions.dataSentTo('sendPushMessage')).toEqual([
          {
            Recipient: 'parent-p',
            Title: 'Alerta de recorrido',
            Message: 'El estudiante Ana no embarcó en el transporte camino a la institución educativa.',
          },
        ]);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
