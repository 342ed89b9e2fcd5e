import { describe, expect, it } from 'vitest';
import { GlobalVariables } from './variables';

describe('GlobalVariables.mailPattern', () => {
  it('has no flags, so it is a case-sensitive, single-line, stateless search', () => {
    expect(GlobalVariables.mailPattern.flags).toBe('');
  });

  it.each([
    ['a plain address', 'ana.perez@movelta.ec', true],
    ['special characters of the local part', "o'brien+x_y{z}`~|@movelta.ec", true],
    [
      'a quoted local part (two dots in a row: only the quoted form allows them)',
      '"ana..perez"@movelta.ec',
      true,
    ],
    ['a quoted local part holding a blank, which the pattern leaves out', '"ana perez"@movelta.ec', false],
    ['an address literal', 'ana@[192.168.0.1]', true],
    ['an address inside other words', 'mi correo: ana@movelta.ec, gracias', true],
    ['a capital at the start of the domain', 'ana@Movelta.ec', false],
    ['an address in capitals', 'ANA@MOVELTA.EC', false],
    ['no at sign', 'ana.movelta.ec', false],
    ['a domain without a dot-separated label end', 'ana@-movelta', false],
    ['an empty text', '', false],
  ])('%s: %s', (_case, text, found) => {
    expect(GlobalVariables.mailPattern.test(text)).toBe(found);
  });
});
