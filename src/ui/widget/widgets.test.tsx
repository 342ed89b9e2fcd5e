// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusyButton } from './busy-button';
import { ConfirmationDialog } from './confirmation-dialog';
import { ResultDialog } from './result-dialog';

afterEach(cleanup);

describe('BusyButton', () => {
  // The press is sent in both rows; while busy it must not reach the handler.
  it.each([
    { busy: false, presses: 1, label: true },
    { busy: true, presses: 0, label: false },
  ])('busy $busy: label shown $label, presses reaching the handler $presses', ({ busy, presses, label }) => {
    const onClick = vi.fn();
    render(<BusyButton label="INGRESAR" busy={busy} onClick={onClick} testId="login" />);
    fireEvent.click(screen.getByTestId('login'));

    expect(onClick).toHaveBeenCalledTimes(presses);
    expect(screen.queryByText('INGRESAR') !== null).toBe(label);
    // Label and progress bar exclude each other: each row expects exactly one of them.
    expect(screen.queryByRole('progressbar') !== null).toBe(!label);
  });
});

/** A screen that opens a dialog and counts how it was closed. */
function Harness({ kind, onConfirm }: { kind: 'confirm' | 'result'; onConfirm?: () => void }): ReactNode {
  const [open, setOpen] = useState(true);
  const [closed, setClosed] = useState(0);
  const close = (): void => {
    setOpen(false);
    // The updater form counts two closings reported in one batch as 2. Setting `closed + 1` would
    // write 1 twice and hide the double report that the "closes once" test looks for.
    setClosed((count) => count + 1);
  };
  // The count is drawn beside the dialog, so it can still be read once the dialog is gone.
  return (
    <>
      <p>{`cerrado ${closed}`}</p>
      {kind === 'confirm' ? (
        <ConfirmationDialog
          open={open}
          title="Inicio de recorrido"
          question="¿Está seguro que desea iniciar el recorrido?"
          onConfirm={onConfirm ?? close}
          onDismiss={close}
        />
      ) : (
        <ResultDialog
          open={open}
          title="Error"
          message="Las credenciales ingresadas no son válidas"
          onDidDismiss={close}
        />
      )}
    </>
  );
}

describe('dialogs', () => {
  // "NO" and a tap outside both arrive through `onDismiss`. The harness gives the result dialog no
  // `onAccept`, so there "ACEPTAR" has to report through `onDidDismiss`. `as const` keeps the
  // first column as the literal types that `kind` accepts.
  it.each([
    ['confirm', 'NO'],
    ['confirm', 'outside'],
    ['result', 'ACEPTAR'],
    ['result', 'outside'],
  ] as const)('the %s dialog closes once on %s', (kind, how) => {
    render(<Harness kind={kind} />);
    expect(screen.getByRole('dialog')).toBeTruthy();
    if (how === 'outside') fireEvent.click(screen.getByTestId('dialog-backdrop'));
    else fireEvent.click(screen.getByText(how));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('cerrado 1')).toBeTruthy();
  });

  // Clicks bubble, so a backdrop that took every click reaching it for a tap outside could close
  // the dialog from its own message.
  it('a tap inside the dialog does not close it', () => {
    render(<Harness kind="result" />);
    fireEvent.click(screen.getByText('Las credenciales ingresadas no son válidas'));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('"SI" reports the confirmation and leaves closing to the screen', () => {
    const onConfirm = vi.fn();
    // The given `onConfirm` replaces the harness's `close`, so nothing sets `open` to false. The
    // dialog still being there shows that it does not hide itself.
    render(<Harness kind="confirm" onConfirm={onConfirm} />);
    // Unlike `fireEvent`, a native `click()` is not wrapped by Testing Library, so `act` is needed
    // to have React's work done before the checks.
    act(() => screen.getByText('SI').click());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  // Once `onAccept` is given, the button calls it instead of `onDidDismiss`, not in addition to
  // it.
  it.each([
    ['ACEPTAR', { accepted: 1, dismissed: 0 }],
    ['outside', { accepted: 0, dismissed: 1 }],
  ] as const)('a result dialog with its own "ACEPTAR" action tells %s apart', (how, expected) => {
    const onAccept = vi.fn();
    const onDidDismiss = vi.fn();
    render(
      <ResultDialog
        open
        title="Registro exitoso"
        message="El registro se ha realizado de manera exitosa."
        onAccept={onAccept}
        onDidDismiss={onDidDismiss}
      />,
    );
    if (how === 'outside') fireEvent.click(screen.getByTestId('dialog-backdrop'));
    else fireEvent.click(screen.getByText(how));
    // Comparing both counts in one object makes a report to the wrong handler fail as well as a
    // missing one.
    expect({ accepted: onAccept.mock.calls.length, dismissed: onDidDismiss.mock.calls.length }).toEqual(
      expected,
    );
  });

  it('a result dialog without its button offers no "ACEPTAR"', () => {
    render(
      <ResultDialog
        open
        title="Estado no seleccionado"
        message="x"
        withButton={false}
        onDidDismiss={vi.fn()}
      />,
    );
    // `queryByText` returns null where `getByText` would throw. The button is there by default:
    // the tests above find it without passing `withButton`.
    expect(screen.queryByText('ACEPTAR')).toBeNull();
  });
});
