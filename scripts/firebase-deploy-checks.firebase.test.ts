import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { deployConfigurationFaults, firebaseTools } from './firebase-deploy-checks.mjs';

const config = JSON.parse(readFileSync(new URL('../firebase/firebase.json', import.meta.url), 'utf8')) as {
  functions: { runtime: string }[];
};
const tools = firebaseTools();
const ourRuntime = config.functions[0]?.runtime ?? '';

function withRuntime(runtime: string): Record<string, unknown> {
  return { ...config, functions: config.functions.map((codebase) => ({ ...codebase, runtime })) };
}

/** The day after a runtime's decommission date in firebase-tools' own table. */
function dayAfterDecommission(runtime: string): Date {
  const entry = tools.runtimes.RUNTIMES[runtime];
  if (entry === undefined) throw new Error(`${runtime} is not in firebase-tools' table`);
  return new Date(Date.parse(entry.decommissionDate) + 24 * 3600 * 1000);
}

describe("firebase/ against firebase-tools' own pre-deploy checks", () => {
  it('is accepted as it stands, today, its functions all in the region the app calls', async () => {
    expect(await deployConfigurationFaults()).toEqual([]);
  });

  it.each([
    {
      what: 'Node.js 20, past its decommission date',
      config: withRuntime('nodejs20'),
      now: dayAfterDecommission('nodejs20'),
      refusal: 'Runtime Node.js 20 was decommissioned on',
    },
    {
      what: 'the configured runtime, the day after its own decommission date',
      config: config,
      now: dayAfterDecommission(ourRuntime),
      refusal: `Runtime ${tools.runtimes.RUNTIMES[ourRuntime]?.friendly ?? '?'} was decommissioned on`,
    },
    {
      what: 'a runtime firebase-tools does not know',
      config: withRuntime('nodejs19'),
      now: new Date(),
      refusal: '"nodejs19" is not a runtime firebase-tools',
    },
    {
      what: "a runtime other than the functions' package asks for",
      config: withRuntime('nodejs24'),
      now: new Date(),
      refusal: 'firebase.json deploys nodejs24 but functions/package.json asks for node "22"',
    },
  ])('refuses $what', async ({ config: changed, now, refusal }) => {
    const faults = await deployConfigurationFaults({ config: changed, now, tools });
    expect(faults).toEqual(expect.arrayContaining([expect.stringContaining(refusal)]));
  });
});
