import { describe, expect, it } from 'vitest';
import {
  SENDING_NOTICE_AFTER_MS,
  syncLines,
  unsentRecordsQuestion,
  type SyncState,
} from './sync-status-text';

const NOW = 1_000_000;

function state(overrides: Partial<SyncState>): SyncState {
  return { pendingRecords: 0, unreachable: false, rejected: 0, oldestPendingAt: null, ...overrides };
}

describe('the sync status line', () => {
  it.each([
    ['nothing waits', state({}), null],
    [
      'the cloud is out of reach',
      state({ pendingRecords: 12, unreachable: true, oldestPendingAt: NOW }),
      'Sin conexión · 12 registros por enviar',
    ],
    [
      'one record out of reach',
      state({ pendingRecords: 1, unreachable: true, oldestPendingAt: NOW }),
      'Sin conexión · 1 registro por enviar',
    ],
    ['records just made', state({ pendingRecords: 2, oldestPendingAt: NOW - 100 }), null],
    [
      'records waiting a while',
      state({ pendingRecords: 7, oldestPendingAt: NOW - SENDING_NOTICE_AFTER_MS }),
      'Enviando 7 registros…',
    ],
  ])('when %s says %s', (_case, given, expected) => {
    expect(syncLines(given, NOW).pending).toBe(expected);
  });

  it('tells when a fresh backlog is worth a look again', () => {
    expect(syncLines(state({ pendingRecords: 2, oldestPendingAt: NOW - 100 }), NOW).recheckAt).toBe(
      NOW - 100 + SENDING_NOTICE_AFTER_MS,
    );
  });

  it.each([
    [0, null],
    [1, '1 registro rechazado'],
    [3, '3 registros rechazados'],
  ])('with %i refused records the red line says %s', (rejected, expected) => {
    expect(syncLines(state({ rejected }), NOW).rejected).toBe(expected);
  });

  it('asks before a sign-out that would lose records', () => {
    expect(unsentRecordsQuestion(4)).toBe(
      'Hay 4 registros del recorrido que aún no se han enviado. Si cierras sesión ahora se perderán.',
    );
  });
});
