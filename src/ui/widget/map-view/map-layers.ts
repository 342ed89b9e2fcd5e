import { createContext, useContext, useEffect, useRef } from 'react';
import type { MapController, MapMarker } from '../../../platform/services';

/** One layer of markers as its owner sees it: hand it the whole list each time; dispose removes it. */
export interface MarkerLayerHandle {
  update(markers: readonly MapMarker[]): void;
  dispose(): void;
}

/** What a ready map offers the parts drawn inside it: its camera, and marker layers of their own. */
export interface MapLayers {
  readonly controller: MapController;
  createMarkerLayer(): MarkerLayerHandle;
}

/** Set by `MapView` for its children, which it draws only once the map is ready. */
export const MapLayersContext = createContext<MapLayers | null>(null);

/**
 * Draws `markers` on the map the caller sits in, on a layer the caller owns for as long as it is
 * drawn: each part of a screen's map keeps its own markers, and hands over its whole list each time.
 */
export function useMapMarkers(markers: readonly MapMarker[]): void {
  const map = useContext(MapLayersContext);
  if (map === null) throw new Error('useMapMarkers() outside a ready <MapView>');
  const layer = useRef<MarkerLayerHandle | null>(null);
  useEffect(() => {
    const made = map.createMarkerLayer();
    layer.current = made;
    return () => {
      layer.current = null;
      made.dispose();
    };
  }, [map]);
  useEffect(() => {
    layer.current?.update(markers);
  }, [map, markers]);
}
