import { describe, expect, it } from 'vitest';
import { GlobalValidators } from './validators';

describe('GlobalValidators.validateCedula', () => {
  it.each([
    // natural person: 0 9 2 3 4 5 6 7 8 give 0+9+4+3+8+5+3+7+7 = 46, check value 4
    ['the worked example', '0923456784', true],
    ['the worked example with another tenth digit', '0923456785', false],
    // 1 7 1 0 0 3 4 0 6 give 2+7+2+0+0+3+8+0+3 = 25, check value 5
    ['a sum leaving 5, check value 5', '1710034065', true],
    // 0 2 0 0 0 0 0 0 4 give 0+2+0+0+0+0+0+0+8 = 10, divisible by 10, check value 0 (not 10)
    ['a sum divisible by 10 giving check value 0', '0200000040', true],
    ['a sum divisible by 10 with a tenth digit other than 0', '0200000041', false],
    // 2 9 0 0 0 0 0 0 0 give 4 + 9 = 13, check value 7
    ['province 29', '2900000007', true],
    ['province 00', '0023456784', false],
    ['province 30', '3023456784', false],
    ['province 99', '9923456784', false],
    ['d3 = 7', '0973456784', false],
    ['d3 = 8', '0983456784', false],
    ['d3 = 9 with ten digits, no check', '0993456780', true],
    ['eleven digits, no check', '09234567840', true],
    ['twelve digits, no check', '092345678400', true],
    ['thirteen digits with d3 = 5, no check', '0953456780123', true],
    ['fourteen digits, no check', '09234567840011', true],
    // public entity: 1 7 6 0 0 0 1 5 × 3 2 7 6 5 4 3 2 = 3+14+42+0+0+0+3+10 = 72, 72 mod 11 = 6, check 5
    ['a public entity', '1760001550001', true],
    ['a public entity with a wrong d9', '1760001540001', false],
    ['a public entity not ending in 0001', '1760001550002', false],
    // private entity: 1 7 9 0 0 1 1 6 7 × 4 3 2 7 6 5 4 3 2 = 4+21+18+0+0+5+4+18+14 = 84, 84 mod 11 = 7, check 4
    ['a private entity', '1790011674001', true],
    ['a private entity with a wrong d10', '1790011675001', false],
    ['a private entity not ending in 001', '1790011674002', false],
    // private entity: 0 9 9 0 0 0 0 0 1 give 0+27+18+0+0+0+0+0+2 = 47, 47 mod 11 = 3, check 8
    ['a private entity with check value 8', '0990000018001', true],
    // private entity: 1 7 9 0 0 1 1 0 7 give 66, divisible by 11, check value 0
    ['a private entity with check value 0', '1790011070001', true],
    ['nine digits', '092345678', false],
    ['empty', '', false],
    ['a blank', '092345678 4', false],
    ['a leading blank', ' 0923456784', false],
    ['a sign', '+0923456784', false],
    ['a letter', '09234567a4', false],
    ['non-ASCII digits', '٠٩٢٣٤٥٦٧٨٤', false],
  ])('%s: %s', (_case, text, valid) => {
    expect(GlobalValidators.validateCedula(text)).toBe(valid);
  });

  // a modulus-11 check value of 10 matches no digit, so every choice of the compared digit fails
  it.each([
    // private entity: 0 1 9 0 0 0 0 0 1 give 23, 23 mod 11 = 1, check value 10
    ['a private entity', (digit: number) => `019000001${digit}001`],
    // public entity: 1 7 6 0 0 0 1 8 give 78, 78 mod 11 = 1, check value 10
    ['a public entity', (digit: number) => `17600018${digit}0001`],
  ])('refuses %s whose check value is 10', (_kind, number) => {
    const digits = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    expect(digits.filter((digit) => GlobalValidators.validateCedula(number(digit)))).toEqual([]);
  });
});

describe('GlobalValidators.passwordError', () => {
  it.each([
    ['', 'Se requiere una contraseña'],
    ['Ab1!', 'Mínimo 8 caracteres'],
    ['abcdef1!', 'Se require al menos una mayuscula'],
    ['Ábcdef1!', 'Se require al menos una mayuscula'],
    ['ABCDEF1!', 'Se requiere al menos una minuscula'],
    ['Abcdefg!', 'Se requiere al menos un numero'],
    ['Abcdefg1', 'Se requiere al menos un caracter especial'],
    ['Abcdef1.', 'Se requiere al menos un caracter especial'],
    ['Abcdef1!', null],
    ['Abcdef1:', null],
    ['Abcdef1}', null],
    ['Abcdef1$', null],
  ])('%o gives %o', (text, message) => {
    expect(GlobalValidators.passwordError(text)).toBe(message);
  });
});

describe('GlobalValidators.validatePhone', () => {
  it.each([
    ['0991234567', true],
    ['099123456', false],
    ['09912345678', false],
    ['099123456a', false],
    [' 0991234567', false],
    ['0991234567\n', false],
    ['', false],
  ])('%o: %o', (text, valid) => {
    expect(GlobalValidators.validatePhone(text)).toBe(valid);
  });
});

describe('GlobalValidators field checks', () => {
  it.each([
    ['an empty e-mail', GlobalValidators.emailFieldError('', 'M'), 'M'],
    ['an e-mail with a trailing blank', GlobalValidators.emailFieldError('ana@movelta.ec ', 'M'), null],
    ['an e-mail in capitals', GlobalValidators.emailFieldError('ANA@MOVELTA.EC', 'M'), 'M'],
    ['an empty required field', GlobalValidators.requiredFieldError('', 'M'), 'M'],
    ['a blank required field', GlobalValidators.requiredFieldError(' ', 'M'), null],
    ['an empty identity number', GlobalValidators.cedulaFieldError('', 'M'), 'M'],
    ['a valid identity number', GlobalValidators.cedulaFieldError('0923456784', 'M'), null],
    ['a short phone', GlobalValidators.phoneFieldError('099', 'M'), 'M'],
    ['a repeated password that differs in case', GlobalValidators.matchingFieldError('Abc', 'abc', 'M'), 'M'],
    ['a repeated password that matches', GlobalValidators.matchingFieldError('Abc', 'Abc', 'M'), null],
  ])('%s', (_case, result, expected) => {
    expect(result).toBe(expected);
  });
});
