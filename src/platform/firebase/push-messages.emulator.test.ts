import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultProxy, type FaultMode, type FaultProxy } from '../../../e2e/fault-proxy';
import { DEMO_EMAILS, DEMO_PASSWORD, DEMO_ROUTE_IDS } from '../../../server/seed/demo-data';
import { MemoryJournal } from '../../data/outbox/journal';
import { newMessageId } from '../../data/outbox/message-id';
import { Outbox } from '../../data/outbox/outbox';
import { seedEmulatorsWithDemoData } from '../../test-support/firebase-demo-data';
import { adminList, EMULATOR_PROJECT_ID, emulatorConnection } from '../../test-support/firebase-emulator';
import { FakeDocumentStore } from '../../test-support/fake-document-store';
import { FirebaseAuthService } from './firebase-auth-service';
import { FirebaseCallableFunctions } from './firebase-callable-functions';

// Push messages through the Functions emulator with the production function, signed in as the demo
// driver, with a fault-injecting proxy between the app's callable adapter and the emulator: what the
// function records is what parents would be sent.

const ROUTE_TOPIC = `route-${DEMO_ROUTE_IDS.northMorning}`;
const CALL = { region: 'us-central1', timeoutMs: 60_000 };

let app: FirebaseApp;
let proxy: FaultProxy;
let functions: FirebaseCallableFunctions;

beforeAll(async () => {
  await seedEmulatorsWithDemoData();
  const connection = emulatorConnection();
  proxy = await startFaultProxy({
    target: `http://${connection.functions.host}:${connection.functions.port}`,
  });
  app = initializeApp(
    { projectId: EMULATOR_PROJECT_ID, apiKey: 'demo-api-key', appId: 'demo-app' },
    `push-messages-${Date.now()}`,
  );
  await new FirebaseAuthService(() => app, undefined, connection.auth).signInWithEmailAndPassword(
    DEMO_EMAILS.driver,
    DEMO_PASSWORD,
  );
  functions = new FirebaseCallableFunctions(() => app, { host: '127.0.0.1', port: proxy.port });
});

afterAll(async () => {
  await deleteApp(app);
  await proxy.close();
});

let made = 0;
/** A message text no other test sends. */
const uniqueText = (): string => `El recorrido de prueba ${Date.now()}-${(made += 1)} ha iniciado.`;

async function recorded(message: string): Promise<unknown[]> {
  return (await adminList('push_messages')).filter((record) => record.data['message'] === message);
}

describe('push messages with an id, over Firebase', () => {
  it('delivers a repeated call with the same message id once, and answers it as the first', async () => {
    proxy.setMode({ kind: 'pass' });
    const message = uniqueText();
    const data = {
      Recipient: ROUTE_TOPIC,
      Title: 'Inicio de recorrido',
      Message: message,
      MessageId: newMessageId(),
    };
    const first = await functions.call('sendPushMessage', data, CALL);
    const again = await functions.call('sendPushMessage', data, CALL);
    expect(again).toEqual(first);
    expect(await recorded(message)).toEqual([
      expect.objectContaining({
        data: expect.objectContaining({ delivery: 'emulated', sender: expect.any(String) }),
      }),
    ]);
  });

  it('records every call without an id, as callers that send none expect', async () => {
    proxy.setMode({ kind: 'pass' });
    const message = uniqueText();
    const data = { Recipient: ROUTE_TOPIC, Title: 'Inicio de recorrido', Message: message };
    await functions.call('sendPushMessage', data, CALL);
    await functions.call('sendPushMessage', data, CALL);
    expect(await recorded(message)).toHaveLength(2);
  });

  it.each<[string, FaultMode, string]>([
    ['the Functions emulator unreachable', { kind: 'refuse' }, 'offline'],
    ['the emulator answering 503', { kind: 'answer', status: 503 }, 'server'],
    ['the answer lost after the function ran', { kind: 'dropAnswer' }, 'offline'],
  ])(
    'a message made with %s arrives once after the emulator is reachable again',
    async (_case, mode, trouble) => {
      proxy.setMode(mode);
      const outbox = new Outbox({
        journal: new MemoryJournal(),
        documents: () => new FakeDocumentStore(),
        functions: () => functions,
      });
      const failed = new Promise<void>((resolve) =>
        outbox.addListener(() => {
          if (outbox.trouble !== null) resolve();
        }),
      );
      const message = uniqueText();
      await outbox.enqueueMessage(ROUTE_TOPIC, 'Inicio de recorrido', message, null);
      await failed;
      expect(outbox).toMatchObject({ trouble, pendingRecords: 1 });

      proxy.setMode({ kind: 'pass' });
      outbox.kick();
      await outbox.whenIdle();
      expect(await recorded(message)).toHaveLength(1);
      expect(outbox).toMatchObject({ trouble: null, rejected: 0 });
    },
  );
});
