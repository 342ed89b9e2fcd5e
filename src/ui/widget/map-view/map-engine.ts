import { Map as MapLibreMap, NavigationControl, setWorkerUrl } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { CameraPosition, MapController, MapMarker } from '../../../platform/services';
import { normaliseLatLng } from '../../../utils/geo-bounds';
import type { MarkerLayerHandle } from './map-layers';
import { MaplibreMapController } from './maplibre-map-controller';
import { MarkerSource } from './marker-source';
import { toMapLibreZoom } from './zoom-scale';
import { ZoomButtons } from './zoom-buttons';
import { GRID_IMAGE, offlineGridImage, offlineMapStyle, type MapStyle } from './offline-map-style';

// Without an explicit worker address the bundled library looks for its worker next to itself, which
// is not where the build puts it, and the map never loads.
setWorkerUrl(workerUrl);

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

/** The markers of one marker layer, in the map's list of layers. */
interface MarkerSlot {
  markers: readonly MapMarker[];
}

/**
 * One MapLibre map in a container: the map itself, its controller and its marker layers: the one of the
 * view's `markers`, and one for each part of a screen that draws markers of its own. Every layer's
 * markers are drawn by the map from one source (see marker-source.ts), the layers' lists one after
 * the other in the order the layers were made.
 */
export class MapEngine {
  private readonly map: MapLibreMap;
  private readonly markers: MarkerLayerHandle;
  private readonly slots: MarkerSlot[] = [];
  private readonly markerSource: MarkerSource;
  private markersQueued = false;
  private removed = false;
  private readonly controller: MaplibreMapController;
  private zoomButtons: ZoomButtons | null = null;
  private compass: NavigationControl | null = null;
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
      // Markers are symbols of the map (see marker-source.ts): one that moves is a new symbol to the
      // map, which would fade in at every fix. Shown at once instead, as a marker of the page would be.
      fadeDuration: 0,
    });
    // every style the map takes (the configured one, or the offline one it falls back to) finds the
    // grid's image there, drawn once for the life of the page
    this.map.on('style.load', () => {
      if (this.map.hasImage(GRID_IMAGE)) return;
      const grid = offlineGridImage();
      this.map.addImage(GRID_IMAGE, grid.data, { pixelRatio: grid.pixelRatio });
    });
    this.controller = new MaplibreMapController(this.map);
    this.markerSource = new MarkerSource(this.map);
    this.markers = this.createMarkerLayer();
    this.setGestures(gestures);
    this.setControls(options.controls);
    this.setInsets(options.insets);

    if (options.styleUrl !== undefined) this.fallBackWhenStyleFails();
    this.map.once('load', () => {
      this.loaded = true;
      clearTimeout(this.styleTimer);
      this.markerSource.attach();
      options.onReady(this.controller);
    });
  }

  /** A layer of markers of its own, drawn over the layers made before it; removed with the map if not before. */
  createMarkerLayer(): MarkerLayerHandle {
    const slot: MarkerSlot = { markers: [] };
    this.slots.push(slot);
    return {
      update: (markers) => {
        slot.markers = markers;
        this.queueMarkers();
      },
      dispose: () => {
        const at = this.slots.indexOf(slot);
        if (at === -1) return;
        this.slots.splice(at, 1);
        this.queueMarkers();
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
    if (this.zoomButtons !== null) this.map.removeControl(this.zoomButtons);
    if (this.compass !== null) this.map.removeControl(this.compass);
    this.zoomButtons = controls.zoomControls ? new ZoomButtons() : null;
    this.compass = controls.compass
      ? new NavigationControl({ showZoom: false, showCompass: true, visualizePitch: false })
      : null;
    if (this.zoomButtons !== null) this.map.addControl(this.zoomButtons, 'bottom-right');
    if (this.compass !== null) this.map.addControl(this.compass, 'bottom-right');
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
    this.zoomButtons?.update();
  }

  dispose(): void {
    this.removed = true;
    clearTimeout(this.styleTimer);
    this.controller.dispose();
    this.slots.length = 0;
    this.markerSource.dispose();
    this.map.remove();
  }

  /**
   * The parts of a screen hand over their lists one after the other as React draws them (the homes,
   * then the bus, for one fix): the map takes them all together, once, when the drawing is done.
   */
  private queueMarkers(): void {
    if (this.markersQueued) return;
    this.markersQueued = true;
    queueMicrotask(() => {
      this.markersQueued = false;
      if (this.removed) return;
      this.markerSource.update(this.slots.flatMap((slot) => slot.markers));
    });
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
