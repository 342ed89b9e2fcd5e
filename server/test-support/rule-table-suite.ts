import { beforeAll, describe, expect, it } from 'vitest';
import {
  READ_RULES,
  RULE_TABLE_SETUP,
  WRITE_RULES,
  type Answer,
  type Who,
} from '../firestore/access-rule-table';

/** One enforcer of the access rules, asked as each demo account. */
export interface RuleEnforcer {
  /** Commits the writes (local cloud commit form) as one batch; resolves with the answer. */
  commit(who: Who, writes: readonly unknown[]): Promise<number>;
  /** Runs the query (local cloud query form); resolves with the answer. */
  query(who: Who, collection: string, filters: readonly unknown[]): Promise<number>;
}

/**
 * Every row of the rule table against one enforcer. `start` is called once, before the table's own
 * setup, and gives the enforcer with the demo accounts signed in.
 */
export function describeRuleTable(name: string, start: () => Promise<RuleEnforcer>): void {
  describe(`access rules: ${name}`, () => {
    let enforcer: RuleEnforcer;

    beforeAll(async () => {
      enforcer = await start();
      for (const { who, writes } of RULE_TABLE_SETUP) {
        expect(await enforcer.commit(who, writes)).toBe(200);
      }
    });

    it.each(WRITE_RULES)('write, %s: %s', async (_case, who, writes, answer: Answer) => {
      expect(await enforcer.commit(who, writes)).toBe(answer);
    });

    it.each(READ_RULES)('read, %s: %s', async (_case, who, collection, filters, answer: Answer) => {
      expect(await enforcer.query(who, collection, filters)).toBe(answer);
    });
  });
}
