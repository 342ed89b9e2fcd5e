import { renameSync } from 'node:fs';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { QueryResponse, WireData, WireWrite } from '../../contract/wire';
import { randomId } from '../core/random-id';
import { WRITE_ADMISSION } from '../http/write-admission';
import { DEMO_EMAILS, DEMO_USER_IDS } from '../seed/demo-data';
import { EventStream } from '../test-support/event-stream';
import { HeldTicks } from '../test-support/held-ticks';
import { demoTripDocument } from '../test-support/demo-trip';
import { startTestCloud, type TestCloud } from '../test-support/test-cloud';
import type { CommitThread } from './commit-thread';

// The commit endpoint with its batches written by the thread of their own, seen from outside: what is
// acknowledged reads at once, each batch gets its own answer and one announcement, batches keep their
// order across the threads, a failed thread answers what it held and is replaced, and the refusal
// made once carries what any other answer carries.

let t: TestCloud;
let thread: CommitThread;
const ticks = new HeldTicks();
let driver: string;
let trip: WireData;

async function start(): Promise<void> {
  t = await startTestCloud({ commitTicks: ticks, onCommitThread: (started) => (thread = started) });
  driver = await t.signIn(DEMO_EMAILS.driver);
  trip = await demoTripDocument(t);
}
afterEach(async () => {
  ticks.release();
  await t.close();
});

async function listed(collection: string): Promise<QueryResponse['documents']> {
  const answer = await t.admin<QueryResponse>(
    'GET',
    `/api/admin/documents?path=${encodeURIComponent(collection)}`,
  );
  return answer.body.documents;
}

async function stored(path: string): Promise<WireData | undefined> {
  const cut = path.lastIndexOf('/');
  return (await listed(path.slice(0, cut))).find((doc) => doc.path === path)?.data;
}

interface Answer {
  readonly status: number;
  readonly code: string | null;
  readonly retryAfter: string | null;
}

async function commit(writes: readonly WireWrite[] | string, token = driver): Promise<Answer> {
  const response = await fetch(`${t.url}/api/firestore/commit`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: typeof writes === 'string' ? writes : JSON.stringify({ writes }),
  });
  const body = (await response.json()) as { error?: { code: string } };
  return {
    status: response.status,
    code: body.error?.code ?? null,
    retryAfter: response.headers.get('retry-after'),
  };
}

/**
 * Holds the commits taken from now on, as a busy cloud would, until `release`; `send` resolves once its
 * commit is taken, so the order they are taken in is the order they are sent in.
 */
function holdCommits(answers: Promise<Answer>[] = []) {
  ticks.hold();
  let taken = 0;
  return {
    answers,
    async send(writes: readonly WireWrite[] | string): Promise<void> {
      answers.push(commit(writes));
      taken += 1;
      await ticks.whenWaiting(taken);
    },
    release: () => ticks.release(),
  };
}

type SetWrite = Extract<WireWrite, { op: 'set' }>;
const newTrip = (id: string): SetWrite => ({ op: 'set', path: `trips/${id}`, data: trip });
const event = (tripId: string, latitude = -2.9): SetWrite => ({
  op: 'set',
  path: `trips/${tripId}/events/${randomId()}`,
  data: {
    type: 'LocationEvent',
    utcTimestamp: { $timestamp: '2026-03-02T11:35:00.000000000Z' },
    location: {
      utcMessageTime: { $timestamp: '2026-03-02T11:35:00.000000000Z' },
      speed: 8.5,
      accuracy: 5,
      altitude: 2550,
      bearing: 90,
      latitude,
      longitude: -79.01,
    },
  },
});
const close = (tripId: string): WireWrite => ({
  op: 'update',
  path: `trips/${tripId}`,
  data: { lastState: 'closed', utcEndTime: { $timestamp: '2026-03-02T12:25:00.000000000Z' } },
});

