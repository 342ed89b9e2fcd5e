import type { ChangeKind } from '../../contract/wire';

/** What changed, for the console's live views: the kinds are part of the wire contract. */
export type { ChangeKind };

type Listener = (kind: ChangeKind) => void;

export class ChangeBus {
  private readonly listeners = new Set<Listener>();

  publish(kind: ChangeKind): void {
    for (const listener of this.listeners) listener(kind);
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
