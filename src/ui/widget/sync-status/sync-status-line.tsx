import type { ReactNode } from 'react';
import type { Outbox } from '../../../data/outbox/outbox';
import { SessionEndedDialog } from './session-ended-dialog';
import { defaultOutbox, useSyncLines } from './use-sync-state';
import './sync-status-line.css';

interface Props {
  readonly outbox?: Outbox;
}

/**
 * What of the driver's records has not reached the cloud yet: "Sin conexión · N registros por enviar"
 * without network, "El servidor no responde · …" when the cloud answers badly or not in time,
 * "Sesión terminada · …" when it refused the session (with the dialog that leads to the login
 * screen), "Enviando N registros…" while a backlog leaves, and in red the records it refused.
 * Nothing while all is sent.
 */
export function SyncStatusLine({ outbox = defaultOutbox() }: Props): ReactNode {
  return (
    <>
      <SyncLines outbox={outbox} />
      <SessionEndedDialog outbox={outbox} />
    </>
  );
}

function SyncLines({ outbox }: { readonly outbox: Outbox }): ReactNode {
  const { pending, rejected } = useSyncLines(outbox);
  if (pending === null && rejected === null) return null;
  return (
    <div className="sync-status" role="status" data-testid="sync-status">
      {pending === null ? null : (
        <p className="sync-status__line" data-testid="sync-status-pending">
          {pending}
        </p>
      )}
      {rejected === null ? null : (
        <p className="sync-status__line sync-status__line--rejected" data-testid="sync-status-rejected">
          {rejected}
        </p>
      )}
    </div>
  );
}
