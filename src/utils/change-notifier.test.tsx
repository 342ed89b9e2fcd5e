// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, useController, useListenable, useListenableValue } from './change-notifier';

/**
 * `count` changes before the notification, so listeners already read the new value. `received` is
 * a plain field: setting it tells nobody until `notifyListeners` is called.
 */
class Counter extends ChangeNotifier {
  count = 0;
  received = false;
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

afterEach(cleanup);

describe('ChangeNotifier', () => {
  it('calls each listener once per notification and stops after removal', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.addListener(listener);
    counter.increment();
    counter.removeListener(listener);
    counter.increment();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The first round gives 'first' and 'second', although `first` leaves the list in the middle of
  // it; the second round adds only 'second'. Removing from the very list being walked could shift
  // 'second' into the place already passed and skip it.
  it('lets a listener remove itself while being notified without skipping the others', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const first = (): void => {
      calls.push('first');
      counter.removeListener(first);
    };
    counter.addListener(first);
    counter.addListener(() => calls.push('second'));
    counter.increment();
    counter.increment();
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  // The listener is added once before the disposal and once after it, so the single silent
  // `increment` covers both: old listeners are dropped and new ones are not taken.
  it('ignores notifications and new listeners after dispose, and can be disposed twice', () => {
    const counter = new Counter();
    const listener = vi.fn();
    counter.addListener(listener);
    counter.dispose();
    counter.dispose();
    counter.addListener(listener);
    counter.increment();
    expect(listener).not.toHaveBeenCalled();
    expect(counter.disposed).toBe(true);
  });
});

describe('useController', () => {
  function CounterView({ factory }: { factory: () => Counter }) {
    const counter = useController(factory);
    return (
      <button type="button" onClick={() => counter.increment()}>
        {`count ${counter.count}`}
      </button>
    );
  }

  it('makes the controller once, redraws on its notifications and disposes it on unmount', () => {
    const made: Counter[] = [];
    // Each controller made is kept, so the test can count them and look at `disposed` after the
    // component is gone.
    const factory = (): Counter => {
      const counter = new Counter();
      made.push(counter);
      return counter;
    };
    const view = render(<CounterView factory={factory} />);
    act(() => screen.getByRole('button').click());
    act(() => screen.getByRole('button').click());
    // A redraw from the parent must neither make a second controller nor dispose the first: the
    // count stays at 2, where a new controller would show 0.
    view.rerender(<CounterView factory={factory} />);

    expect(screen.getByRole('button').textContent).toBe('count 2');
    expect(made).toHaveLength(1);
    expect(made[0]?.disposed).toBe(false);

    view.unmount();
    expect(made[0]?.disposed).toBe(true);
  });
});

describe('useListenableValue', () => {
  // `drawn` gets an entry at every run of the component's body, so its length counts the draws.
  // The text alone could not tell a needless redraw from none.
  function renderReader(counter: Counter) {
    const drawn: boolean[] = [];
    function Reader() {
      const received = useListenableValue(counter, () => counter.received);
      drawn.push(received);
      return <span data-testid="received">{String(received)}</span>;
    }
    const view = render(<Reader />);
    return { drawn, text: () => view.getByTestId('received').textContent };
  }

  it('draws again when a notification changes the value read, and only then', () => {
    const counter = new Counter();
    const { drawn, text } = renderReader(counter);

    // This notifies, but `received` is still false, so the value read is equal and no second draw
    // follows.
    act(() => counter.increment());
    expect(drawn).toEqual([false]);

    // The field is set before the notification, because the notification is what makes the hook
    // read it again.
    act(() => {
      counter.received = true;
      counter.notifyListeners();
    });
    expect(drawn).toEqual([false, true]);
    expect(text()).toBe('true');

    // The value is already true, so a further notification adds no draw.
    act(() => counter.notifyListeners());
    expect(drawn).toEqual([false, true]);
  });
});

describe('useListenable', () => {
  it('keeps its one subscription while the component redraws', () => {
    const counter = new Counter();
    // A spy made by `spyOn` still calls the real method, so the subscription works while its calls
    // are counted.
    const added = vi.spyOn(counter, 'addListener');
    const removed = vi.spyOn(counter, 'removeListener');
    function CountView() {
      useListenable(counter);
      return <span>{`count ${counter.count}`}</span>;
    }
    const view = render(<CountView />);
    act(() => counter.increment());
    act(() => counter.increment());
    view.rerender(<CountView />);

    expect(screen.getByText('count 2')).toBeTruthy();
    // Two notifications and one redraw from the parent have passed by now; subscribing anew at
    // each draw would raise this count. The component is still mounted, so no removal is due yet.
    expect(added).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });
});
