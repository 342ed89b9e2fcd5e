// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryJournal } from '../../../data/outbox/journal';
import { Outbox } from '../../../data/outbox/outbox';
import { FakeCallables } from '../../../test-support/fake-callables';
import { FakeDocumentStore } from '../../../test-support/fake-document-store';
import type { RecordsLosingAction } from './sync-status-text';
import { useUnsentRecordsGuard } from './use-unsent-records-guard';

// Testing Library cleans up by itself only where a global `afterEach` exists. Without any cleanup
// the second row would find two "SI" buttons.
afterEach(cleanup);

/** An outbox with `count` records the cloud cannot take yet. */
async function outboxWaiting(count: number): Promise<Outbox> {
  // The commit fails so that the records stay counted in `pendingRecords`. At 0 the guard would
  // call `proceed` at once and no question would open.
  const store = new FakeDocumentStore().fail('commit');
  const outbox = new Outbox({
    journal: new MemoryJournal(),
    documents: () => store,
    functions: () => new FakeCallables(),
  });
  for (let index = 0; index < count; index++) {
    // One call per record, each with its own event path, so a count of 2 queues e0 and e1.
    await outbox.enqueueWrites('trips/t', [{ op: 'set', path: `trips/t/events/e${index}`, data: {} }]);
  }
  return outbox;
}

function Screen(props: {
  action: RecordsLosingAction;
  outbox: Outbox;
  proceed: () => void;
  wait: () => void;
}): ReactNode {
  // The hook only returns the question. Unless the screen places `unsent.dialog` in its tree,
  // `guard` would hold back the action with nothing for the driver to answer.
  const unsent = useUnsentRecordsGuard(props.action, props.outbox);
  return (
    <>
      <button type="button" onClick={() => unsent.guard(props.proceed, props.wait)}>
        SI
      </button>
      {unsent.dialog}
    </>
  );
}

describe('the question before records are lost', () => {
  it.each<[RecordsLosingAction, string, string]>([
    [
      'logout',
      'Hay 2 registros del recorrido que aún no se han enviado. Si cierras sesión ahora se perderán.',
      'CERRAR SESIÓN',
    ],
    [
      'deletion',
      'Hay 2 registros del recorrido que aún no se han enviado. Si eliminas la cuenta ahora se perderán.',
      'ELIMINAR',
    ],
  ])('before a %s asks in its own words, and goes on only on its button', async (action, text, label) => {
    const outbox = await outboxWaiting(2);
    const proceed = vi.fn();
    const wait = vi.fn();
    render(<Screen action={action} outbox={outbox} proceed={proceed} wait={wait} />);
    // This click copies the outbox's count, 2, into the hook's state, and the text is made from
    // that copy.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'SI' })));
    expect(screen.getByTestId('unsent-records-text').textContent).toBe(text);
    expect(screen.getByTestId('unsent-records-wait').textContent).toBe('ESPERAR');
    expect(screen.getByTestId('unsent-records-proceed').textContent).toBe(label);
    // Opening the question must not run the action yet; the two callbacks are only stored.
    expect(proceed).not.toHaveBeenCalled();

    // `close` clears the stored callbacks and the count before it runs the chosen callback, so the
    // dialog is gone and `proceed` has run once. `wait` staying uncalled shows that closing
    // through this button is not also reported as a dismissal.
    act(() => fireEvent.click(screen.getByTestId('unsent-records-proceed')));
    expect(screen.queryByTestId('unsent-records-dialog')).toBeNull();
    expect(proceed).toHaveBeenCalledTimes(1);
    expect(wait).not.toHaveBeenCalled();
  });
});
