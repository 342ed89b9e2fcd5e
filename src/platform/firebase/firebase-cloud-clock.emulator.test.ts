import { afterAll, describe, expect, it } from 'vitest';
import { firebaseClient, type FirebaseClient } from '../../test-support/firebase-emulator';
import { FirebaseCloudClock } from './firebase-cloud-clock';

// The cloud's clock read from a fresh ID token's issue time, against the Authentication emulator (on
// this machine, so in step with its clock).

const clients: FirebaseClient[] = [];
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
});

async function signedIn(): Promise<FirebaseClient> {
  const client = firebaseClient();
  clients.push(client);
  await client.auth.createUserWithEmailAndPassword(`reloj.${Date.now()}@prueba.test`, 'clave-segura-123');
  return client;
}

describe('the Firebase clock', () => {
  it('agrees with this machine’s to within the reading’s own uncertainty', async () => {
    const client = await signedIn();
    const reading = await new FirebaseCloudClock(() => client.auth.sdkAuth()).read();
    expect(Math.abs(reading.offsetMs)).toBeLessThanOrEqual(reading.uncertaintyMs);
  });

  it('tells a phone clock ten minutes behind', async () => {
    const client = await signedIn();
    const behind = new FirebaseCloudClock(
      () => client.auth.sdkAuth(),
      () => Date.now() - 600_000,
    );
    const reading = await behind.read();
    expect(Math.abs(reading.offsetMs - 600_000)).toBeLessThanOrEqual(reading.uncertaintyMs);
  });

  it('has nothing to read without a signed-in driver', async () => {
    const client = firebaseClient();
    clients.push(client);
    await expect(new FirebaseCloudClock(() => client.auth.sdkAuth()).read()).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});
