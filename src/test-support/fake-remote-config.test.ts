import { describe, expect, it } from 'vitest';
import { FakeRemoteConfig } from './fake-remote-config';

describe('FakeRemoteConfig.getInt', () => {
  it.each([
    ['an integer', '45', 45],
    ['a number with a decimal part', '12.5', 0],
    ['a word', 'cien', 0],
    ['an integer too large to hold exactly', '99999999999999999999', 0],
    ['minus zero', '-0', 0],
  ])('reads %s the way the adapters do', (_case, text, expected) => {
    const config = new FakeRemoteConfig().activate({ min_accuracy_location: text });
    expect(Object.is(config.getInt('min_accuracy_location'), expected)).toBe(true);
  });

  it('reads a key with no value as 0', () => {
    expect(new FakeRemoteConfig().getInt('min_time_location')).toBe(0);
  });
});
