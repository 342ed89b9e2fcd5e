import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../platform/services';
import { installFakePlatform, type FakePlatform } from '../test-support/install-fake-platform';
import { PushMessaging } from './push-messaging';

describe('PushMessaging.sendMessage', () => {
  let fakes: FakePlatform;

  beforeEach(() => {
    fakes = installFakePlatform();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('calls "sendPushMessage" with the three texts, in us-central1 with a 60 s timeout', async () => {
    await expect(
      PushMessaging.sendMessage('route-r1', 'Inicio de recorrido', 'El recorrido R ha iniciado.'),
    ).resolves.toBe(true);
    expect(fakes.functions.invocations).toEqual([
      {
        name: 'sendPushMessage',
        data: { Recipient: 'route-r1', Title: 'Inicio de recorrido', Message: 'El recorrido R ha iniciado.' },
        options: { region: 'us-central1', timeoutMs: 60_000 },
      },
    ]);
  });

  it('resolves true when the function answers with an error', async () => {
    fakes.functions.fail('sendPushMessage', new CloudError('internal'));
    await expect(PushMessaging.sendMessage('parent-p', 'T', 'M')).resolves.toBe(true);
  });

  it('resolves true when the call times out', async () => {
    vi.useFakeTimers();
    fakes.functions.hang('sendPushMessage');
    const sent = PushMessaging.sendMessage('parent-p', 'T', 'M');
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(sent).resolves.toBe(true);
  });
});
