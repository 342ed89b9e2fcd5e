import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

/** A screen whose code is fetched the first time it is shown (or preloaded). */
export interface LazyScreen {
  (): ReactNode;
  /** Fetches the screen's code; resolves once it can be shown without waiting. */
  preload(): Promise<void>;
}

/**
 * Wraps a screen module that is loaded on demand, so that the first screen carries only its own code.
 * Once the code is there the screen renders at once; before, it shows nothing for the time of one
 * small fetch (start-up preloads the first screen, and the others are fetched while the phone idles).
 *
 * Not React's Suspense: a suspended screen is first drawn by an interruptible render, which React may
 * throw away and start again, making the screen's controller twice; screens make theirs with effects
 * on their own state (a trip reopened after a reload takes its kept state once). A plain state change
 * when the code arrives draws the screen in one go.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const fetchScreen = (): Promise<ComponentType> => {
    pending ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        // not kept: the next try fetches again
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  const OnDemandScreen = (): ReactNode => {
    const [Screen, setScreen] = useState<ComponentType | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen !== null || failed) return undefined;
      let live = true;
      fetchScreen().then(
        (code) => {
          if (live) setScreen(() => code);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, failed]);
    if (failed) return <LoadFailure onRetry={() => setFailed(false)} />;
    return Screen === null ? null : <Screen />;
  };
  const preload = async (): Promise<void> => {
    await fetchScreen();
  };
  return Object.assign(OnDemandScreen, { preload });
}

/** Without network and without a cached copy, the screen's code may not arrive: offer to try again. */
function LoadFailure({ onRetry }: { readonly onRetry: () => void }): ReactNode {
  return (
    <div className="lazy-screen-failure" role="alert">
      <p>No se pudo abrir la pantalla. Revise su conexión.</p>
      <button type="button" className="mv-button" onClick={onRetry}>
        REINTENTAR
      </button>
    </div>
  );
}
/**
 * Fetches every screen's code while the phone has nothing else to do, so later moves never wait. A
 * screen whose code cannot be fetched now (a dead zone) does not stop the others; it is fetched
 * again when it is first shown.
 */
export function preloadWhenIdle(screens: readonly LazyScreen[]): void {
  const next = (index: number): void => {
    const screen = screens[index];
    if (screen === undefined) return;
    const run = (): void => {
      const goOn = (): void => next(index + 1);
      screen.preload().then(goOn, goOn);
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 200);
  };
  next(0);
}
