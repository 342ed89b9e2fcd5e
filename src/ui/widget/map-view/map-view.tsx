import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CameraPosition, MapController, MapMarker } from '../../../platform/services';
import { loadMapEngine } from './load-map-engine';
import type { MapEngine } from './map-engine';
import { MapLayersContext, type MapLayers } from './map-layers';
import './map-view.css';

export interface MapViewInsets {
  readonly top?: number;
  readonly bottom?: number;
}

export interface MapViewProps {
  /** Where the camera starts; later changes are ignored (move the camera through the controller). */
  readonly initialCamera: CameraPosition;
  /** Zoom limits, 0 to 22. Every zoom level of the map view is on the usual 256-pixel web map scale. */
  readonly minZoom?: number;
  readonly maxZoom?: number;
  /** Markers of the view itself; parts drawn inside it (`children`) may keep their own. */
  readonly markers?: readonly MapMarker[];
  /** Called once, when the map is ready for camera moves. */
  readonly onMapCreated?: (controller: MapController) => void;
  readonly rotateGestures?: boolean;
  readonly tiltGestures?: boolean;
  readonly zoomGestures?: boolean;
  readonly scrollGestures?: boolean;
  readonly zoomControls?: boolean;
  readonly compass?: boolean;
  /** Pixels covered by the screen's own overlays; the camera target is the centre of what is left. */
  readonly insets?: MapViewInsets;
  /** A tile style for real deployments; the build's `VITE_MAP_STYLE_URL` unless given. */
  readonly styleUrl?: string;
  readonly className?: string;
  readonly testId?: string;
  /** Parts of the map (its marker layers, its camera), drawn once the map is ready. */
  readonly children?: ReactNode;
}

const noMarkers: readonly MapMarker[] = [];

/**
 * The map of a screen. The map library is large, so it is fetched only when a map is first shown;
 * until it has loaded, a plain placeholder holds the map's place. Its children are the map's parts,
 * each owning what it draws (see map-layers.ts); they are drawn once the map is ready.
 */
export function MapView(props: MapViewProps) {
  const {
    minZoom = 0,
    maxZoom = 22,
    markers = noMarkers,
    rotateGestures = true,
    tiltGestures = true,
    zoomGestures = true,
    scrollGestures = true,
    zoomControls = false,
    compass = false,
    className,
    testId,
  } = props;
  const insetTop = props.insets?.top ?? 0;
  const insetBottom = props.insets?.bottom ?? 0;

  const containerRef = useRef<HTMLDivElement>(null);
  const [engine, setEngine] = useState<MapEngine | null>(null);
  const [controller, setController] = useState<MapController | null>(null);
  const ready = controller !== null;
  // The engine is made once, from the props of the moment it is made; the callback is read when called.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    let cancelled = false;
    let made: MapEngine | null = null;
    void loadMapEngine().then(({ MapEngine }) => {
      const container = containerRef.current;
      if (cancelled || container === null) return;
      const initial = latest.current;
      made = new MapEngine(container, {
        initialCamera: initial.initialCamera,
        minZoom: initial.minZoom ?? 0,
        maxZoom: initial.maxZoom ?? 22,
        gestures: {
          rotate: initial.rotateGestures ?? true,
          tilt: initial.tiltGestures ?? true,
          zoom: initial.zoomGestures ?? true,
          scroll: initial.scrollGestures ?? true,
        },
        controls: { zoomControls: initial.zoomControls ?? false, compass: initial.compass ?? false },
        insets: { top: initial.insets?.top ?? 0, bottom: initial.insets?.bottom ?? 0 },
        styleUrl: initial.styleUrl ?? (import.meta.env.VITE_MAP_STYLE_URL || undefined),
        onReady: (controller) => {
          if (cancelled) return;
          setController(controller);
          latest.current.onMapCreated?.(controller);
        },
      });
      setEngine(made);
    });
    return () => {
      cancelled = true;
      made?.dispose();
    };
  }, []);

  const layers = useMemo<MapLayers | null>(
    () =>
      engine === null || controller === null
        ? null
        : { controller, createMarkerLayer: () => engine.createMarkerLayer() },
    [engine, controller],
  );

  useEffect(() => engine?.setMarkers(markers), [engine, markers]);
  useEffect(
    () =>
      engine?.setGestures({
        rotate: rotateGestures,
        tilt: tiltGestures,
        zoom: zoomGestures,
        scroll: scrollGestures,
      }),
    [engine, rotateGestures, tiltGestures, zoomGestures, scrollGestures],
  );
  useEffect(() => engine?.setControls({ zoomControls, compass }), [engine, zoomControls, compass]);
  useEffect(() => engine?.setInsets({ top: insetTop, bottom: insetBottom }), [engine, insetTop, insetBottom]);
  useEffect(() => engine?.setZoomRange(minZoom, maxZoom), [engine, minZoom, maxZoom]);

  return (
    <div className={className === undefined ? 'map-view' : `map-view ${className}`} data-testid={testId}>
      <div ref={containerRef} className="map-view__map" />
      {ready ? null : <div className="map-view__placeholder" aria-hidden="true" />}
      {layers === null ? null : <MapLayersContext value={layers}>{props.children}</MapLayersContext>}
    </div>
  );
}
