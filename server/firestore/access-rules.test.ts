import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryResponse } from '../../src/platform/local/wire';
import { DEMO_EMAILS, DEMO_ROUTE_IDS, DEMO_USER_IDS } from '../seed/demo-data';
import { newDriver } from '../test-support/accounts';
import { describeRuleTable } from '../test-support/rule-table-suite';
import { startTestCloud, type TestCloud } from '../test-support/test-cloud';
import type { Who } from './access-rule-table';

let t: TestCloud;
const tokens = {} as Record<Who, string>;

beforeAll(async () => {
  t = await startTestCloud();
  tokens.driver = await t.signIn(DEMO_EMAILS.driver);
  tokens.secondDriver = await t.signIn(DEMO_EMAILS.secondDriver);
  tokens.family = await t.signIn(DEMO_EMAILS.family);
});
afterAll(() => t.close());

describeRuleTable('the local cloud', async () => ({
  commit: async (who, writes) => (await t.post('/api/firestore/commit', { writes }, tokens[who])).status,
  query: async (who, collection, filters) =>
    (await t.post('/api/firestore/query', { collection, filters }, tokens[who])).status,
}));

describe('profiles', () => {
  it('lets an account delete its own profile', async () => {
    const someone = await newDriver(t);
    const response = await t.post(
      '/api/firestore/commit',
      { writes: [{ op: 'delete', path: `users/${someone.userId}` }] },
      someone.idToken,
    );
    expect(response.status).toBe(200);
  });
});

describe('routes', () => {
  const filter = (field: string, op: string, value: unknown) => ({ field, op, value });
  const carlos = DEMO_USER_IDS.driver;

  it('gives a driver exactly his own routes', async () => {
    const response = await t.post<QueryResponse>(
      '/api/firestore/query',
      { collection: 'routes', filters: [filter('driverId', '==', carlos)] },
      tokens.driver,
    );
    expect(response.body.documents.map((doc) => doc.id)).toEqual([
      DEMO_ROUTE_IDS.northMorning,
      DEMO_ROUTE_IDS.southMorning,
      DEMO_ROUTE_IDS.northReturn,
      DEMO_ROUTE_IDS.saturday,
    ]);
  });
});
