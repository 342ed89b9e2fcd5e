import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import type { ConsoleStore, Source, SourceState } from './console-store';

export const StoreContext = createContext<ConsoleStore | null>(null);

export function useStore(): ConsoleStore {
  const store = useContext(StoreContext);
  if (store === null) throw new Error('useStore() outside <StoreContext>');
  useSyncExternalStore(store.subscribe, store.getVersion);
  return store;
}

/** Reads `source` (one object per key: see `collection`) and keeps it live while the caller is shown. */
export function useSource<T>(source: Source<T>): SourceState<T> {
  const store = useStore();
  useEffect(() => store.retain(source), [store, source]);
  return store.state(source);
}
