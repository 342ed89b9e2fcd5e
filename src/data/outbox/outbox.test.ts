import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_UNVERIFIED,
  CloudError,
  type CallableFunctions,
  type DocumentStore,
  type WriteBatch,
} from '../../platform/services';
import { FakeCallables } from '../../test-support/fake-callables';
import { FakeDocumentStore } from '../../test-support/fake-document-store';
import { flushPromises } from '../../test-support/install-fake-platform';
import { MemoryJournal, type JournalWrite } from './journal';
import { Outbox, OutboxLimits, type OutboxCoordination } from './outbox';

const TRIP_A = 'trips/trip-a';
const TRIP_B = 'trips/trip-b';

function createWrite(tripPath: string): JournalWrite {
  return { op: 'set', path: tripPath, data: { lastState: 'inProgress' } };
}

function eventWrite(tripPath: string, id: string): JournalWrite {
  return { op: 'set', path: `${tripPath}/events/${id}`, data: { type: 'LocationEvent', id } };
}

function closeWrite(tripPath: string): JournalWrite {
  return { op: 'update', path: tripPath, data: { lastState: 'closed' } };
}

/**
 * A store whose commits reach the cloud, but whose answers are lost while `loseAnswers` is set: the
 * writes are applied and the caller hears `unavailable` (or, with `hangAnswers`, nothing at all).
 */
class LossyStore {
  loseAnswers = false;
  hangAnswers = false;
  constructor(readonly store: FakeDocumentStore) {}

  asPort(): DocumentStore {
    return {
      enablePersistence: () => undefined,
      newDocumentId: (path) => this.store.newDocumentId(path),
      query: (path, filters) => this.store.query(path, filters),
      add: (path, data) => this.store.add(path, data),
      set: (path, data, options) => this.store.set(path, data, options),
      delete: (path) => this.store.delete(path),
      batch: () => this.batch(),
    };
  }

  private batch(): WriteBatch {
    const inner = this.store.batch();
    const outer: WriteBatch = {
      set: (path, data, options) => (inner.set(path, data, options), outer),
      update: (path, data) => (inner.update(path, data), outer),
      delete: (path) => (inner.delete(path), outer),
      commit: async () => {
        await inner.commit();
        if (this.hangAnswers) await new Promise(() => undefined);
        if (this.loseAnswers) throw new CloudError('unavailable', 'answer lost');
      },
    };
    return outer;
  }
}

/**
 * A store whose commits are applied but never answered while `holding` is set, as over a connection
 * that stays open without an answer. With `honoursAbort` the commit gives up when its signal aborts,
 * as the local adapter's request does; without it the commit stays pending, as an SDK's would.
 */
class HeldStore {
  holding = true;
  readonly signals: AbortSignal[] = [];
  constructor(
    readonly store: FakeDocumentStore,
    private readonly honoursAbort: boolean,
  ) {}

  asPort(): DocumentStore {
    return { ...new LossyStore(this.store).asPort(), batch: () => this.batch() };
  }

  private batch(): WriteBatch {
    const inner = this.store.batch();
    const outer: WriteBatch = {
      set: (path, data, options) => (inner.set(path, data, options), outer),
      update: (path, data) => (inner.update(path, data), outer),
      delete: (path) => (inner.delete(path), outer),
      commit: async (options) => {
        const signal = options?.signal ?? new AbortController().signal;
        this.signals.push(signal);
        const holding = this.holding;
        await inner.commit();
        if (!holding) return;
        await new Promise<void>((_resolve, reject) => {
          if (this.honoursAbort) signal.addEventListener('abort', () => reject(signal.reason as Error));
        });
      },
    };
    return outer;
  }
}

let store: FakeDocumentStore;
let functions: FakeCallables;
let journal: MemoryJournal;

function makeOutbox(documents: DocumentStore = store): Outbox {
  return new Outbox({ journal, documents: () => documents, functions: () => functions });
}

function committedPaths(): string[][] {
  return store.batches.map((batch) => batch.writes.map((write) => write.path));
}

/** The "MessageId" of every call of the callable, in order. */
function sentIds(): string[] {
  return functions.invocations.map((call) => (call.data as { MessageId: string }).MessageId);
}

