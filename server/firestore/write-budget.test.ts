import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QueryResponse, WireData, WireWrite } from '../../contract/wire';
import { DEMO_EMAILS, DEMO_USER_IDS } from '../seed/demo-data';
import { demoTripDocument } from '../test-support/demo-trip';
import { startTestCloud, type TestCloud } from '../test-support/test-cloud';
import { MAX_EVENTS_PER_TRIP, WRITES_PER_ACCOUNT } from './write-budget';

// each test has a cloud of its own: the budgets are per account and per trip, and these tests spend them
let t: TestCloud;
let driver: string;
let trip: WireData;
beforeEach(async () => {
  t = await startTestCloud();
  driver = await t.signIn(DEMO_EMAILS.driver);
  trip = await demoTripDocument(t);
});
afterEach(() => t.close());

const at = (n: number) => ({ $timestamp: new Date(Date.UTC(2026, 2, 2, 11, 30, 0, n)).toISOString() });
const position = (trip: string, n: number): WireWrite => ({
  op: 'set',
  path: `trips/${trip}/events/p${n}`,
  data: {
    type: 'LocationEvent',
    utcTimestamp: at(n),
    location: {
      utcMessageTime: at(n),
      speed: 8,
      accuracy: 5,
      altitude: 2550,
      bearing: 90,
      latitude: -2.9,
      longitude: -79.0,
    },
  },
});
const positions = (trip: string, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => position(trip, from + i));
const commit = (writes: WireWrite[]) =>
  t.post<{ error?: { code: string } }>('/api/firestore/commit', { writes }, driver);

describe('what one account may write', () => {
  it("takes a real trip's writes, and a phone's hour offline sent at once", async () => {
    expect(
      (await commit([{ op: 'set', path: 'trips/t1', data: trip }, ...positions('t1', 0, 60)])).status,
    ).toBe(200);
    // an hour of positions, one every 30 s, kept while offline and sent one record after another
    for (let n = 60; n < 180; n++) expect((await commit([position('t1', n)])).status).toBe(200);
    const closing = { lastState: 'closed', utcEndTime: at(999) };
    expect((await commit([{ op: 'update', path: 'trips/t1', data: closing }])).status).toBe(200);
  });

  it('refuses a flood of events with resource-exhausted, answers the rest, and takes more later', async () => {
    expect((await commit([{ op: 'set', path: 'trips/t2', data: trip }])).status).toBe(200);
    const answers = [];
    const taken = Math.floor(WRITES_PER_ACCOUNT.burst / 999);
    for (let batch = 0; batch < taken + 2; batch++) {
      answers.push(await commit(positions('t2', batch * 1000, 999)));
    }
    expect(answers.map((answer) => answer.status)).toEqual([...Array<number>(taken).fill(200), 429, 429]);
    expect(answers[taken]?.body.error?.code).toBe('resource-exhausted');
    // the cloud still answers, and the refused batches wrote nothing
    const events = await t.admin<QueryResponse>('GET', '/api/admin/documents?path=trips/t2/events');
    expect(events.body.documents.length).toBeLessThanOrEqual(WRITES_PER_ACCOUNT.burst);
    const routes = {
      collection: 'routes',
      filters: [{ field: 'driverId', op: '==', value: DEMO_USER_IDS.driver }],
    };
    expect((await t.post('/api/firestore/query', routes, driver)).status).toBe(200);
    t.clock.advance(60_000);
    expect((await commit(positions('t2', 90_000, 900))).status).toBe(200);
  });

  it(`holds at most ${MAX_EVENTS_PER_TRIP} events under one trip, however slowly they come`, async () => {
    expect((await commit([{ op: 'set', path: 'trips/t3', data: trip }])).status).toBe(200);
    for (let batch = 0; batch < MAX_EVENTS_PER_TRIP / 1000; batch++) {
      t.clock.advance(60_000);
      expect((await commit(positions('t3', batch * 1000, 1000))).status).toBe(200);
      if (batch % 10 === 9) driver = await t.signIn(DEMO_EMAILS.driver);
    }
    t.clock.advance(60_000);
    const past = await commit([position('t3', MAX_EVENTS_PER_TRIP)]);
    expect(past.status).toBe(429);
    expect(past.body.error?.code).toBe('resource-exhausted');
    // an event sent again, already stored, is no new one
    expect((await commit([position('t3', 0)])).status).toBe(200);
  });
});
