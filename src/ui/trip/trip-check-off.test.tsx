// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckStudentTypes } from '../../domain/enums/check-student-types';
import type { TripEvent } from '../../domain/entities/trip-event';
import { TripStudentUI } from '../../domain/entities/trip-student-ui';
import { installedTripPorts } from '../../global/trip-ports';
import { installTripPlatform, makeRoute, makeStudent } from '../../test-support';
import { pickUpTripRules } from '../../trip/trip-rules';
import { TripSession } from '../../trip/trip-session';
import { TripCheckSheet } from './trip-check-sheet';
import { pickUpTripKind } from './trip-kind';

beforeEach(async () => {
  await installTripPlatform();
});
afterEach(cleanup);

/** A turn of the task queue: what was left for a task of its own has run. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('a check-off', () => {
  it('is shown on the card only once the check is kept', async () => {
    const ports = installedTripPorts();
    // the trip's writes are kept only when the test says so
    let keep: () => void = () => undefined;
    const kept = new Promise<void>((resolve) => (keep = resolve));
    const written: TripEvent[][] = [];
    const trips = {
      newTripId: ports.trips.newTripId.bind(ports.trips),
      registerTrip: ports.trips.registerTrip.bind(ports.trips),
      updateTrip: ports.trips.updateTrip.bind(ports.trips),
      registerTripEvents: async (tripId: string, events: readonly TripEvent[]) => {
        written.push([...events]);
        await kept;
        await ports.trips.registerTripEvents(tripId, events);
      },
    };
    const route = makeRoute({ students: [makeStudent({ visitOrder: 1 })] });
    const session = new TripSession(pickUpTripRules, route, { ...ports, trips });
    await session.start();

    const saving = session.changeValues(0, CheckStudentTypes.embarked, 'en la puerta');
    await nextTask();
    expect(written).toHaveLength(1);
    expect(session.getSnapshot().studentStates[0]?.checkType).toBe(CheckStudentTypes.undefined);

    keep();
    await saving;
    expect(session.getSnapshot().studentStates[0]).toMatchObject({
      checkType: CheckStudentTypes.embarked,
      observations: 'en la puerta',
    });
  });

  it('starts keeping the check before the sheet closes, and a second tap before it has gone records nothing more', async () => {
    const calls: string[] = [];
    const changeValues = vi.fn(() => {
      calls.push('save');
      return new Promise<void>(() => undefined);
    });
    const onClose = vi.fn(() => void calls.push('close'));
    const { getByTestId } = render(
      <TripCheckSheet
        kind={pickUpTripKind}
        student={makeStudent({ visitOrder: 1 })}
        state={new TripStudentUI({ observations: 'antes' })}
        index={3}
        changeValues={changeValues}
        onClose={onClose}
        onCall={() => undefined}
        onReportLocation={() => undefined}
      />,
    );
    fireEvent.click(getByTestId(`check-sheet-segment-${CheckStudentTypes.embarked}`));
    act(() => {
      fireEvent.click(getByTestId('check-sheet-save'));
      fireEvent.click(getByTestId('check-sheet-save'));
    });
    await act(nextTask);

    expect(changeValues).toHaveBeenCalledExactlyOnceWith(3, CheckStudentTypes.embarked, 'antes');
    expect(calls).toEqual(['save', 'close']);
  });
});
