import type { AppPlugin, BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { installBackButton } from './native-back-button';

type Handler = { priority: number; run: (next: () => void) => void };

/** Relays one press the way Ionic does: the highest priority runs and may pass it to the next. */
function press(page: EventTarget): void {
  const handlers: Handler[] = [];
  page.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: Handler['run']) => handlers.push({ priority, run }) },
    }),
  );
  const runNext = (): void => {
    const highest = handlers.reduce<Handler | undefined>(
      (best, handler) => (best === undefined || handler.priority >= best.priority ? handler : best),
      undefined,
    );
    if (highest === undefined) return;
    handlers.splice(handlers.indexOf(highest), 1);
    highest.run(runNext);
  };
  runNext();
}

function fakeApp() {
  const listeners: string[] = [];
  const app: Pick<AppPlugin, 'addListener' | 'minimizeApp'> = {
    addListener: ((eventName: string, _listener: BackButtonListener) => {
      listeners.push(eventName);
      return Promise.resolve({ remove: async () => undefined } satisfies PluginListenerHandle);
    }) as AppPlugin['addListener'],
    minimizeApp: vi.fn(async () => undefined),
  };
  return { app, listeners };
}

describe('installBackButton', () => {
  it('takes the press from the shell, and leaves the app only when the navigation passes it on', () => {
    const { app, listeners } = fakeApp();
    const page = new EventTarget();
    installBackButton(app, page);
    expect(listeners).toEqual(['backButton']);

    // a screen below: the navigation goes back and keeps the press
    page.addEventListener('ionBackButton', (event) =>
      (event as CustomEvent).detail.register(0, () => undefined),
    );
    press(page);
    expect(app.minimizeApp).not.toHaveBeenCalled();

    // the last screen: the navigation passes it on
    const last = new EventTarget();
    installBackButton(app, last);
    last.addEventListener('ionBackButton', (event) =>
      (event as CustomEvent).detail.register(0, (next: () => void) => next()),
    );
    press(last);
    expect(app.minimizeApp).toHaveBeenCalledOnce();
  });
});
