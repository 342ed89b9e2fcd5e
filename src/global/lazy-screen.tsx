import { Component, Suspense, use, type ComponentType, type ReactNode } from 'react';

/** A screen whose code is fetched the first time it is shown (or preloaded). */
export interface LazyScreen {
  (): ReactNode;
  /** Fetches the screen's code; resolves once it can be shown without waiting. */
  preload(): Promise<void>;
}

/**
 * Wraps a screen module that is loaded on demand, so that the first screen carries only its own code.
 * Once the code is there the screen renders at once; before, it shows nothing for the time of one
 * small fetch (start-up preloads the first screen, and the others are fetched while the phone idles). A failed fetch is not kept: the next try
 * fetches again.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  let failed = false;
  // A failed fetch stays failed for the screen's render (which then shows the failure) until a retry.
  const forgetFailure = (): void => {
    if (failed) pending = null;
    failed = false;
  };
  const fetchScreen = (): Promise<ComponentType> => {
    pending ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        failed = true;
        throw error;
      },
    );
    return pending;
  };

  function Loaded(): ReactNode {
    const Screen = loaded ?? use(fetchScreen());
    return <Screen />;
  }

  // the same tree whether the code is there or not: a change of shape would remount the screen
  const screen = (): ReactNode => (
    <LoadFailureBoundary onRetry={forgetFailure}>
      <Suspense fallback={null}>
        <Loaded />
      </Suspense>
    </LoadFailureBoundary>
  );
  screen.preload = async (): Promise<void> => {
    forgetFailure();
    await fetchScreen();
  };
  return screen;
}

interface BoundaryState {
  readonly failed: boolean;
}

/** Without network and without a cached copy, the screen's code may not arrive: offer to try again. */
class LoadFailureBoundary extends Component<
  { readonly children: ReactNode; readonly onRetry: () => void },
  BoundaryState
> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="lazy-screen-failure" role="alert">
        <p>No se pudo abrir la pantalla. Revise su conexión.</p>
        <button
          type="button"
          className="mv-button"
          onClick={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        >
          REINTENTAR
        </button>
      </div>
    );
  }
}

/** Fetches every screen's code while the phone has nothing else to do, so later moves never wait. */
export function preloadWhenIdle(screens: readonly LazyScreen[]): void {
  const next = (index: number): void => {
    const screen = screens[index];
    if (screen === undefined) return;
    const run = (): void => {
      screen.preload().then(
        () => next(index + 1),
        () => undefined,
      );
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 200);
  };
  next(0);
}