describe('what is acknowledged', () => {
  it('reads at once on the HTTP side, documents parsed there before included', async () => {
    await start();
    const tripId = `read-${randomId()}`;
    expect((await commit([newTrip(tripId)])).status).toBe(200);
    // read (and kept parsed) here, then changed by the writing thread: the change is what reads
    expect(await stored(`trips/${tripId}`)).toMatchObject({ lastState: 'inProgress' });
    for (let n = 0; n < 20; n++) {
      const written = event(tripId, -2.9 - n / 1000);
      expect((await commit([written])).status).toBe(200);
      expect(await stored(written.path)).toEqual(written.data);
    }
    expect((await commit([close(tripId)])).status).toBe(200);
    expect(await stored(`trips/${tripId}`)).toMatchObject({ lastState: 'closed' });

    const rename: WireWrite = {
      op: 'update',
      path: `users/${DEMO_USER_IDS.driver}`,
      data: { fullName: 'Otro Nombre' },
    };
    expect((await commit([rename])).status).toBe(200);
    const own = await t.post<QueryResponse>(
      '/api/firestore/query',
      {
        collection: 'users',
        filters: [{ field: 'accounts', op: 'array-contains', value: ownIdentity() }],
      },
      driver,
    );
    expect(own.body.documents.map((doc) => doc.data['fullName'])).toEqual(['Otro Nombre']);
  });
});

function ownIdentity(): WireData {
  const accounts = (trip['assignedDriver'] as WireData)['accounts'];
  const [identity] = Array.isArray(accounts) ? accounts : [];
  return identity as WireData;
}

describe('batches of one group', () => {
  it('each get their own answer, whichever check refuses them, and only the written ones are announced', async () => {
    await start();
    const changes = await EventStream.open(`${t.url}/api/admin/changes`, t.cloud.adminToken);
    const tripId = `answers-${randomId()}`;
    const written = event(tripId);
    const beside = event(tripId);
    const held = holdCommits();
    await held.send([newTrip(tripId)]);
    await held.send('{"writes": [');
    await held.send([written]);
    // refused by the rules on its second write: its first goes too
    await held.send([beside, { op: 'set', path: `routes/${randomId()}`, data: {} }]);
    await held.send([{ op: 'update', path: `trips/missing-${randomId()}`, data: { utcEndTime: null } }]);
    await held.send([{ ...event(tripId), data: { type: 'LocationEvent' } }]);
    await held.send([close(tripId)]);
    held.release();

    expect((await Promise.all(held.answers)).map((answer) => answer.code ?? answer.status)).toEqual([
      200,
      'invalid-argument',
      200,
      'permission-denied',
      'not-found',
      'invalid-argument',
      200,
    ]);
    expect(await stored(written.path)).toEqual(written.data);
    expect(await stored(beside.path)).toBeUndefined();

    // announced before each answer: what came before the marker is all there is
    await t.admin('PUT', '/api/admin/remote-config', { parameters: { marker: randomId() } });
    const kinds: string[] = [];
    for (;;) {
      const { data } = await changes.next();
      const { kind } = data as { kind: string };
      if (kind === 'remote-config') break;
      kinds.push(kind);
    }
    changes.close();
    expect(kinds).toEqual(['documents', 'documents', 'documents']);
  });
});

describe('order', () => {
  it('is kept across the threads, for batches handed over in one message and in several', async () => {
    await start();
    const tripId = `order-${randomId()}`;
    const late = event(tripId);
    const first = holdCommits();
    await first.send([newTrip(tripId)]);
    // allowed only after the trip is written
    await first.send([event(tripId)]);
    first.release();
    // taken while the first two are with the writing thread, handed over after them
    const second = holdCommits(first.answers);
    await second.send([event(tripId)]);
    await second.send([close(tripId)]);
    // refused only if the close came first
    await second.send([late]);
    second.release();

    expect((await Promise.all(second.answers)).map((answer) => answer.code ?? answer.status)).toEqual([
      200,
      200,
      200,
      200,
      'permission-denied',
    ]);
    expect(await stored(late.path)).toBeUndefined();
    expect((await listed(`trips/${tripId}/events`)).length).toBe(2);
  });
});