function sentTitles(): string[] {
  return functions.invocations.map((call) => (call.data as { Title: string }).Title);
}

beforeEach(() => {
  vi.useFakeTimers();
  store = new FakeDocumentStore();
  functions = new FakeCallables();
  journal = new MemoryJournal();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('order and batches', () => {
  it('sends a trip before its events and its events before its close, queued events together', async () => {
    store.fail('commit');
    const outbox = makeOutbox();
    await outbox.enqueueWrites(TRIP_A, [createWrite(TRIP_A), eventWrite(TRIP_A, 'e1')]);
    await outbox.enqueueMessage('route-r', 'Inicio de recorrido', 'start', null);
    await outbox.enqueueWrites(TRIP_A, [eventWrite(TRIP_A, 'e2')]);
    await outbox.enqueueWrites(TRIP_A, [eventWrite(TRIP_A, 'e3')]);
    await outbox.enqueueWrites(TRIP_A, [closeWrite(TRIP_A)]);
    await outbox.enqueueMessage('route-r', 'Fin de recorrido', 'end', null);
    expect(outbox.pendingRecords).toBe(7);
    expect(outbox.unreachable).toBe(true);

    store.restore();
    store.batches.length = 0;
    outbox.kick();
    await outbox.whenIdle();
    expect(committedPaths()).toEqual([
      [TRIP_A, `${TRIP_A}/events/e1`, `${TRIP_A}/events/e2`, `${TRIP_A}/events/e3`],
      [TRIP_A],
    ]);
    expect(store.get(TRIP_A)).toEqual({ lastState: 'closed' });
    expect(sentTitles()).toEqual(['Inicio de recorrido', 'Fin de recorrido']);
    expect(outbox).toMatchObject({ pendingRecords: 0, unreachable: false, rejected: 0 });
    expect(journal.size).toBe(0);
  });

  it('sends a message only after the writes made before it', async () => {
    store.hang('commit');
    const outbox = makeOutbox();
    await outbox.enqueueWrites(TRIP_A, [createWrite(TRIP_A)]);
    await outbox.enqueueMessage('route-r', 'Inicio de recorrido', 'start', null);
    await flushPromises();
    expect(functions.invocations).toHaveLength(0);
    store.release('commit');
    await outbox.whenIdle();
    expect(sentTitles()).toEqual(['Inicio de recorrido']);
  });

  it('puts at most 500 writes in one commit', async () => {
    store.fail('commit');
    const outbox = makeOutbox();
    await outbox.enqueueWrites(TRIP_A, [createWrite(TRIP_A)]);
    for (let index = 0; index < 1_100; index++) {
      await outbox.enqueueWrites(TRIP_A, [eventWrite(TRIP_A, `e${index}`)]);
    }
    store.restore();
    store.batches.length = 0;
    outbox.kick();
    await outbox.whenIdle();
    expect(store.batches.map((batch) => batch.writes.length)).toEqual([500, 500, 101]);
    expect(store.list(`${TRIP_A}/events`)).toHaveLength(1_100);
  });
});

describe('sending again', () => {
  it('a batch sent twice after a lost answer leaves one copy of each document', async () => {
    const lossy = new LossyStore(store);
    lossy.loseAnswers = true;
    const outbox = makeOutbox(lossy.asPort());
    await outbox.enqueueWrites(TRIP_A, [
      createWrite(TRIP_A),
      eventWrite(TRIP_A, 'e1'),
      eventWrite(TRIP_A, 'e2'),
    ]);
    await flushPromises();
    expect(store.paths()).toHaveLength(3);
    expect(outbox.pendingRecords).toBe(3);

    lossy.loseAnswers = false;
    await vi.advanceTimersByTimeAsync(OutboxLimits.firstRetryMs);
    await outbox.whenIdle();
    expect(store.batches).toHaveLength(2);
    expect(store.paths()).toEqual([TRIP_A, `${TRIP_A}/events/e1`, `${TRIP_A}/events/e2`]);
  });

  it('after a crash between the send and its answer, the next run sends the same writes again', async () => {
    const lossy = new LossyStore(store);
    lossy.hangAnswers = true;
    const crashed = makeOutbox(lossy.asPort());
    await crashed.enqueueWrites(TRIP_A, [createWrite(TRIP_A), eventWrite(TRIP_A, 'e1')]);
    await crashed.enqueueMessage('parent-p', 'Alerta de recorrido', 'absent', null);
    await flushPromises();
    expect(store.paths()).toHaveLength(2);

    // the app is killed here; the next start finds the journal as it was
    const restarted = makeOutbox();
    await restarted.whenReady();
    expect(restarted.pendingRecords).toBe(3);
    await restarted.whenIdle();
    expect(store.paths()).toEqual([TRIP_A, `${TRIP_A}/events/e1`]);
    expect(sentTitles()).toEqual(['Alerta de recorrido']);
    expect(journal.size).toBe(0);
  });

  it('a message whose call was under way when the app died is sent again under the same id', async () => {
    functions.hang('sendPushMessage');
    const crashed = makeOutbox();
    await crashed.enqueueMessage('parent-p', 'Alerta de recorrido', 'absent', null);
    await flushPromises();
    expect(functions.invocations).toHaveLength(1);

    functions.restore();
    const restarted = makeOutbox();
    await restarted.whenIdle();
    const [first, again] = sentIds();
    expect(first).toEqual(expect.any(String));
    expect(again).toBe(first);
    expect(restarted.pendingRecords).toBe(0);
    expect(journal.size).toBe(0);
  });

  it('a message kept by an earlier version, without an id, is not sent again after a crash mid-call', async () => {
    await journal.add({
      kind: 'message',
      createdAt: 0,
      recipient: 'parent-p',
      title: 'Alerta de recorrido',
      message: 'absent',
      expiresAt: null,
      sentAt: 1,
    });
    const restarted = makeOutbox();
    await restarted.whenIdle();
    expect(functions.invocations).toHaveLength(0);
    expect(journal.size).toBe(0);
  });

  it('waits longer after each failure, up to a cap, and tries at once when kicked', async () => {
    store.fail('commit');
    const outbox = makeOutbox();
    const attempts: number[] = [];
    const start = Date.now();
    const original = store.batch.bind(store);
    store.batch = () => {
      attempts.push(Date.now() - start);
      return original();
    };
    await outbox.enqueueWrites(TRIP_A, [createWrite(TRIP_A)]);
    await vi.advanceTimersByTimeAsync(1_000 + 2_000 + 4_000 + 8_000 + 8_000);
    expect(attempts).toEqual([0, 1_000, 3_000, 7_000, 15_000, 23_000]);

    store.restore();
    outbox.kick();
    await outbox.whenIdle();
    expect(attempts).toHaveLength(7);
    expect(store.has(TRIP_A)).toBe(true);
  });

  it.each([
    ['a store that aborts its request (the local cloud)', true],
    ['an SDK whose commit cannot be aborted', false],
  ])(
    'with %s, a commit held without an answer costs one time-out: it is given up and the same writes go again',
    async (_case, honoursAbort) => {
      const held = new HeldStore(store, honoursAbort);
      const outbox = makeOutbox(held.asPort());
      const troubles: (string | null)[] = [];
      outbox.addListener(() => troubles.push(outbox.trouble));
      await outbox.enqueueWrites(TRIP_A, [createWrite(TRIP_A), eventWrite(TRIP_A, 'e1')]);
      await outbox.enqueueWrites(TRIP_A, [closeWrite(TRIP_A)]);
      await flushPromises();
      expect(held.signals).toHaveLength(1);

      // the connection holds this one for ever; the next ones are answered
      held.holding = false;
      await vi.advanceTimersByTimeAsync(OutboxLimits.writeTimeoutMs - 1);
      expect(held.signals).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(held.signals[0]?.aborted).toBe(true);
      await outbox.whenIdle();
      // the driver was told the cloud did not answer, then that all went
      expect(troubles).toContain('server');
      expect(held.signals).toHaveLength(3);
      expect(store.get(TRIP_A)).toEqual({ lastState: 'closed' });
      expect(store.paths()).toEqual([TRIP_A, `${TRIP_A}/events/e1`]);
      expect(outbox).toMatchObject({ pendingRecords: 0, unreachable: false });
    },
  );

  it('a kick that comes while an attempt is under way is honoured as soon as the attempt ends', async () => {
    store.hang('commit');
    const outbox = makeOutbox();
    await outbox.enqueueWrites(TRIP_A, [createWrite(TRIP_A)]);
    await flushPromises();
    expect(store.held('commit')).toHaveLength(1);

    // the network comes back while the attempt is still out; the attempt then fails
    outbox.kick();
    store.restore();
    store.held('commit')[0]?.reject(new CloudError('unavailable'));
    // no timer runs: only the remembered kick can send it again
    await flushPromises();
    expect(store.callsTo('commit')).toHaveLength(2);
    expect(store.has(TRIP_A)).toBe(true);
  });

  it('a record queued while the outbox waits to retry is sent at once, without waiting for a timer', async () => {
    store.failOnce('commit');
    const outbox = makeOutbox();
    await outbox.enqueueWrites(TRIP_A, [createWrite(TRIP_A)]);
    await flushPromises();
    expect(outbox.unreachable).toBe(true);

    // a hidden page's timers may not fire for minutes; the next position must carry the backlog out
    await outbox.enqueueWrites(TRIP_A, [eventWrite(TRIP_A, 'e1')]);
    await flushPromises();
    expect(store.paths()).toEqual([TRIP_A, `${TRIP_A}/events/e1`]);
    expect(outbox.pendingRecords).toBe(0);
  });
});

describe('refusals', () => {
  it.each(['permission-denied', 'invalid-argument'])(
    'a trip refused with %s is taken out and counted; the other trip goes on',
    async (code) => {
      store.rejectWrites(TRIP_B, code);
      const outbox = makeOutbox();
      await outbox.enqueueWrites(TRIP_B, [createWrite(TRIP_B), eventWrite(TRIP_B, 'e1')]);
      await outbox.enqueueWrites(TRIP_A, [createWrite(TRIP_A)]);
      await outbox.whenIdle();
      expect(store.paths()).toEqual([TRIP_A]);
      expect(outbox.rejected).toBe(2);
      expect(await journal.readRejected()).toBe(2);
    },
  );

  it('writes refused because App Check gave the app no token are held, not counted, and go once it has one', async () => {
    store.fail('commit', new CloudError(APP_UNVERIFIED, 'App Check gave this app no token'));
    const outbox = makeOutbox();
    await outbox.enqueueWrites(TRIP_A, [createWrite(TRIP_A), eventWrite(TRIP_A, 'e1')]);
    await outbox.enqueueMessage('route-r1', 'Inicio de recorrido', 'Ruta', null);
    await flushPromises();
    expect(outbox).toMatchObject({ trouble: 'unverified', rejected: 0, pendingRecords: 3 });
    await vi.advanceTimersByTimeAsync(OutboxLimits.maxRetryMs);
    expect(store.callsTo('commit').length).toBeGreaterThan(1);
    expect(outbox).toMatchObject({ trouble: 'unverified', rejected: 0, pendingRecords: 3 });

    store.restore();
    await vi.advanceTimersByTimeAsync(OutboxLimits.maxRetryMs);
    await outbox.whenIdle();
    expect(store.paths()).toEqual([TRIP_A, `${TRIP_A}/events/e1`]);
    expect(sentTitles()).toEqual(['Inicio de recorrido']);
    expect(outbox).toMatchObject({ trouble: null, rejected: 0, pendingRecords: 0 });
    expect(await journal.readRejected()).toBe(0);
  });

  it('one refused event among queued ones costs only that event', async () => {
    store.fail('commit');
    const outbox = makeOutbox();
    await outbox.enqueueWrites(TRIP_A, [createWrite(TRIP_A)]);
    for (const id of ['e1', 'bad', 'e3']) await outbox.enqueueWrites(TRIP_A, [eventWrite(TRIP_A, id)]);
    store.restore();
    store.rejectWrites(`${TRIP_A}/events/bad`);
    outbox.kick();
    await outbox.whenIdle();
    expect(store.paths()).toEqual([TRIP_A, `${TRIP_A}/events/e1`, `${TRIP_A}/events/e3`]);
    expect(outbox.rejected).toBe(1);
  });
});

describe('push messages', () => {
  it.each([
    ['no network (unavailable)', new CloudError('unavailable', 'fetch failed', true)],
    ['an unanswered call of the Functions SDK (internal)', new CloudError('internal', 'internal [0]', true)],
    ['a cloud in trouble (internal)', new CloudError('internal')],
    ['a call past its limit (deadline-exceeded)', new CloudError('deadline-exceeded')],
    // the sender's share of the minute is spent: nothing was sent, it waits and goes again
    ['too many calls (resource-exhausted)', new CloudError('resource-exhausted')],
  ])('after %s the message is sent again, under the same id', async (_case, error) => {
    functions.failOnce('sendPushMessage', error);
    const outbox = makeOutbox();
    await outbox.enqueueMessage('parent-p', 'Alerta de recorrido', 'absent', null);
    await vi.advanceTimersByTimeAsync(OutboxLimits.firstRetryMs);
    await outbox.whenIdle();
    const [first, again, ...more] = sentIds();
    expect(first).toEqual(expect.any(String));
    expect([again, ...more]).toEqual([first]);
    expect(outbox).toMatchObject({ pendingRecords: 0, rejected: 0 });
  });

  it('a call that never ends is given up at its limit and made again, under the same id', async () => {
    const calls: { data: unknown; signal: AbortSignal | undefined }[] = [];
    const stuck: CallableFunctions = {
      call: (_name, data, options) => {
        calls.push({ data, signal: options.signal });
        // the first call is held for ever, whatever its own limit says
        return calls.length === 1 ? new Promise(() => undefined) : Promise.resolve(null);
      },
    };
    const outbox = new Outbox({ journal, documents: () => store, functions: () => stuck });
    await outbox.enqueueMessage('parent-p', 'Alerta de recorrido', 'absent', null);
    await vi.advanceTimersByTimeAsync(OutboxLimits.messageTimeoutMs + OutboxLimits.firstRetryMs + 1_000);
    await outbox.whenIdle();
    expect(calls).toHaveLength(2);
    expect(calls[0]?.signal?.aborted).toBe(true);
    expect(calls[1]?.data).toEqual(calls[0]?.data);
  });

  it.each(['permission-denied', 'invalid-argument'])(
    'a message refused with %s is taken out and counted',
    async (code) => {
      functions.fail('sendPushMessage', new CloudError(code));
      const outbox = makeOutbox();
      await outbox.enqueueMessage('parent-p', 'Alerta de recorrido', 'absent', null);
      await outbox.whenIdle();
      expect(functions.invocations).toHaveLength(1);
      expect(outbox).toMatchObject({ pendingRecords: 0, rejected: 1 });
    },
  );

  it('gives every message an id of its own when it is made', async () => {
    const outbox = makeOutbox();
    await outbox.enqueueMessage('route-r1', 'Inicio de recorrido', 'a', null);
    await outbox.enqueueMessage('route-r1', 'Inicio de recorrido', 'a', null);
    await outbox.whenIdle();
    const ids = sentIds();
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => /^[A-Za-z0-9]{20,}$/.test(id))).toBe(true);
  });

  it('sends the payload of the callable, in us-central1 with a 60 s limit', async () => {
    const outbox = makeOutbox();
    await outbox.enqueueMessage('route-r1', 'Inicio de recorrido', 'El recorrido R ha iniciado.', null);
    await outbox.whenIdle();
    expect(functions.invocations).toEqual([
      {
        name: 'sendPushMessage',
        data: {
          Recipient: 'route-r1',
          Title: 'Inicio de recorrido',
          Message: 'El recorrido R ha iniciado.',
          MessageId: expect.any(String),
        },
        options: expect.objectContaining({ region: 'us-central1', timeoutMs: 60_000 }),
      },
    ]);
  });

  it('a proximity message still queued 2 minutes after it was made is dropped; others go late', async () => {
    functions.fail('sendPushMessage');
    const outbox = makeOutbox();
    await outbox.enqueueMessage('parent-p', 'Mensaje de recorrido', 'near', 120_000);
    await outbox.enqueueMessage('parent-p', 'Alerta de recorrido', 'absent', null);
    await vi.advanceTimersByTimeAsync(125_000);
    functions.restore();
    functions.invocations.length = 0;
    outbox.kick();
    await outbox.whenIdle();
    expect(sentTitles()).toEqual(['Alerta de recorrido']);
    expect(outbox.rejected).toBe(0);
  });
});

