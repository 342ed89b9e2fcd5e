import type { OutboxTrouble } from '../../../data/outbox/outbox';

/** What the outbox tells the sync status line. */
export interface SyncState {
  readonly pendingRecords: number;
  /** Of `pendingRecords`, those of another driver, which wait for his session. */
  readonly heldRecords: number;
  /** Why the last attempt failed; null when it did not. */
  readonly trouble: OutboxTrouble | null;
  /** The cloud refused the signed-in session: nothing is sent until he signs in again. */
  readonly sessionEnded: boolean;
  readonly rejected: number;
  /** When the oldest record the signed-in driver may send was made (ms since the epoch); null when none. */
  readonly oldestPendingAt: number | null;
}

/**
 * Records normally leave within moments: the "sending" line shows only once they have waited this
 * long, so a position or a check sent at once does not make the line blink on every fix.
 */
export const SENDING_NOTICE_AFTER_MS = 1_500;

export interface SyncLines {
  /** The waiting records, or null when nothing worth telling waits. */
  readonly pending: string | null;
  /** The refused records, or null when none was refused. */
  readonly rejected: string | null;
  /** When the pending line may change by time alone (ms since the epoch); null when it cannot. */
  readonly recheckAt: number | null;
}

function records(count: number): string {
  return count === 1 ? '1 registro' : `${count} registros`;
}

const TROUBLE_TEXT: Readonly<Record<OutboxTrouble, string>> = {
  offline: 'Sin conexión',
  server: 'El servidor no responde',
  unverified: 'La app no pudo verificarse',
};

/**
 * The lines of the sync status, as the driver reads them, at the instant `now`: what is wrong first
 * (the session ended, with records waiting or none; no network; a cloud that does not answer), else
 * that records are on their way.
 * Records another driver left wait for his session: they are told only when none of this driver's
 * waits.
 */
export function syncLines(state: SyncState, now: number): SyncLines {
  const rejected =
    state.rejected === 0
      ? null
      : `${records(state.rejected)} ${state.rejected === 1 ? 'rechazado' : 'rechazados'}`;
  if (state.sessionEnded) {
    const what = state.pendingRecords === 0 ? '' : ` · ${records(state.pendingRecords)} por enviar`;
    return { pending: `Sesión terminada${what}`, rejected, recheckAt: null };
  }
  const own = state.pendingRecords - state.heldRecords;
  if (own === 0) {
    const held =
      state.heldRecords === 0 ? null : `Sesión terminada · ${records(state.heldRecords)} por enviar`;
    return { pending: held, rejected, recheckAt: null };
  }
  if (state.trouble !== null) {
    return {
      pending: `${TROUBLE_TEXT[state.trouble]} · ${records(own)} por enviar`,
      rejected,
      recheckAt: null,
    };
  }
  const noticeAt = (state.oldestPendingAt ?? now) + SENDING_NOTICE_AFTER_MS;
  if (now < noticeAt) return { pending: null, rejected, recheckAt: noticeAt };
  return { pending: `Enviando ${records(own)}…`, rejected, recheckAt: null };
}

/** What would lose the waiting records: a sign-out, or the deletion of the account. */
export type RecordsLosingAction = 'logout' | 'deletion';

const LOSING_CLAUSE: Readonly<Record<RecordsLosingAction, string>> = {
  logout: 'Si cierras sesión',
  deletion: 'Si eliminas la cuenta',
};

/** The text of the question asked before `action` loses `count` waiting records. */
export function unsentRecordsQuestion(action: RecordsLosingAction, count: number): string {
  const clause = LOSING_CLAUSE[action];
  return count === 1
    ? `Hay 1 registro del recorrido que aún no se ha enviado. ${clause} ahora se perderá.`
    : `Hay ${count} registros del recorrido que aún no se han enviado. ${clause} ahora se perderán.`;
}

/**
 * The text of the dialog "Sesión terminada": sign in again, to send the `count` waiting records when
 * there are any.
 */
export function sessionEndedText(count: number): string {
  if (count === 0) return 'Tu sesión terminó. Inicia sesión de nuevo.';
  const what = count === 1 ? 'el registro' : `los ${count} registros`;
  return `Tu sesión terminó. Inicia sesión de nuevo para enviar ${what} del recorrido.`;
}