describe('a writing thread that fails', () => {
  it('answers the batches it held with 503 and Retry-After, and the next thread writes the rest', async () => {
    await start();
    const tripId = `crash-${randomId()}`;
    expect((await commit([newTrip(tripId)])).status).toBe(200);
    const lost = event(tripId);
    thread.crashAtNextBatches();
    expect(await commit([lost])).toEqual({ status: 503, code: 'unavailable', retryAfter: '1' });

    // the cloud stays up meanwhile, and a new thread writes what comes next
    const routes = {
      collection: 'routes',
      filters: [{ field: 'driverId', op: '==', value: DEMO_USER_IDS.driver }],
    };
    expect((await t.post('/api/firestore/query', routes, driver)).status).toBe(200);
    const next = event(tripId);
    expect((await commit([next])).status).toBe(200);
    expect(await stored(next.path)).toEqual(next.data);
    // the lost answer has the outbox send it again; written or not, it is written once
    expect((await commit([lost])).status).toBe(200);
    expect(await stored(lost.path)).toEqual(lost.data);
  });

  it('keeps the batches not yet handed over for the thread that replaces it', async () => {
    await start();
    const tripId = `kept-${randomId()}`;
    expect((await commit([newTrip(tripId)])).status).toBe(200);
    thread.crashAtNextBatches();
    const held = holdCommits();
    await held.send([event(tripId)]);
    held.release();
    expect((await held.answers[0])?.status).toBe(503);
    // taken while no thread writes: it waits for the next one
    const waiting = event(tripId);
    expect((await commit([waiting])).status).toBe(200);
    expect(await stored(waiting.path)).toEqual(waiting.data);
  });

  it('answers with 503 while no thread can start again, and writes once one does', async () => {
    await start();
    const tripId = `restart-${randomId()}`;
    expect((await commit([newTrip(tripId)])).status).toBe(200);
    // the database file out of the way: a new thread cannot open it
    const file = join(t.dataDir, 'cloud.sqlite');
    renameSync(file, `${file}.away`);
    let back = false;
    try {
      thread.crashAtNextBatches();
      expect((await commit([event(tripId)])).status).toBe(503);
      // the next thread fails as it starts: what waits for it is answered, not held
      expect(await commit([event(tripId)])).toEqual({ status: 503, code: 'unavailable', retryAfter: '1' });
      renameSync(`${file}.away`, file);
      back = true;
      const written = event(tripId);
      let answer = await commit([written]);
      // a batch taken just as the failed thread ended gets its 503 too; the outbox sends it again
      while (answer.status === 503) answer = await commit([written]);
      expect(answer.status).toBe(200);
      expect(await stored(written.path)).toEqual(written.data);
    } finally {
      if (!back) renameSync(`${file}.away`, file);
    }
  });
});

/** A commit over a kept-alive connection of `agent`, with the answer's headers and whether it reused one. */
function rawCommit(
  agent: Agent,
  path: string,
  body: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string; reused: boolean }> {
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        hostname,
        port,
        path,
        method: 'POST',
        headers: {
          Authorization: `Bearer ${driver}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: text,
            reused: req.reusedSocket,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the refusal of overload, made once', () => {
  it('carries the headers and body of the same refusal made the common way, and keeps the connection', async () => {
    await start();
    const tripId = `refused-${randomId()}`;
    const held = holdCommits();
    await held.send([newTrip(tripId)]);
    t.clock.advance(WRITE_ADMISSION.maxWaitMs + 1);

    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const body = JSON.stringify({ writes: [event(tripId)] });
    // the commit path exactly takes the answer made once; with a query string it goes the common way
    const prebuilt = await rawCommit(agent, '/api/firestore/commit', body);
    const common = await rawCommit(agent, '/api/firestore/commit?via=router', body);
    agent.destroy();
    held.release();

    expect(prebuilt.status).toBe(429);
    expect(common.status).toBe(429);
    const { date: _prebuiltDate, ...prebuiltHeaders } = prebuilt.headers;
    const { date: _commonDate, ...commonHeaders } = common.headers;
    expect(prebuiltHeaders).toEqual(commonHeaders);
    expect(prebuiltHeaders).toMatchObject({
      'retry-after': String(WRITE_ADMISSION.retryAfterSeconds),
      'content-security-policy': expect.stringContaining("default-src 'none'") as unknown,
      connection: 'keep-alive',
    });
    expect(JSON.parse(prebuilt.body)).toEqual(JSON.parse(common.body));
    // its body left unread, the connection carried the next request
    expect(common.reused).toBe(true);
    expect((await Promise.all(held.answers)).map((answer) => answer.status)).toEqual([200]);
  });
});
