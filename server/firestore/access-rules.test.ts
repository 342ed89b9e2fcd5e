import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueryResponse } from '../../contract/wire';
import { RuleWorld } from '../test-support/rule-world';
import { startTestCloud, type TestCloud } from '../test-support/test-cloud';
import { RULE_ROWS, type RuleRow, type RuleStep } from '../test-support/access-rule-table';

let t: TestCloud;
let world: RuleWorld;
beforeAll(async () => {
  t = await startTestCloud();
  world = await RuleWorld.open(t);
});
afterAll(async () => {
  world.close();
  await t.close();
});

function send(step: RuleStep) {
  const token = world.token(step.as);
  const { request } = step;
  return request.kind === 'commit'
    ? t.post<QueryResponse & { error?: { code: string } }>(
        '/api/firestore/commit',
        { writes: request.writes },
        token,
      )
    : t.post<QueryResponse & { error?: { code: string } }>(
        '/api/firestore/query',
        { collection: request.collection, filters: request.filters },
        token,
      );
}

const EXPECTED_CODE: Record<RuleRow['expect'], (row: RuleRow) => string | undefined> = {
  allowed: () => undefined,
  denied: (row) => (row.as === null ? 'unauthenticated' : 'permission-denied'),
  invalid: () => 'invalid-argument',
  missing: () => 'not-found',
};

describe('the access rule table', () => {
  it.each(RULE_ROWS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    world.reset();
    for (const step of row.given ?? []) expect((await send(step)).status, 'a given step').toBe(200);
    const before = world.snapshot();
    const response = await send(row);
    expect(response.body?.error?.code).toBe(EXPECTED_CODE[row.expect](row));
    if (row.expect === 'allowed') {
      expect(response.status).toBe(200);
      if (row.returns) expect(response.body.documents.map((doc) => doc.path)).toEqual(row.returns);
    } else {
      expect(world.snapshot()).toEqual(before);
    }
  });
});
