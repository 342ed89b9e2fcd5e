import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireMessage } from '../../contract/wire';
import { DEMO_ROUTE_IDS, DEMO_USER_IDS } from '../seed/demo-data';
import { newDriver, ownProfile, type TestAccount } from '../test-support/accounts';
import { startTestCloud, type TestCloud } from '../test-support/test-cloud';

// A freshly registered account without routes, on the local cloud: what Firebase refuses it (the
// emulator tests show the same), refused here too.

let t: TestCloud;
let fresh: TestAccount;
beforeAll(async () => {
  t = await startTestCloud();
  fresh = await newDriver(t);
});
afterAll(() => t.close());

const commit = (writes: unknown[]) =>
  t.post<{ error?: { code: string } }>('/api/firestore/commit', { writes }, fresh.idToken);

describe('a freshly registered account without routes', () => {
  it("files no home report, for a home on anybody's route", async () => {
    const report = {
      time: { $timestamp: '2026-03-02T11:40:00Z' },
      residenceId: 'res-ochoa',
      latitude: -2.9,
      longitude: -79.0,
    };
    const answer = await commit([{ op: 'set', path: 'alerted_location/fresh-1', data: report }]);
    expect(answer.body.error?.code).toBe('permission-denied');
  });

  it('makes no second profile, at once or later', async () => {
    const second = `usr-segundo-${fresh.uid}`;
    const profile = { op: 'set', path: `users/${second}`, data: ownProfile(fresh.uid, null, { id: second }) };
    expect((await commit([profile])).body.error?.code).toBe('permission-denied');
    const record = { op: 'set', path: `account_profiles/${fresh.uid}`, data: { profileId: second } };
    expect((await commit([record, profile])).body.error?.code).toBe('permission-denied');
  });

  it('sends no push message to any route or parent', async () => {
    const before = (await t.admin<{ messages: WireMessage[] }>('GET', '/api/admin/messages')).body.messages;
    for (const Recipient of [`route-${DEMO_ROUTE_IDS.northMorning}`, `parent-${DEMO_USER_IDS.family}`]) {
      const answer = await t.post<{ error?: { status: string } }>(
        '/api/functions/us-central1/sendPushMessage',
        { data: { Recipient, Title: 'Inicio de recorrido', Message: 'x' } },
        fresh.idToken,
      );
      expect(answer.body.error?.status).toBe('PERMISSION_DENIED');
    }
    const after = (await t.admin<{ messages: WireMessage[] }>('GET', '/api/admin/messages')).body.messages;
    expect(after).toHaveLength(before.length);
  });
});