describe('a session that ends', () => {
  /** Who is signed in, as the session store and the authentication service tell the outbox. */
  class Session {
    driver: string | null = 'driver-a';
    alive = true;
  }

  function outboxOf(session: Session): Outbox {
    return new Outbox({
      journal,
      documents: () => store,
      functions: () => functions,
      driver: async () => session.driver,
      sessionAlive: async () => session.alive,
    });
  }

  /** The cloud refuses the session (a password reset, a revoked or expired sign-in, a deleted account). */
  function endSession(session: Session): void {
    session.alive = false;
    store.fail('commit', new CloudError('unauthenticated'));
    functions.fail('sendPushMessage', new CloudError('unauthenticated'));
  }

  function signIn(session: Session, outbox: Outbox, driver: string): void {
    session.driver = driver;
    session.alive = true;
    store.restore();
    functions.restore();
    outbox.signedIn();
  }

  it('keeps the queue and tries nothing more until a sign-in; the same driver signing in sends it at once', async () => {
    const session = new Session();
    const outbox = outboxOf(session);
    endSession(session);
    await outbox.enqueueWrites(TRIP_A, [createWrite(TRIP_A)]);
    await outbox.enqueueMessage('parent-p', 'Alerta de recorrido', 'absent', null);
    await outbox.whenReady();
    await flushPromises();
    expect(outbox).toMatchObject({ sessionEnded: true, pendingRecords: 2, rejected: 0, trouble: null });

    // neither the retry's delays nor the network's return send anything under an ended session
    const attempts = store.callsTo('commit').length;
    outbox.kick();
    await vi.advanceTimersByTimeAsync(OutboxLimits.maxRetryMs * 4);
    await outbox.enqueueWrites(TRIP_A, [eventWrite(TRIP_A, 'e1')]);
    expect(store.callsTo('commit')).toHaveLength(attempts);
    expect(outbox.pendingRecords).toBe(3);

    signIn(session, outbox, 'driver-a');
    await outbox.whenIdle();
    expect(store.paths()).toEqual([TRIP_A, `${TRIP_A}/events/e1`]);
    expect(sentTitles().at(-1)).toBe('Alerta de recorrido');
    expect(outbox).toMatchObject({ sessionEnded: false, pendingRecords: 0 });
  });

  it('another driver signing in never sends those records: they wait for their driver', async () => {
    const session = new Session();
    const outbox = outboxOf(session);
    endSession(session);
    await outbox.enqueueWrites(TRIP_A, [createWrite(TRIP_A), eventWrite(TRIP_A, 'e1')]);
    await outbox.enqueueMessage('parent-p', 'Alerta de recorrido', 'absent', null);
    await flushPromises();
    expect(outbox.sessionEnded).toBe(true);

    signIn(session, outbox, 'driver-b');
    await outbox.enqueueWrites(TRIP_B, [createWrite(TRIP_B)]);
    await outbox.enqueueMessage('route-b', 'Inicio de recorrido', 'start', null);
    await flushPromises();
    expect(store.paths()).toEqual([TRIP_B]);
    expect(sentTitles().at(-1)).toBe('Inicio de recorrido');
    expect(outbox).toMatchObject({ sessionEnded: false, pendingRecords: 3, heldRecords: 3 });

    // a restart with driver B signed in keeps them waiting too
    const restarted = outboxOf(session);
    await restarted.whenReady();
    await flushPromises();
    expect(store.paths()).toEqual([TRIP_B]);
    expect(restarted).toMatchObject({ pendingRecords: 3, heldRecords: 3 });

    signIn(session, restarted, 'driver-a');
    await restarted.whenIdle();
    expect(store.paths()).toEqual([TRIP_A, `${TRIP_A}/events/e1`, TRIP_B]);
    expect(sentTitles().filter((title) => title === 'Alerta de recorrido')).toHaveLength(1);
    expect(restarted).toMatchObject({ pendingRecords: 0, heldRecords: 0 });
  });

  it('an unauthenticated answer while the session still stands (its renewal was only put off) is tried again', async () => {
    const session = new Session();
    const outbox = outboxOf(session);
    store.failOnce('commit', new CloudError('unauthenticated'));
    await outbox.enqueueWrites(TRIP_A, [createWrite(TRIP_A)]);
    await flushPromises();
    expect(outbox).toMatchObject({ sessionEnded: false, trouble: 'server' });
    await vi.advanceTimersByTimeAsync(OutboxLimits.firstRetryMs);
    await outbox.whenIdle();
    expect(store.has(TRIP_A)).toBe(true);
  });
});

