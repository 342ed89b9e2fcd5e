// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../utils/change-notifier';
import { useListenableValue } from './use-listenable-value';

class Signal extends ChangeNotifier {
  received = false;
  distance = 0;
}

afterEach(cleanup);

function renderReader(signal: Signal) {
  const drawn: boolean[] = [];
  function Reader() {
    const received = useListenableValue(signal, () => signal.received);
    drawn.push(received);
    return <span data-testid="received">{String(received)}</span>;
  }
  const view = render(<Reader />);
  return { drawn, text: () => view.getByTestId('received').textContent };
}

describe('useListenableValue', () => {
  it('draws again when a notification changes the value read, and only then', () => {
    const signal = new Signal();
    const { drawn, text } = renderReader(signal);

    act(() => {
      signal.distance = 120;
      signal.notifyListeners();
    });
    expect(drawn).toEqual([false]);

    act(() => {
      signal.received = true;
      signal.notifyListeners();
    });
    expect(drawn).toEqual([false, true]);
    expect(text()).toBe('true');

    act(() => signal.notifyListeners());
    expect(drawn).toEqual([false, true]);
  });
});
