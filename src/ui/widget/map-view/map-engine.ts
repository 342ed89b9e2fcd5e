import { addProtocol, Map as MapLibreMap, Marker, NavigationControl, setWorkerUrl } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { CameraPosition, MapController, MapMarker } from '../../../platform/services';
import { normaliseLatLng } from '../../../utils/geo-bounds';
import { MaplibreMapController } from './maplibre-map-controller';
import { lngLatOf, MarkerLayer, type MarkerLayerHandle } from './marker-layer';
import { toMapLibreZoom } from './zoom-scale';
import { GRID_TILE_PROTOCOL, gridTilePng, offlineMapStyle, type MapStyle } from './offline-map-style';

// Without an explicit worker address the bundled library looks for its worker next to itself, which
// is not where the build puts it, and the map never loads.
setWorkerUrl(workerUrl);
addProtocol(GRID_TILE_PROTOCOL, async () => ({ data: await gridTilePng() }));

/** How long a configured tile style may take before the map gives up on it and draws offline. */
const STYLE_TIMEOUT_MS = 5000;

export interface MapGestures {
  readonly rotate: boolean;
  readonly tilt: boolean;
  readonly zoom: boolean;
  readonly scroll: boolean;
}

export interface MapControls {
  readonly zoomControls: boolean;
  readonly compass: boolean;
}

export interface MapInsets {
  readonly top: number;
  readonly bottom: number;
}

/** Zoom levels here are on the usual web map scale (see zoom-scale.ts), as everywhere outside the map view. */
export interface MapEngineOptions {
  readonly initialCamera: CameraPosition;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly gestures: MapGestures;
  readonly controls: MapControls;
  readonly insets: MapInsets;
  /** A tile style for real deployments; absent or unreachable means the offline style. */
  readonly styleUrl: string | undefined;
  /** Called once, when the map has loaded its style and can take camera moves. */
  readonly onReady: (controller: MapController) => void;
}

/**
 * One MapLibre map in a container: the map itself, its controller and its marker layers: the one of the
 * view's `markers`, and one for each part of a screen that draws markers of its own.
 */
export class MapEngine {
  private readonly map: MapLibreMap;
  private readonly markers: MarkerLayerHandle;
  private readonly layers = new Set<MarkerLayer>();
  private readonly controller: MaplibreMapController;
  private navigation: NavigationControl | null = null;
  private controls: MapControls | null = null;
  private styleTimer: ReturnType<typeof setTimeout> | undefined;
  private loaded = false;

  constructor(container: HTMLElement, options: MapEngineOptions) {
    const { initialCamera, gestures } = options;
    const target = normaliseLatLng(initialCamera.target);
    this.map = new MapLibreMap({
      container,
      style: options.styleUrl ?? offlineStyleCopy(),
      center: [target.longitude, target.latitude],
      zoom: toMapLibreZoom(initialCamera.zoom),
      bearing: initialCamera.bearing ?? 0,
      pitch: initialCamera.tilt ?? 0,
      minZoom: toMapLibreZoom(options.minZoom),
      maxZoom: toMapLibreZoom(options.maxZoom),
      // The follow mode tilts to 80 degrees; the library's default limit of 60 would flatten it.
      maxPitch: 85,
      // Read only here: the right-button drag tilts as well as turns unless told not to.
      pitchWithRotate: gestures.tilt,
      attributionControl: { compact: true },
    });
    this.controller = new MaplibreMapController(this.map);
    this.markers = this.createMarkerLayer();
    this.setGestures(gestures);
    this.setControls(options.controls);
    this.setInsets(options.insets);

    if (options.styleUrl !== undefined) this.fallBackWhenStyleFails();
    this.map.once('load', () => {
      this.loaded = true;
      clearTimeout(this.styleTimer);
      options.onReady(this.controller);
    });
  }

