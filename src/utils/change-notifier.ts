import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * The base of every screen controller: an observable object that tells its listeners "something
 * changed" and lets them read the new state from it. Listeners are called in the order they were added.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;
  private _version = 0;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Grows by one on every notification: the snapshot React compares to know whether to redraw. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    // Work started before the screen closed may still finish afterwards; its notification is dropped.
    if (this._disposed) return;
    this._version += 1;
    // A listener may remove itself (or another) while we iterate: iterate over a copy.
    for (const listener of [...this._listeners]) listener();
  }

  /** Safe to call more than once. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/**
 * `read()` of `notifier`, redrawing the caller only when a notification changes what it reads (by
 * `Object.is`), not on every notification. A trip controller notifies once a second; a piece of its
 * screen that shows one flag then stays as it is. `read` must give the same value again until
 * something changes: a field, not an object made afresh.
 */
export function useListenableValue<T>(notifier: ChangeNotifier, read: () => T): T {
  // Stable, or React would drop and add the listener at every drawing.
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, read);
}

/** Redraws the calling component whenever `notifier` notifies. */
export function useListenable(notifier: ChangeNotifier): number {
  return useListenableValue(notifier, () => notifier.version);
}

/**
 * Makes the screen's controller once and disposes it when the component goes away, without binding the
 * component to its notifications: for a screen whose parts follow the controller (or the state it
 * publishes) themselves. The controller is disposed only on a real unmount, never in between, since
 * the app does not run React's development double effects; `dispose` is idempotent all the same.
 */
export function useOwnedController<T extends { dispose(): void }>(factory: () => T): T {
  const [controller] = useState(factory);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** Makes the screen's controller once, redraws the component on its notifications and disposes it on unmount. */
export function useController<T extends ChangeNotifier>(factory: () => T): T {
  const controller = useOwnedController(factory);
  useListenable(controller);
  return controller;
}
