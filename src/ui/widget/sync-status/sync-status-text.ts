/** What the outbox tells the sync status line. */
export interface SyncState {
  readonly pendingRecords: number;
  readonly unreachable: boolean;
  readonly rejected: number;
  /** When the oldest waiting record was made (ms since the epoch); null when none waits. */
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

/** The lines of the sync status, as the driver reads them, at the instant `now`. */
export function syncLines(state: SyncState, now: number): SyncLines {
  const count = state.pendingRecords;
  const rejected =
    state.rejected === 0
      ? null
      : `${records(state.rejected)} ${state.rejected === 1 ? 'rechazado' : 'rechazados'}`;
  if (count === 0) return { pending: null, rejected, recheckAt: null };
  if (state.unreachable)
    return { pending: `Sin conexión · ${records(count)} por enviar`, rejected, recheckAt: null };
  const noticeAt = (state.oldestPendingAt ?? now) + SENDING_NOTICE_AFTER_MS;
  if (now < noticeAt) return { pending: null, rejected, recheckAt: noticeAt };
  return { pending: `Enviando ${records(count)}…`, rejected, recheckAt: null };
}

/** The text of the question asked before a sign-out loses `count` waiting records. */
export function unsentRecordsQuestion(count: number): string {
  return count === 1
    ? 'Hay 1 registro del recorrido que aún no se ha enviado. Si cierras sesión ahora se perderá.'
    : `Hay ${count} registros del recorrido que aún no se han enviado. Si cierras sesión ahora se perderán.`;
}
