import { LngLat, type Map as MapLibreMap } from 'maplibre-gl';
import type {
  CameraPosition,
  FollowMove,
  LatLng,
  LatLngBounds,
  MapController,
} from '../../../platform/services';
import { normaliseLatLng } from '../../../utils/geo-bounds';
import { ANGLE_EPSILON, bearingDistance, cameraIsAt, type CameraState } from './camera-math';
import { angleDelta, followStepCount, nextStepDelay, poseAt } from './follow-motion';
import { fromMapLibreZoom, toMapLibreZoom } from './zoom-scale';

type Box = [[number, number], [number, number]];

const noFollow = (): void => undefined;

/** How long a follow step waits for the map to draw it before the move goes on regardless. */
const UNDRAWN_STEP_MS = 250;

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
  /** Ends the follow move under way, if one is. */
  private stopFollowing: () => void = noFollow;
  private disposed = false;
  private deferredFit: { readonly box: Box; readonly options: FitOptions } | null = null;

  constructor(private readonly map: MapLibreMap) {
    map.on('resize', () => this.applyDeferredFit());
  }

  animateToBounds(bounds: LatLngBounds, padding: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.stopFollowing();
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
    this.stopFollowing();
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

  /**
   * A follow move is drawn in steps rather than as the map's own animation, which would draw every
   * frame of the screen: a step is drawn when the picture has shifted by about a pixel since the last
   * one (see follow-motion.ts), so a slow camera draws a few frames a second and a turning one every
   * frame. A tilt that is not the one asked for (a first follow move cut short) is eased to as a whole
   * move instead.
   */
  followTo(target: LatLng, move: FollowMove): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // The map moves and none of our moves runs: the user's finger (or the zoom buttons) has the camera.
    if (this.map.isMoving() && this.unfinished.size === 0) return Promise.resolve();
    this.stopFollowing();
    this.deferredFit = null;
    const current = this.currentCamera();
    // A small change of heading leaves the camera as it is turned: a camera that turned at every
    // fix would sway with the device's noise, and redraw a turned view for every degree of it.
    const turn =
      move.bearing !== undefined &&
      bearingDistance(move.bearing, current.bearing) > Math.max(ANGLE_EPSILON, move.bearingTolerance ?? 0);
    const tilt = Math.min(
      this.map.getMaxPitch(),
      Math.max(this.map.getMinPitch(), move.tilt ?? current.tilt),
    );
    const tiltChanges = Math.abs(tilt - current.tilt) > ANGLE_EPSILON;
    const wanted: CameraState = {
      target: normaliseLatLng(target),
      zoom: current.zoom,
      bearing: turn && move.bearing !== undefined ? move.bearing : current.bearing,
      tilt: tiltChanges ? tilt : current.tilt,
    };
    if (cameraIsAt(current, wanted)) return Promise.resolve();
    if (tiltChanges) {
      return this.move((tag) =>
        this.map.easeTo(
          {
            center: [wanted.target.longitude, wanted.target.latitude],
            bearing: wanted.bearing,
            pitch: wanted.tilt,
            duration: move.durationMs,
          },
          tag,
        ),
      );
    }
    return this.stepTo(current, wanted, Math.max(0, move.durationMs));
  }

  /** Moves the camera from `from` to `to` in steps over `durationMs`; see `followTo`. */
  private stepTo(from: CameraState, to: CameraState, durationMs: number): Promise<void> {
    const steps = followStepCount(this.followShift(from, to), durationMs);
    const startedAt = performance.now();
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let stepAt = 0;
      const finish = (): void => {
        clearTimeout(timer);
        this.map.off('render', onDrawn);
        this.unfinished.delete(finish);
        if (this.stopFollowing === finish) this.stopFollowing = noFollow;
        resolve();
      };
      const schedule = (lastStepCost: number): void => {
        clearTimeout(timer);
        this.map.off('render', onDrawn);
        const elapsed = performance.now() - startedAt;
        timer = setTimeout(step, nextStepDelay({ elapsedMs: elapsed, durationMs, steps, lastStepCost }));
      };
      // The next step once the map has drawn this one, never piling up steps it has not drawn. The
      // step's cost is read in a task after the frame's own, so it holds the whole frame, handing
      // the picture over to the page's compositor included.
      const onDrawn = (): void => {
        clearTimeout(timer);
        this.map.off('render', onDrawn);
        timer = setTimeout(() => schedule(performance.now() - stepAt), 0);
      };
      const step = (): void => {
        // someone else moves the camera now (the user, or a fit): the move is over
        if (this.map.isMoving()) return finish();
        const progress = durationMs === 0 ? 1 : (performance.now() - startedAt) / durationMs;
        const pose = poseAt(from, to, progress);
        stepAt = performance.now();
        this.map.jumpTo({ center: [pose.target.longitude, pose.target.latitude], bearing: pose.bearing });
        if (progress >= 1) return finish();
        this.map.once('render', onDrawn);
        // a map that draws nothing (a hidden one) still gets the rest of the move
        timer = setTimeout(() => schedule(0), UNDRAWN_STEP_MS);
      };
      this.unfinished.add(finish);
      this.stopFollowing = finish;
      timer = setTimeout(step, durationMs / steps);
    });
  }

  /**
   * How far, in screen pixels, the picture shifts over a follow move: the turn at the view's corners
   * plus the pan of the ground at the bottom of the view, which on a tilted map is the nearest ground
   * and moves the most.
   */
  private followShift(from: CameraState, to: CameraState): number {
    const container = this.map.getContainer();
    const width = container.clientWidth;
    const height = container.clientHeight;
    const bottom: [number, number] = [width / 2, height];
    const ground = this.map.unproject(bottom);
    const shifted = this.map.project([
      ground.lng - angleDelta(from.target.longitude, to.target.longitude),
      ground.lat - (to.target.latitude - from.target.latitude),
    ]);
    const pan = Math.hypot(shifted.x - bottom[0], shifted.y - bottom[1]);
    const turn =
      ((bearingDistance(from.bearing, to.bearing) * Math.PI) / 180) * (Math.hypot(width, height) / 2);
    return pan + turn;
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
