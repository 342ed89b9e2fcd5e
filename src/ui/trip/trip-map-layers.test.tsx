// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckStudentTypes } from '../../domain/enums/check-student-types';
import { installedTripPorts } from '../../global/trip-ports';
import type { MapController, MapMarker } from '../../platform/services';
import { installTripPlatform, makeRoute, makeStudent, type FakePlatform } from '../../test-support';
import { TripMarkerImages } from '../../trip/trip-markers';
import { pickUpTripRules } from '../../trip/trip-rules';
import { TripSession } from '../../trip/trip-session';
import { MapLayersContext, type MapLayers } from '../widget/map-view/map-layers';
import { TripBusMarker } from './trip-bus-marker';
import { TripHomeMarkers } from './trip-home-markers';

/** A ready map's layers, each recording the marker lists it is handed. */
function fakeLayers(): MapLayers & { readonly lists: (readonly MapMarker[])[][]; disposed: number } {
  const lists: (readonly MapMarker[])[][] = [];
  const layers = {
    lists,
    disposed: 0,
    controller: {} as MapController,
    createMarkerLayer: () => {
      const handed: (readonly MapMarker[])[] = [];
      lists.push(handed);
      return {
        update: (markers: readonly MapMarker[]) => handed.push(markers),
        dispose: () => (layers.disposed += 1),
      };
    },
  };
  return layers;
}

let fakes: FakePlatform;
beforeEach(async () => {
  fakes = await installTripPlatform();
});
afterEach(cleanup);

async function runningSession(): Promise<TripSession> {
  const route = makeRoute({ students: [makeStudent({ visitOrder: 1 }), makeStudent({ visitOrder: 2 })] });
  const session = new TripSession(pickUpTripRules, route, installedTripPorts());
  await session.start();
  await session.trackingStart;
  return session;
}

const ids = (markers: readonly MapMarker[] | undefined) => markers?.map((marker) => marker.id);

describe('the trip map layers', () => {
  it('each keep one layer, drawn from the fixes that came after the map was ready', async () => {
    const session = await runningSession();
    act(() => void fakes.location.emit({ latitude: -2.2, longitude: -79.9 }));
    const layers = fakeLayers();
    const onOpen = vi.fn();
    const { unmount } = render(
      <MapLayersContext value={layers}>
        <TripHomeMarkers session={session} onOpen={onOpen} />
        <TripBusMarker session={session} />
      </MapLayersContext>,
    );
    const [homes, bus] = layers.lists;
    // a map made after positions were handled shows nothing until the next one
    expect([homes?.at(-1), bus?.at(-1)]).toEqual([[], []]);

    act(() => void fakes.location.emit({ latitude: -2.21, longitude: -79.9 }));
    expect(ids(homes?.at(-1))).toEqual(['studentstudent-1', 'studentstudent-2']);
    expect(ids(bus?.at(-1))).toEqual(['driverroute-1']);
    expect(bus?.at(-1)?.[0]?.position.latitude).toBe(-2.21);
    homes?.at(-1)?.[1]?.onTap?.();
    expect(onOpen).toHaveBeenCalledWith(1);

    // a check changes the home only with the next fix
    await act(() => session.changeValues(0, CheckStudentTypes.embarked, ''));
    expect(homes?.at(-1)?.[0]?.icon).toBe(TripMarkerImages.homeIcon);
    act(() => void fakes.location.emit({ latitude: -2.22, longitude: -79.9 }));
    expect(homes?.at(-1)?.[0]).toMatchObject({ icon: TripMarkerImages.homeIconDisabled, onTap: undefined });

    unmount();
    expect(layers.disposed).toBe(2);
  });
});
