import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryResponse, WireData, WireWrite } from '../../contract/wire';
import { randomId } from '../core/random-id';
import { WRITE_ADMISSION } from '../http/write-admission';
import { HeldTicks } from '../test-support/held-ticks';
import { RuleWorld } from '../test-support/rule-world';
import { startTestCloud, type TestCloud } from '../test-support/test-cloud';
import { RULE_IDS } from '../test-support/access-rule-table';

// The commit endpoint under a queue that the test holds, as a busy cloud would: admission refuses new
// batches once the queued ones have waited past the bound, and the batches held together are written
// as one group, each checked by the real access rules in the state its predecessors left.

let t: TestCloud;
let world: RuleWorld;
const ticks = new HeldTicks();
beforeAll(async () => {
  t = await startTestCloud({ commitTicks: ticks });
  world = await RuleWorld.open(t);
});
afterAll(async () => {
  world.close();
  await t.close();
});

interface Answer {
  readonly status: number;
  readonly retryAfter: string | null;
  readonly code: string | null;
}

/** A commit as the app sends it, with the answer's status, `Retry-After` and error code. */
async function commit(writes: readonly WireWrite[], as: 'driver' | 'otherDriver'): Promise<Answer> {
  const response = await fetch(`${t.url}/api/firestore/commit`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${world.token(as) ?? ''}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  const body = (await response.json()) as { error?: { code: string } };
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    code: body.error?.code ?? null,
  };
}

const locationEvent = (latitude: number): WireData => ({
  type: 'LocationEvent',
  location: {
    utcMessageTime: { $timestamp: '2026-03-02T11:35:00.000000000Z' },
    speed: 8.5,
    accuracy: 5,
    altitude: 2550,
    bearing: 90,
    latitude,
    longitude: -79.01,
  },
  utcTimestamp: { $timestamp: '2026-03-02T11:35:00.000000000Z' },
});

const eventAt = (tripId: string, latitude = -2.9): WireWrite => ({
  op: 'set',
  path: `trips/${tripId}/events/${randomId()}`,
  data: locationEvent(latitude),
});

async function stored(path: string): Promise<WireData | undefined> {
  const cut = path.lastIndexOf('/');
  const listing = await t.admin<QueryResponse>(
    'GET',
    `/api/admin/documents?path=${encodeURIComponent(path.slice(0, cut))}`,
  );
  return listing.body.documents.find((document) => document.path === path)?.data;
}

describe('admission of writes', () => {
  it('refuses new batches at once with 429 and Retry-After while queued ones wait past the bound, and takes them again once written', async () => {
    world.reset();
    ticks.hold();
    const queued = eventAt(RULE_IDS.runningTrip);
    const first = commit([queued], 'driver');
    await ticks.whenWaiting(1);
    // at the bound itself a batch still joins the queue
    t.clock.advance(WRITE_ADMISSION.maxWaitMs);
    const second = commit([eventAt(RULE_IDS.runningTrip)], 'driver');
    await ticks.whenWaiting(2);

    t.clock.advance(1);
    const turnedAway = eventAt(RULE_IDS.runningTrip);
    // answered while the queue is still held: the refusal waits for nothing
    const refused = await commit([turnedAway], 'driver');
    expect(refused).toEqual({
      status: 429,
      retryAfter: String(WRITE_ADMISSION.retryAfterSeconds),
      code: 'resource-exhausted',
    });

    ticks.release();
    expect((await first).status).toBe(200);
    expect((await second).status).toBe(200);
    // the queue is empty again: however much time has passed, the next batch is taken
    t.clock.advance(60_000);
    expect((await commit([eventAt(RULE_IDS.runningTrip)], 'driver')).status).toBe(200);
    expect(await stored(queued.path)).toEqual(locationEvent(-2.9));
    expect(await stored(turnedAway.path)).toBeUndefined();
  });
});

describe('batches written together', () => {
  it('checks each batch in the state the earlier ones of its group left, and answers each on its own', async () => {
    world.reset();
    const running = await stored(`trips/${RULE_IDS.runningTrip}`);
    if (!running) throw new Error('the rule table has no running trip');
    const tripId = `group-${randomId()}`;
    const closedAt = { $timestamp: '2026-03-02T12:25:00.000000000Z' };
    const created = eventAt(tripId, -2.91);
    const late = eventAt(tripId, -2.92);
    ticks.hold();
    const answers = [
      commit([{ op: 'set', path: `trips/${tripId}`, data: running }], 'driver'),
      // allowed only because the trip exists: the batch before it in the group made it
      commit([created], 'driver'),
      // another driver's event under it: refused, and only this batch
      commit([eventAt(tripId, -2.93)], 'otherDriver'),
      commit(
        [{ op: 'update', path: `trips/${tripId}`, data: { lastState: 'closed', utcEndTime: closedAt } }],
        'driver',
      ),
      // the trip was closed by the batch before: refused, as it would be in a group of its own
      commit([late], 'driver'),
      // another driver's own trip, in the same group
      commit([eventAt(RULE_IDS.otherTrip)], 'otherDriver'),
    ];
    await ticks.whenWaiting(answers.length);
    ticks.release();

    expect((await Promise.all(answers)).map((answer) => answer.code ?? answer.status)).toEqual([
      200,
      200,
      'permission-denied',
      200,
      'permission-denied',
      200,
    ]);
    // read after the answers: what was acknowledged is there, what was refused is not
    expect(await stored(`trips/${tripId}`)).toMatchObject({ lastState: 'closed', utcEndTime: closedAt });
    expect(await stored(created.path)).toEqual(locationEvent(-2.91));
    expect(await stored(late.path)).toBeUndefined();
  });
});
