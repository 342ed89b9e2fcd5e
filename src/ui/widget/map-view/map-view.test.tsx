// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapController, MapMarker } from '../../../platform/services';
import type { MapEngineOptions } from './map-engine';
import { useMapMarkers } from './map-layers';
import { MapView } from './map-view';

// The real engine needs WebGL; this stand-in records what the view asks of it.
const engines = vi.hoisted(() => [] as FakeEngineShape[]);
interface FakeEngineShape {
  readonly options: MapEngineOptions;
  readonly markerLists: (readonly MapMarker[])[];
  /** The marker lists handed to each layer of the map's parts, by layer. */
  readonly layers: { lists: (readonly MapMarker[])[]; disposed: boolean }[];
  readonly insets: { top: number; bottom: number }[];
  disposed: boolean;
}
vi.mock('./load-map-engine', () => ({ loadMapEngine: () => Promise.resolve({ MapEngine: FakeEngine }) }));
const FakeEngine = vi.hoisted(
  () =>
    class {
      readonly markerLists: (readonly MapMarker[])[] = [];
      readonly layers: { lists: (readonly MapMarker[])[]; disposed: boolean }[] = [];
      readonly insets: { top: number; bottom: number }[] = [];
      disposed = false;
      constructor(
        _container: HTMLElement,
        readonly options: MapEngineOptions,
      ) {
        engines.push(this);
      }
      setMarkers(markers: readonly MapMarker[]) {
        this.markerLists.push(markers);
      }
      createMarkerLayer() {
        const layer = { lists: [] as (readonly MapMarker[])[], disposed: false };
        this.layers.push(layer);
        return {
          update: (markers: readonly MapMarker[]) => void layer.lists.push(markers),
          dispose: () => void (layer.disposed = true),
        };
      }
      setGestures() {}
      setControls() {}
      setInsets(insets: { top: number; bottom: number }) {
        this.insets.push(insets);
      }
      setZoomRange() {}
      dispose() {
        this.disposed = true;
      }
    },
);

afterEach(() => {
  cleanup();
  engines.length = 0;
});

const camera = { target: { latitude: -2.897084, longitude: -79.00228 }, zoom: 0, bearing: 0, tilt: 0 };
const home: MapMarker = {
  id: 'student',
  position: { latitude: -2.9, longitude: -79 },
  icon: '/assets/images/home_icon.png',
  anchor: { x: 0.5, y: 0.5 },
  rotation: 0,
  zIndex: 0,
};
const controller: MapController = {
  animateToBounds: () => Promise.resolve(),
  animateCamera: () => Promise.resolve(),
  followTo: () => Promise.resolve(),
  getZoomLevel: () => Promise.resolve(0),
  getVisibleRegion: () => Promise.resolve({ southwest: camera.target, northeast: camera.target }),
};

async function liveEngine(): Promise<FakeEngineShape> {
  await waitFor(() => expect(engines.filter((engine) => !engine.disposed)).toHaveLength(1));
  const engine = engines.find((candidate) => !candidate.disposed);
  if (engine === undefined) throw new Error('no engine');
  return engine;
}

describe('MapView', () => {
  it('holds a placeholder until the map is ready, then hands over the controller once', async () => {
    const onMapCreated = vi.fn();
    const { container } = render(
      <StrictMode>
        <MapView initialCamera={camera} markers={[]} onMapCreated={onMapCreated} testId="map" />
      </StrictMode>,
    );
    const engine = await liveEngine();
    expect(container.querySelector('.map-view__placeholder')).not.toBeNull();
    expect(onMapCreated).not.toHaveBeenCalled();

    act(() => engine.options.onReady(controller));

    expect(onMapCreated).toHaveBeenCalledExactlyOnceWith(controller);
    expect(container.querySelector('.map-view__placeholder')).toBeNull();
  });

  it('makes the map from the first props and hands it every new marker list', async () => {
    const { rerender } = render(
      <MapView
        initialCamera={camera}
        minZoom={0}
        maxZoom={22}
        markers={[]}
        rotateGestures={false}
        tiltGestures={false}
        zoomControls
        insets={{ bottom: 55 }}
        styleUrl="https://tiles.example.com/style.json"
      />,
    );
    const engine = await liveEngine();
    expect(engine.options).toMatchObject({
      initialCamera: camera,
      minZoom: 0,
      maxZoom: 22,
      gestures: { rotate: false, tilt: false, zoom: true, scroll: true },
      controls: { zoomControls: true, compass: false },
      insets: { top: 0, bottom: 55 },
      styleUrl: 'https://tiles.example.com/style.json',
    });

    const moved = { ...home, position: { latitude: -2.91, longitude: -79 } };
    rerender(<MapView initialCamera={camera} markers={[moved]} insets={{ top: 55, bottom: 55 }} />);

    expect(engine.markerLists.at(-1)).toEqual([moved]);
    expect(engine.insets.at(-1)).toEqual({ top: 55, bottom: 55 });
    expect(engines).toHaveLength(1);
  });

  it('removes the map when the view goes away, and a late ready report is ignored', async () => {
    const onMapCreated = vi.fn();
    const { unmount } = render(
      <MapView initialCamera={camera} markers={[home]} onMapCreated={onMapCreated} />,
    );
    const engine = await liveEngine();

    unmount();
    engine.options.onReady(controller);

    expect(engine.disposed).toBe(true);
    expect(onMapCreated).not.toHaveBeenCalled();
  });

  it('draws its parts once the map is ready, each with a marker layer of its own', async () => {
    function Part({ markers }: { readonly markers: readonly MapMarker[] }) {
      useMapMarkers(markers);
      return <span data-testid="part" />;
    }
    const moved = { ...home, id: 'bus', position: { latitude: -2.91, longitude: -79 } };
    const view = (markers: readonly MapMarker[]) => (
      <MapView initialCamera={camera}>
        <Part markers={markers} />
        <Part markers={[moved]} />
      </MapView>
    );
    const { queryAllByTestId, rerender, unmount } = render(view([]));
    const engine = await liveEngine();
    expect(queryAllByTestId('part')).toHaveLength(0);

    act(() => engine.options.onReady(controller));
    rerender(view([home]));

    expect(queryAllByTestId('part')).toHaveLength(2);
    expect(engine.layers.map((layer) => layer.lists.at(-1))).toEqual([[home], [moved]]);
    unmount();
    expect(engine.layers.map((layer) => layer.disposed)).toEqual([true, true]);
  });
});
