import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { remoteConfigDefaults } from '../src/global/remote-settings';

interface TemplateParameter {
  defaultValue: { value: string };
  valueType: 'STRING' | 'NUMBER' | 'BOOLEAN' | 'JSON';
}

const template = JSON.parse(
  readFileSync(new URL('../firebase/remoteconfig.template.json', import.meta.url), 'utf8'),
) as { parameters: Record<string, TemplateParameter> };

describe('the Remote Config template deployed with firebase/', () => {
  it("holds the app's six keys, each with the app's own default and its type", () => {
    const expected = Object.fromEntries(
      Object.entries(remoteConfigDefaults).map(([key, value]) => [
        key,
        { value: String(value), valueType: typeof value === 'number' ? 'NUMBER' : 'STRING' },
      ]),
    );
    const deployed = Object.fromEntries(
      Object.entries(template.parameters).map(([key, parameter]) => [
        key,
        { value: parameter.defaultValue.value, valueType: parameter.valueType },
      ]),
    );
    expect(deployed).toEqual(expected);
  });

  it('gives the thresholds whole numbers, which the app reads as integers', () => {
    for (const key of ['min_time_location', 'min_distance_location', 'min_accuracy_location']) {
      expect([key, template.parameters[key]?.defaultValue.value]).toEqual([
        key,
        expect.stringMatching(/^\d+$/),
      ]);
    }
  });
});