it('forgets every waiting record and the refusals on clear', async () => {
  store.fail('commit');
  store.rejectWrites(TRIP_B);
  const outbox = makeOutbox();
  await outbox.enqueueWrites(TRIP_A, [createWrite(TRIP_A)]);
  await outbox.clear();
  expect(outbox).toMatchObject({ pendingRecords: 0, rejected: 0 });
  expect(journal.size).toBe(0);
  store.restore();
  await vi.advanceTimersByTimeAsync(OutboxLimits.maxRetryMs);
  expect(store.paths()).toEqual([]);
});

describe('two tabs sharing one journal', () => {
  /** A lock that one tab holds at a time, and a channel between the tabs, as the browser gives them. */
  class Tabs {
    private readonly waiting: (() => void)[] = [];
    private readonly listeners = new Map<number, () => void>();
    private holder: number | null = null;

    coordination(tab: number): OutboxCoordination {
      return {
        becomeSender: (onSender) => {
          const grant = (): void => {
            this.holder = tab;
            onSender();
          };
          if (this.holder === null) grant();
          else this.waiting.push(grant);
        },
        announce: () => {
          for (const [other, listener] of this.listeners) if (other !== tab) listener();
        },
        onAnnounce: (listener) => this.listeners.set(tab, listener),
      };
    }

    /** The holder's tab is closed: its lock and its channel go with it. */
    close(tab: number): void {
      this.listeners.delete(tab);
      if (this.holder !== tab) return;
      this.holder = null;
      this.waiting.shift()?.();
    }
  }

  function tab(tabs: Tabs, index: number, documents: DocumentStore = store): Outbox {
    return new Outbox({
      journal,
      coordination: tabs.coordination(index),
      documents: () => documents,
      functions: () => functions,
    });
  }

  it('both keep their records in the journal; only one sends them, each once', async () => {
    const tabs = new Tabs();
    const first = tab(tabs, 1);
    const second = tab(tabs, 2);
    await Promise.all([first.whenReady(), second.whenReady()]);
    await second.enqueueWrites(TRIP_B, [createWrite(TRIP_B)]);
    await first.enqueueWrites(TRIP_A, [createWrite(TRIP_A)]);
    await second.enqueueMessage('parent-p', 'Alerta de recorrido', 'absent', null);
    await first.whenIdle();
    await flushPromises();
    expect(store.paths()).toEqual([TRIP_A, TRIP_B]);
    expect(sentTitles()).toEqual(['Alerta de recorrido']);
    expect(journal.size).toBe(0);
    expect(second.pendingRecords).toBe(0);
  });

  it('when the sending tab closes, the other sends what is left', async () => {
    const tabs = new Tabs();
    store.fail('commit');
    const first = tab(tabs, 1);
    const second = tab(tabs, 2);
    await Promise.all([first.whenReady(), second.whenReady()]);
    await second.enqueueWrites(TRIP_A, [createWrite(TRIP_A)]);
    await flushPromises();
    expect(second.pendingRecords).toBe(1);

    store.restore();
    tabs.close(1);
    await second.whenIdle();
    expect(store.paths()).toEqual([TRIP_A]);
  });
});
