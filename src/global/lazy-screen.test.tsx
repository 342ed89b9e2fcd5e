// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ComponentType, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, preloadWhenIdle } from './lazy-screen';

/** A screen with state of its own: a remount would set its count back to 0. */
function Counter(): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`pulsado ${count}`}
    </button>
  );
}

/** A loader that hands out the screen only when the test says so, or fails. */
function controlledLoader() {
  let settle: { resolve: (screen: ComponentType) => void; reject: (error: Error) => void } | null = null;
  let calls = 0;
  const load = () =>
    new Promise<ComponentType>((resolve, reject) => {
      calls += 1;
      settle = { resolve, reject };
    });
  return {
    load,
    calls: () => calls,
    resolve: () => settle?.resolve(Counter),
    reject: () => settle?.reject(new Error('offline')),
  };
}

/** The first render, inside an async act like every update the code's arrival makes. */
async function show(node: ReactNode): Promise<ReturnType<typeof render>> {
  let result: ReturnType<typeof render> | undefined;
  await act(async () => {
    result = render(node);
  });
  if (result === undefined) throw new Error('not rendered');
  return result;
}

afterEach(cleanup);

describe('lazyScreen', () => {
  it('shows the screen once its code arrives and keeps its state across redraws of the page', async () => {
    const loader = controlledLoader();
    const Screen = lazyScreen(loader.load);
    const { rerender } = await show(<Screen />);
    expect(screen.queryByRole('button')).toBeNull();
    loader.resolve();
    fireEvent.click(await screen.findByRole('button', { name: 'pulsado 0' }));
    rerender(<Screen />);
    expect(screen.getByRole('button', { name: 'pulsado 1' })).toBeTruthy();
    expect(loader.calls()).toBe(1);
  });

  it('makes a screen once when its code arrives, so what it takes in its first state is taken once', async () => {
    const loader = controlledLoader();
    let made = 0;
    function TakesOnce(): ReactNode {
      const [number] = useState(() => ++made);
      return <p>{`pantalla ${number}`}</p>;
    }
    const Screen = lazyScreen(() => loader.load().then(() => TakesOnce));
    await show(<Screen />);
    loader.resolve();
    expect(await screen.findByText('pantalla 1')).toBeTruthy();
    expect(made).toBe(1);
  });

  it('renders at once after a preload, fetching the code once', async () => {
    const loader = controlledLoader();
    const Screen = lazyScreen(loader.load);
    const preloaded = Screen.preload();
    loader.resolve();
    await preloaded;
    render(<Screen />);
    expect(screen.getByRole('button', { name: 'pulsado 0' })).toBeTruthy();
    await Screen.preload();
    expect(loader.calls()).toBe(1);
  });

  it('offers to try again when the code cannot be fetched, and fetches again when asked', async () => {
    const loader = controlledLoader();
    const Screen = lazyScreen(loader.load);
    // React reports the error it caught; the boundary's answer is what is tested here
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await show(<Screen />);
    loader.reject();
    expect((await screen.findByRole('alert')).textContent).toContain('No se pudo abrir la pantalla.');
    const retry = screen.getByRole('button', { name: 'REINTENTAR' });
    await act(async () => {
      fireEvent.click(retry);
    });
    expect(loader.calls()).toBe(2);
    loader.resolve();
    expect(await screen.findByRole('button', { name: 'pulsado 0' })).toBeTruthy();
    reported.mockRestore();
  });
});

describe('preloadWhenIdle', () => {
  it('goes on past a screen whose code cannot be fetched, and fetches every other one', async () => {
    vi.useFakeTimers();
    try {
      const fetched: string[] = [];
      const screen = (name: string, fails = false) =>
        lazyScreen(async () => {
          fetched.push(name);
          if (fails) throw new Error('offline');
          return Counter;
        });
      preloadWhenIdle([screen('login'), screen('dashboard', true), screen('routeDetail'), screen('profile')]);
      for (let turn = 0; turn < 4; turn++) await vi.advanceTimersByTimeAsync(2_000);
      expect(fetched).toEqual(['login', 'dashboard', 'routeDetail', 'profile']);
    } finally {
      vi.useRealTimers();
    }
  });
});
