/*
 * Checks the emulator setting both ways: text parsed into three addresses or null, and an address
 * turned back into an origin. The refusals are matched by the part of the message that quotes the
 * faulty entry or names the absent service.
 */
import { describe, expect, it } from 'vitest';
import { emulatorUrl, parseEmulatorConnection } from './emulator-connection';

describe('parseEmulatorConnection', () => {
  it.each([undefined, '', '   '])('reads %o as the real project', (setting) => {
    expect(parseEmulatorConnection(setting)).toBeNull();
  });

  it('reads the three addresses, in any order and with spaces after commas', () => {
    expect(
      parseEmulatorConnection('functions=127.0.0.1:5001, auth=localhost:9099,firestore=[::1]:8180'),
    ).toEqual({
      auth: { host: 'localhost', port: 9099 },
      firestore: { host: '[::1]', port: 8180 },
      functions: { host: '127.0.0.1', port: 5001 },
    });
  });

  it.each([
    ['a service left out', 'auth=127.0.0.1:9099,firestore=127.0.0.1:8180', 'no address for functions'],
    ['an unknown service', 'auth=a:1,firestore=a:2,functions=a:3,storage=a:4', '"storage=a:4"'],
    ['no port', 'auth=127.0.0.1,firestore=a:2,functions=a:3', '"auth=127.0.0.1"'],
    ['a port out of range', 'auth=a:70000,firestore=a:2,functions=a:3', '"auth=a:70000"'],
    ['a URL instead of host:port', 'auth=http://a:1,firestore=a:2,functions=a:3', '"auth=http://a:1"'],
  ])('refuses %s, naming it', (_case, setting, named) => {
    expect(() => parseEmulatorConnection(setting)).toThrow(named);
  });
});

describe('emulatorUrl', () => {
  it('is the origin connectAuthEmulator takes', () => {
    expect(emulatorUrl({ host: '127.0.0.1', port: 9099 })).toBe('http://127.0.0.1:9099');
  });
});
