// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, useController } from './change-notifier';

class Counter extends ChangeNotifier {
  count = 0;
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
    const factory = (): Counter => {
      const counter = new Counter();
      made.push(counter);
      return counter;
    };
    const view = render(<CounterView factory={factory} />);
    act(() => screen.getByRole('button').click());
    act(() => screen.getByRole('button').click());
    view.rerender(<CounterView factory={factory} />);

    expect(screen.getByRole('button').textContent).toBe('count 2');
    expect(made).toHaveLength(1);
    expect(made[0]?.disposed).toBe(false);

    view.unmount();
    expect(made[0]?.disposed).toBe(true);
  });
});
