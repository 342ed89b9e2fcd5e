import { useEffect, useState } from 'react';
import type { Outbox } from '../../../data/outbox/outbox';
import { sharedOutbox } from '../../../data/outbox/shared-outbox';
import { syncLines, type SyncLines } from './sync-status-text';

/** The process's outbox, the sync status's source; a prop only so that a test can give another. */
export function defaultOutbox(): Outbox {
  return sharedOutbox();
}

/** The sync status lines of `outbox`, redrawn as it changes and when a backlog becomes worth telling. */
export function useSyncLines(outbox: Outbox): SyncLines {
  // a fresh object at every change, so that two changes within one millisecond both redraw
  const [moment, setMoment] = useState(() => ({ now: Date.now() }));
  useEffect(() => {
    const onChange = (): void => setMoment({ now: Date.now() });
    outbox.addListener(onChange);
    onChange();
    return () => outbox.removeListener(onChange);
  }, [outbox]);
  const lines = syncLines(outbox, moment.now);
  const recheckAt = lines.recheckAt;
  useEffect(() => {
    if (recheckAt === null) return undefined;
    const timer = setTimeout(() => setMoment({ now: Date.now() }), Math.max(0, recheckAt - moment.now));
    return () => clearTimeout(timer);
  }, [recheckAt, moment]);
  return lines;
}
