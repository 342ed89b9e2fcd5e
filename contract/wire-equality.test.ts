import { describe, expect, it } from 'vitest';
import type { WireValue } from './wire';
import { wireEquals } from './wire-equality';

const at = (time: string): WireValue => ({ $timestamp: time });

describe('wireEquals', () => {
  it.each<[string, WireValue | undefined, WireValue | undefined, boolean]>([
    ['a number and its text', 1, '1', false],
    ['false and null', false, null, false],
    ['null and a missing value', null, undefined, false],
    ['maps with their keys in another order', { a: 1, b: [true] }, { b: [true], a: 1 }, true],
    ['a map with one key more', { a: 1 }, { a: 1, b: null }, false],
    ['maps with the same keys and another value', { a: 1, b: { c: 2 } }, { a: 1, b: { c: 3 } }, false],
    ['lists with the same items in another order', [1, 2], [2, 1], false],
    ['a list and a map with index keys', [1], { 0: 1 }, false],
    ['the same instant', at('2026-12-19T18:30:00.000000000Z'), at('2026-12-19T18:30:00.000000000Z'), true],
    ['two instants', at('2026-12-19T18:30:00.000000000Z'), at('2026-12-19T18:30:00.000000001Z'), false],
    ['a reference and its path as text', { $reference: 'users/a' }, 'users/a', false],
    [
      'nested maps inside lists',
      [{ id: 'x', identityType: 'email_passwd' }],
      [{ identityType: 'email_passwd', id: 'x' }],
      true,
    ],
  ])('%s', (_case, a, b, equal) => {
    expect(wireEquals(a, b)).toBe(equal);
    expect(wireEquals(b, a)).toBe(equal);
  });
});
