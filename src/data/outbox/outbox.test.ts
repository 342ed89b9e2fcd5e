import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError, type DocumentStore, type WriteBatch } from '../../platform/services';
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

let store: FakeDocumentStore;
let functions: FakeCallables;
let journal: MemoryJournal;

function makeOutbox(documents: DocumentStore = store): Outbox {
  return new Outbox({ journal, documents: () => documents, functions: () => functions });
}

function committedPaths(): string[][] {
  return store.batches.map((batch) => batch.writes.map((write) => write.path));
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

  it('a message whose call was under way when the app died is not sent again', async () => {
    functions.hang('sendPushMessage');
    const crashed = makeOutbox();
    await crashed.enqueueMessage('parent-p', 'Alerta de recorrido', 'absent', null);
    await flushPromises();
    expect(functions.invocations).toHaveLength(1);

    functions.restore();
    const restarted = makeOutbox();
    await restarted.whenIdle();
    expect(functions.invocations).toHaveLength(1);
    expect(restarted.pendingRecords).toBe(0);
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

  it('a commit that does not answer in time counts as a failure, and is waited for again, never doubled', async () => {
    store.hang('commit');
    const outbox = makeOutbox();
    await outbox.enqueueWrites(TRIP_A, [createWrite(TRIP_A)]);
    await vi.advanceTimersByTimeAsync(OutboxLimits.writeTimeoutMs);
    expect(outbox.unreachable).toBe(true);
    await vi.advanceTimersByTimeAsync(OutboxLimits.firstRetryMs + OutboxLimits.writeTimeoutMs);
    expect(store.callsTo('commit')).toHaveLength(1);

    store.release('commit');
    await outbox.whenIdle();
    expect(store.callsTo('commit')).toHaveLength(1);
    expect(store.has(TRIP_A)).toBe(true);
    expect(outbox.unreachable).toBe(false);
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
    ['unavailable', 2],
    // the sender's share of the minute is spent: nothing was sent, it waits and goes again
    ['resource-exhausted', 2],
    ['deadline-exceeded', 1],
    ['internal', 1],
  ])('after a failure with %s the message is called %i time(s) in all', async (code, calls) => {
    functions.failOnce('sendPushMessage', new CloudError(code));
    const outbox = makeOutbox();
    await outbox.enqueueMessage('parent-p', 'Alerta de recorrido', 'absent', null);
    await vi.advanceTimersByTimeAsync(OutboxLimits.maxRetryMs);
    await outbox.whenIdle();
    expect(functions.invocations).toHaveLength(calls);
    expect(outbox.pendingRecords).toBe(0);
  });

  it('sends the payload of the callable, in us-central1 with a 60 s limit', async () => {
    const outbox = makeOutbox();
    await outbox.enqueueMessage('route-r1', 'Inicio de recorrido', 'El recorrido R ha iniciado.', null);
    await outbox.whenIdle();
    expect(functions.invocations).toEqual([
      {
        name: 'sendPushMessage',
        data: { Recipient: 'route-r1', Title: 'Inicio de recorrido', Message: 'El recorrido R ha iniciado.' },
        options: { region: 'us-central1', timeoutMs: 60_000 },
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
