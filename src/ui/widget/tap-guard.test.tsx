// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmationDialog } from './confirmation-dialog';
import { TAP_GUARD_MS } from './tap-guard';

// Unmounting comes before the mocks are restored, so a dialog removed while open would still note
// its closing time from the mocked clock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The guard is the page's, not a test's: each test starts well after the guard of the one before.
let now = 0;
/**
 * A step of 60_000 ms is far beyond the 500 ms of `TAP_GUARD_MS`, so a closing remembered from the
 * previous test has expired. Within a test the time stands still unless the test adds to `now`.
 */
function clockOfNextTest(): void {
  now += 60_000;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
}

/** A card under a question: "SI" closes the question, and a tap on the card counts. */
function Screen({ onCard }: { readonly onCard: () => void }): ReactNode {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" data-testid="card" onClick={onCard}>
        tarjeta
      </button>
      <ConfirmationDialog
        open={open}
        title="Inicio de recorrido"
        question="¿Está seguro que desea iniciar el recorrido?"
        onConfirm={() => setOpen(false)}
        onDismiss={() => setOpen(false)}
      />
    </>
  );
}

/**
 * `detail: 1` is needed: the guard takes a click with detail 0 for a keyboard one and would
 * neither remember nor stop it.
 */
const tapAt = (element: HTMLElement, x: number, y: number): void =>
  void fireEvent.click(element, { clientX: x, clientY: y, detail: 1 });

describe('the tap guard after a dialog closes', () => {
  // Distances count from the closing tap at (200, 400). The spot (220, 425) is hypot(20, 25),
  // about 32 pixels away, within the radius of 40, so it is stopped; (200, 600) is 200 away and
  // goes through. At exactly 500 ms the guard is over, because it holds only while the elapsed
  // time is less than `TAP_GUARD_MS`.
  it.each([
    { tap: 'a second tap on the same spot at once', x: 200, y: 400, after: 0, reaches: false },
    { tap: 'a second tap a finger-width away at once', x: 220, y: 425, after: 100, reaches: false },
    { tap: 'a tap elsewhere at once', x: 200, y: 600, after: 0, reaches: true },
    {
      tap: 'a tap on the same spot once the guard is over',
      x: 200,
      y: 400,
      after: TAP_GUARD_MS,
      reaches: true,
    },
  ])('$tap reaches what is under it: $reaches', ({ x, y, after, reaches }) => {
    clockOfNextTest();
    const onCard = vi.fn();
    render(<Screen onCard={onCard} />);

    // The guard listens on the window while capturing, so it has stored this spot before the
    // button's handler closes the dialog.
    tapAt(screen.getByTestId('confirmation-dialog-yes'), 200, 400);
    expect(screen.queryByTestId('confirmation-dialog')).toBeNull();
    now += after;
    tapAt(screen.getByTestId('card'), x, y);

    expect(onCard).toHaveBeenCalledTimes(reaches ? 1 : 0);
  });

  it('lets the old spot be tapped again once a tap elsewhere came between', () => {
    clockOfNextTest();
    const onCard = vi.fn();
    render(<Screen onCard={onCard} />);
    tapAt(screen.getByTestId('confirmation-dialog-yes'), 200, 400);
    // This tap is out of the radius, so it passes and clears the guard. The next one, back on the
    // old spot, then counts although only 100 ms have gone by since the closing.
    tapAt(screen.getByTestId('card'), 200, 600);
    now += 100;
    tapAt(screen.getByTestId('card'), 200, 400);
    expect(onCard).toHaveBeenCalledTimes(2);
  });

  // The window listener is never removed, so after earlier tests these taps still run through it;
  // with no recent closing both must pass, even on one spot at the same instant.
  it('leaves every tap alone when no dialog has closed', () => {
    clockOfNextTest();
    const onCard = vi.fn();
    render(<button type="button" data-testid="card" onClick={onCard} />);
    tapAt(screen.getByTestId('card'), 10, 10);
    tapAt(screen.getByTestId('card'), 10, 10);
    expect(onCard).toHaveBeenCalledTimes(2);
  });
});
