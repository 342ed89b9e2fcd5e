import { describe, expect, it } from 'vitest';
import { parseRemoteInt } from './remote-config-values';

describe('parseRemoteInt', () => {
  it.each([
    ['30', 30],
    ['0', 0],
    ['-0', 0],
    ['+7', 7],
    ['-15', -15],
    ['  100\n', 100],
    ['007', 7],
    ['12.5', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['10 metres', 0],
    ['cien', 0],
    ['', 0],
    ['   ', 0],
    ['-', 0],
    ['99999999999999999999', 0],
  ])('reads %j as %d', (text, expected) => {
    expect(parseRemoteInt(text)).toBe(expected);
  });
});
