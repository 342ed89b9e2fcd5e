/*
 * Checks the Spanish texts of the sync status by calling the pure text functions with plain
 * values; no outbox, timer or rendering takes part. Each state starts with nothing waiting,
 * overrides the fields that matter and is judged at one fixed instant, so the cases share nothing
 * that changes. Rows that set several fields pin the precedence inside `syncLines`: an ended
 * session first, then the driver's own count, then the trouble, then the waiting time.
 */
import { describe, expect, it } from 'vitest';
import {
  SENDING_NOTICE_AFTER_MS,
  sessionEndedText,
  syncLines,
  unsentRecordsQuestion,
  type SyncState,
} from './sync-status-text';

/**
 * Only the distance between this instant and `oldestPendingAt` matters: `syncLines` takes the time
 * as an argument and never reads the clock.
 */
const NOW = 1_000_000;

/**
 * The overrides are spread last so that they win over the all-sent base. Nothing checks that the
 * fields agree, so a row has to keep `heldRecords` within `pendingRecords` itself.
 */
function state(overrides: Partial<SyncState>): SyncState {
  return {
    pendingRecords: 0,
    heldRecords: 0,
    trouble: null,
    sessionEnded: false,
    rejected: 0,
    oldestPendingAt: null,
    ...overrides,
  };
}

describe('the sync status line', () => {
  // With 5 pending of which 3 are held, the driver's own are 5 - 3 = 2, so the offline line says
  // 2. With 3 of 3 held his own are 0, and the line speaks of an ended session although
  // `sessionEnded` is false. A record made exactly 1_500 ms ago puts the notice at `NOW` itself,
  // and since the code waits only while `now < noticeAt`, the line already shows.
  it.each([
    ['nothing waits', state({}), null],
    [
      'the network is out of reach',
      state({ pendingRecords: 12, trouble: 'offline', oldestPendingAt: NOW }),
      'Sin conexión · 12 registros por enviar',
    ],
    [
      'one record out of reach',
      state({ pendingRecords: 1, trouble: 'offline', oldestPendingAt: NOW }),
      'Sin conexión · 1 registro por enviar',
    ],
    [
      'the cloud answers 5xx or 429, or not in time',
      state({ pendingRecords: 4, trouble: 'server', oldestPendingAt: NOW }),
      'El servidor no responde · 4 registros por enviar',
    ],
    [
      'the cloud refuses the app until App Check gives it a token',
      state({ pendingRecords: 4, trouble: 'unverified', oldestPendingAt: NOW }),
      'La app no pudo verificarse · 4 registros por enviar',
    ],
    [
      'the cloud refused the session',
      state({ pendingRecords: 25, sessionEnded: true, oldestPendingAt: NOW - 60_000 }),
      'Sesión terminada · 25 registros por enviar',
    ],
    ['the cloud refused the session with nothing waiting', state({ sessionEnded: true }), 'Sesión terminada'],
    [
      "only another driver's records wait, for his ended session",
      state({ pendingRecords: 3, heldRecords: 3, oldestPendingAt: null }),
      'Sesión terminada · 3 registros por enviar',
    ],
    [
      "the driver's own records out of reach, beside another's",
      state({ pendingRecords: 5, heldRecords: 3, trouble: 'offline', oldestPendingAt: NOW }),
      'Sin conexión · 2 registros por enviar',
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
    // 999_900 + 1_500 = 1_001_400, so 1_400 ms are left. `useSyncLines` sets its timer from this
    // value; without it a backlog followed by no outbox change would stay untold.
    expect(syncLines(state({ pendingRecords: 2, oldestPendingAt: NOW - 100 }), NOW).recheckAt).toBe(
      NOW - 100 + SENDING_NOTICE_AFTER_MS,
    );
  });

  // `pendingRecords` stays 0 here, so the red line is shown without any backlog. Noun and
  // participle change number together.
  it.each([
    [0, null],
    [1, '1 registro rechazado'],
    [3, '3 registros rechazados'],
  ])('with %i refused records the red line says %s', (rejected, expected) => {
    expect(syncLines(state({ rejected }), NOW).rejected).toBe(expected);
  });

  // In the singular both verbs change as well as the noun. A count of 0 has no row: the guard then
  // proceeds without showing a question.
  it.each<['logout' | 'deletion', number, string]>([
    [
      'logout',
      4,
      'Hay 4 registros del recorrido que aún no se han enviado. Si cierras sesión ahora se perderán.',
    ],
    [
      'logout',
      1,
      'Hay 1 registro del recorrido que aún no se ha enviado. Si cierras sesión ahora se perderá.',
    ],
    [
      'deletion',
      4,
      'Hay 4 registros del recorrido que aún no se han enviado. Si eliminas la cuenta ahora se perderán.',
    ],
    [
      'deletion',
      1,
      'Hay 1 registro del recorrido que aún no se ha enviado. Si eliminas la cuenta ahora se perderá.',
    ],
  ])('asks before a %s that would lose %i record(s)', (kind, count, text) => {
    expect(unsentRecordsQuestion(kind, count)).toBe(text);
  });

  // At 0 the clause about sending is dropped; at 1 the article replaces the number.
  it.each([
    [25, 'Tu sesión terminó. Inicia sesión de nuevo para enviar los 25 registros del recorrido.'],
    [1, 'Tu sesión terminó. Inicia sesión de nuevo para enviar el registro del recorrido.'],
    [0, 'Tu sesión terminó. Inicia sesión de nuevo.'],
  ])('tells a driver whose session ended with %i record(s) waiting to sign in again', (count, text) => {
    expect(sessionEndedText(count)).toBe(text);
  });
});