  /** A layer of markers of its own, removed with the map if not before. */
  createMarkerLayer(): MarkerLayerHandle {
    const layer = new MarkerLayer((element, marker) =>
      new Marker({
        element,
        // The element is a point at the marker's position; the image inside it is shifted by the
        // marker's own anchor fraction, which the library's named anchors cannot express.
        anchor: 'top-left',
        rotation: marker.rotation,
        // Upright on the screen, as a phone map draws its markers: a rotation turns the image from
        // straight up, whatever the camera's bearing and tilt. The follow mode turns the camera to the
        // bus's heading and draws the bus unrotated, so its arrow points up the screen.
        rotationAlignment: 'viewport',
        pitchAlignment: 'viewport',
      })
        .setLngLat(lngLatOf(marker))
        .addTo(this.map),
    );
    this.layers.add(layer);
    return {
      update: (markers) => layer.update(markers),
      dispose: () => {
        this.layers.delete(layer);
        layer.dispose();
      },
    };
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers.update(markers);
  }

  setGestures(gestures: MapGestures): void {
    const map = this.map;
    toggle(map.dragPan, gestures.scroll);
    toggle(map.scrollZoom, gestures.zoom);
    toggle(map.doubleClickZoom, gestures.zoom);
    toggle(map.boxZoom, gestures.zoom);
    toggle(map.touchZoomRotate, gestures.zoom);
    if (gestures.rotate) map.touchZoomRotate.enableRotation();
    else map.touchZoomRotate.disableRotation();
    toggle(map.dragRotate, gestures.rotate);
    toggle(map.touchPitch, gestures.tilt);
    toggle(map.keyboard, gestures.scroll || gestures.zoom);
    if (gestures.rotate) map.keyboard.enableRotation();
    else map.keyboard.disableRotation();
  }

  setControls(controls: MapControls): void {
    if (this.controls?.zoomControls === controls.zoomControls && this.controls.compass === controls.compass) {
      return;
    }
    this.controls = controls;
    if (this.navigation !== null) this.map.removeControl(this.navigation);
    this.navigation = null;
    if (controls.zoomControls || controls.compass) {
      this.navigation = new NavigationControl({
        showZoom: controls.zoomControls,
        showCompass: controls.compass,
        visualizePitch: false,
      });
      this.map.addControl(this.navigation, 'bottom-right');
    }
  }

  /** The camera target becomes the centre of the area between the insets; the controls move out of them. */
  setInsets(insets: MapInsets): void {
    this.map.setPadding({ top: insets.top, bottom: insets.bottom, left: 0, right: 0 });
    const container = this.map.getContainer();
    for (const corner of container.querySelectorAll<HTMLElement>(
      '.maplibregl-ctrl-top-left, .maplibregl-ctrl-top-right',
    )) {
      corner.style.top = `${insets.top}px`;
    }
    for (const corner of container.querySelectorAll<HTMLElement>(
      '.maplibregl-ctrl-bottom-left, .maplibregl-ctrl-bottom-right',
    )) {
      corner.style.bottom = `${insets.bottom}px`;
    }
  }

  setZoomRange(minZoom: number, maxZoom: number): void {
    this.map.setMinZoom(toMapLibreZoom(minZoom));
    this.map.setMaxZoom(toMapLibreZoom(maxZoom));
  }

  dispose(): void {
    clearTimeout(this.styleTimer);
    this.controller.dispose();
    for (const layer of this.layers) layer.dispose();
    this.layers.clear();
    this.map.remove();
  }

  /**
   * A configured tile style that errs or does not arrive in time gives way to the offline style, so the
   * map (and the screens waiting for it to be ready) never hang on an unreachable tile service.
   */
  private fallBackWhenStyleFails(): void {
    let fellBack = false;
    const fallBack = (): void => {
      if (fellBack || this.loaded) return;
      fellBack = true;
      clearTimeout(this.styleTimer);
      this.map.off('error', fallBack);
      this.map.setStyle(offlineStyleCopy(), { diff: false });
    };
    this.map.on('error', fallBack);
    this.map.once('load', () => this.map.off('error', fallBack));
    this.styleTimer = setTimeout(fallBack, STYLE_TIMEOUT_MS);
  }
}

interface Toggleable {
  enable(): void;
  disable(): void;
}

function toggle(handler: Toggleable, enabled: boolean): void {
  if (enabled) handler.enable();
  else handler.disable();
}

function offlineStyleCopy(): MapStyle {
  return structuredClone(offlineMapStyle);
}
