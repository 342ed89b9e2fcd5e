import { LngLat, type Map as MapLibreMap } from 'maplibre-gl';
import type { CameraPosition, LatLngBounds, MapController } from '../../../platform/services';
import { normaliseLatLng } from '../../../utils/geo-bounds';
import { cameraIsAt, type CameraState } from './camera-math';
import { fromMapLibreZoom, toMapLibreZoom } from './zoom-scale';

type Box = [[number, number], [number, number]];

interface FitOptions {
  readonly padding: number;
  readonly bearing: number;
  readonly pitch: number;
}

/** Carried by the map's events of one move, so its end is told apart from the end of any other move. */
interface MoveTag {
  readonly conductorMoveId: number;
}

/**
 * The screens' handle on one MapLibre map. Zoom levels go in and come out on the usual web map scale;
 * inside, and in `CameraState`, they are MapLibre's. Moves resolve on the map's own `moveend` of that very move: a
 * move cut short by a later one or by the driver's finger ends too, and its promise with it.
 */
export class MaplibreMapController implements MapController {
  private nextMoveId = 1;
  private readonly unfinished = new Set<() => void>();
  private disposed = false;
  private deferredFit: { readonly box: Box; readonly options: FitOptions } | null = null;

  constructor(private readonly map: MapLibreMap) {
    map.on('resize', () => this.applyDeferredFit());
  }

  animateToBounds(bounds: LatLngBounds, padding: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const box: Box = [
      [bounds.southwest.longitude, bounds.southwest.latitude],
      [bounds.northeast.longitude, bounds.northeast.latitude],
    ];
    // A rectangle is shown flat and north up, the way the trip's "show all" expects after a tilted follow.
    const options: FitOptions = { padding, bearing: 0, pitch: 0 };
    this.deferredFit = null;
    // A map in a hidden panel has no size, and no zoom fits anything into nothing. The fit is made when
    // the panel is shown, so the trip's first "show all" still holds when the driver opens the map.
    if (!this.hasSize()) {
      this.deferredFit = { box, options };
      return Promise.resolve();
    }
    const camera = this.map.cameraForBounds(box, options);
    // No zoom fits the rectangle into a view this small with that padding: the map would not move.
    if (camera === undefined || camera.center === undefined || camera.zoom === undefined)
      return Promise.resolve();
    const centre = LngLat.convert(camera.center);
    const wanted: CameraState = {
      target: { latitude: centre.lat, longitude: centre.lng },
      zoom: camera.zoom,
      bearing: 0,
      tilt: 0,
    };
    if (cameraIsAt(this.currentCamera(), wanted)) return Promise.resolve();
    return this.move((tag) => this.map.fitBounds(box, options, tag));
  }

  /** A bearing or tilt left out keeps the camera's current one. */
  animateCamera(position: CameraPosition): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.deferredFit = null;
    const current = this.currentCamera();
    const wanted: CameraState = {
      target: normaliseLatLng(position.target),
      zoom: Math.min(this.map.getMaxZoom(), Math.max(this.map.getMinZoom(), toMapLibreZoom(position.zoom))),
      bearing: position.bearing ?? current.bearing,
      tilt: Math.min(this.map.getMaxPitch(), Math.max(this.map.getMinPitch(), position.tilt ?? current.tilt)),
    };
    if (cameraIsAt(current, wanted)) return Promise.resolve();
    return this.move((tag) =>
      this.map.easeTo(
        {
          center: [wanted.target.longitude, wanted.target.latitude],
          zoom: wanted.zoom,
          bearing: wanted.bearing,
          pitch: wanted.tilt,
        },
        tag,
      ),
    );
  }

  getZoomLevel(): Promise<number> {
    return Promise.resolve(fromMapLibreZoom(this.map.getZoom()));
  }

  /**
   * The rectangle around what the map shows. Longitudes are the map's continuous ones (they may run past
   * 180 when the view spans the antimeridian), so the mean of the corners is the view's centre.
   */
  getVisibleRegion(): Promise<LatLngBounds> {
    const bounds = this.map.getBounds();
    return Promise.resolve({
      southwest: { latitude: Math.max(-90, bounds.getSouth()), longitude: bounds.getWest() },
      northeast: { latitude: Math.min(90, bounds.getNorth()), longitude: bounds.getEast() },
    });
  }

  /** Ends every move still waited for: a removed map never reports the end of its moves. */
  dispose(): void {
    this.disposed = true;
    for (const finish of [...this.unfinished]) finish();
  }

  private hasSize(): boolean {
    const container = this.map.getContainer();
    return container.clientWidth > 0 && container.clientHeight > 0;
  }

  private applyDeferredFit(): void {
    if (this.deferredFit === null || !this.hasSize()) return;
    const { box, options } = this.deferredFit;
    this.deferredFit = null;
    const camera = this.map.cameraForBounds(box, options);
    if (camera !== undefined) this.map.jumpTo({ ...camera, pitch: 0 });
  }

  private currentCamera(): CameraState {
    const centre = this.map.getCenter();
    return {
      target: { latitude: centre.lat, longitude: centre.lng },
      zoom: this.map.getZoom(),
      bearing: this.map.getBearing(),
      tilt: this.map.getPitch(),
    };
  }

  private move(start: (tag: MoveTag) => void): Promise<void> {
    const moveId = this.nextMoveId++;
    return new Promise((resolve) => {
      const onMoveEnd = (event: object): void => {
        if ((event as Partial<MoveTag>).conductorMoveId === moveId) finish();
      };
      const finish = (): void => {
        this.map.off('moveend', onMoveEnd);
        this.unfinished.delete(finish);
        resolve();
      };
      // Listening before the move starts: without animation (reduced motion) it ends inside the call.
      this.map.on('moveend', onMoveEnd);
      this.unfinished.add(finish);
      start({ conductorMoveId: moveId });
    });
  }
}
