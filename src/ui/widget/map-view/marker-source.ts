import type { GeoJSONSource, Map as MapLibreMap, MapMouseEvent } from 'maplibre-gl';
import type { MapMarker } from '../../../platform/services';
import { MarkerDescriptions } from './marker-descriptions';
import { markerAt, type DrawnMarker, type ScreenPoint } from './marker-hit-test';
import { markerSymbols, symbolDiff, type ImageSize, type MarkerSymbol } from './marker-symbols';
import { normaliseLatLng } from '../../../utils/geo-bounds';

const SOURCE_ID = 'conductor-markers';
const LAYER_ID = 'conductor-markers';

/**
 * The deepest level the source cuts its features into tiles at; deeper views draw that level's tiles
 * enlarged. A tile of it is about 2.4 km wide, so a route's homes lie on a few tiles, which the map
 * manages, places and draws at every frame, where a tilted view at street level covers dozens of tiles
 * of its own level up to the horizon. Positions inside such a tile keep about 0.3 m of precision.
 */
const SOURCE_MAX_ZOOM = 14;

/** How long the camera rests before the markers' descriptions are placed over them again. */
const DESCRIPTIONS_REST_MS = 400;

// The app's marker images are drawn for a device pixel ratio of 2.
const IMAGE_PIXEL_RATIO = 2;

type ImageState = ImageSize | 'loading' | 'failed';

/** Loads a marker's image; resolves once it can be drawn. */
export type ImageLoader = (url: string) => Promise<HTMLImageElement>;

const decodedImage: ImageLoader = async (url) => {
  const image = new Image();
  image.src = url;
  await image.decode();
  return image;
};

interface DrawnTarget extends DrawnMarker {
  readonly marker: MapMarker;
}

/**
 * Every marker of one map, drawn by the map itself: one GeoJSON source with a feature per marker and one
 * symbol layer that draws each feature's image, turned and stacked as the marker says, the same size
 * on the screen wherever it stands. A new marker list is compared with what is drawn and only the
 * features that changed are sent (a fix moves the bus alone), and nothing at all is done per marker
 * while the camera moves: the map draws them with everything else in each frame.
 *
 * Taps are matched against where the markers are drawn at the moment of the tap, with touch targets of
 * at least a finger's size: a tap on a marker with a handler is handled and goes no further; any other
 * tap is the map's.
 */
export class MarkerSource {
  private markers: readonly MapMarker[] = [];
  private readonly byId = new Map<string, MapMarker>();
  private readonly drawn = new Map<string, MarkerSymbol>();
  private readonly images = new Map<string, ImageState>();
  private readonly descriptions: MarkerDescriptions;
  private attached = false;
  private disposed = false;
  private restTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly map: MapLibreMap,
    private readonly loadImage: ImageLoader = decodedImage,
  ) {
    this.descriptions = new MarkerDescriptions(map.getContainer());
  }

  /** Adds the source and its layer; called once the map's style has loaded. */
  attach(): void {
    if (this.attached || this.disposed) return;
    this.attached = true;
    const map = this.map;
    map.addSource(SOURCE_ID, {
      type: 'geojson',
      data: { type: 'FeatureCollection', features: [] },
      maxzoom: SOURCE_MAX_ZOOM,
    });
    map.addLayer({
      id: LAYER_ID,
      type: 'symbol',
      source: SOURCE_ID,
      layout: {
        'icon-image': ['get', 'icon'],
        'icon-rotate': ['get', 'rotation'],
        // An offset also keeps the image the same size on the screen wherever it stands on a tilted
        // map, as a marker of the page would be, instead of growing towards the bottom of the screen.
        'icon-offset': ['get', 'offset'],
        // upright on the screen: a rotation turns the image from straight up, whatever the camera does
        'icon-rotation-alignment': 'viewport',
        'icon-pitch-alignment': 'viewport',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
        'symbol-sort-key': ['get', 'order'],
      },
      paint: { 'icon-opacity': ['get', 'opacity'] },
    });
    map.on('click', this.onClick);
    map.on('mousemove', this.onPointerMove);
    map.on('movestart', this.onMoveStart);
    map.on('idle', this.onIdle);
    this.write();
  }

  update(markers: readonly MapMarker[]): void {
    if (this.disposed) return;
    this.markers = markers;
    this.byId.clear();
    for (const marker of markers) {
      this.byId.set(marker.id, marker);
      if (!this.images.has(marker.icon)) this.addImage(marker.icon);
    }
    this.descriptions.update(markers, this.project);
    this.write();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.restTimer);
    this.descriptions.dispose();
    if (!this.attached) return;
    const map = this.map;
    map.off('click', this.onClick);
    map.off('mousemove', this.onPointerMove);
    map.off('movestart', this.onMoveStart);
    map.off('idle', this.onIdle);
  }

  /** Sends what changed to the map's source. */
  private write(): void {
    if (!this.attached) return;
    const source = this.map.getSource<GeoJSONSource>(SOURCE_ID);
    if (source === undefined) return;
    const wanted = markerSymbols(this.markers, (icon) => {
      const state = this.images.get(icon);
      return typeof state === 'object' ? state : undefined;
    });
    const diff = symbolDiff(this.drawn, wanted);
    if (diff === null) return;
    void source.updateData(diff);
    this.drawn.clear();
    for (const symbol of wanted) this.drawn.set(symbol.id, symbol);
  }

  /**
   * Loads one image and hands it to the map under its address. Markers that show it are drawn once it
   * is there; an image that cannot be loaded leaves its markers undrawn rather than the map broken.
   */
  private addImage(url: string): void {
    this.images.set(url, 'loading');
    this.loadImage(url).then(
      (image) => {
        if (this.disposed) return;
        if (!this.map.hasImage(url)) this.map.addImage(url, image, { pixelRatio: IMAGE_PIXEL_RATIO });
        this.images.set(url, {
          width: image.naturalWidth / IMAGE_PIXEL_RATIO,
          height: image.naturalHeight / IMAGE_PIXEL_RATIO,
        });
        this.write();
      },
      () => this.images.set(url, 'failed'),
    );
  }

  private readonly project = (marker: MapMarker): ScreenPoint => {
    const { latitude, longitude } = normaliseLatLng(marker.position);
    const point = this.map.project([longitude, latitude]);
    return { x: point.x, y: point.y };
  };

  /** Where each drawn marker's image is on the screen now. */
  private drawnTargets(): DrawnTarget[] {
    const targets: DrawnTarget[] = [];
    for (const symbol of this.drawn.values()) {
      const marker = this.byId.get(symbol.id);
      const size = this.images.get(symbol.icon);
      if (marker === undefined || typeof size !== 'object') continue;
      const point = this.map.project([symbol.longitude, symbol.latitude]);
      // the offset turns with the image, as the layer draws it
      const radians = (symbol.rotation * Math.PI) / 180;
      const cos = Math.cos(radians);
      const sin = Math.sin(radians);
      targets.push({
        id: symbol.id,
        marker,
        x: point.x + symbol.offsetX * cos - symbol.offsetY * sin,
        y: point.y + symbol.offsetX * sin + symbol.offsetY * cos,
        width: size.width,
        height: size.height,
        order: symbol.order,
      });
    }
    return targets;
  }

  private readonly onClick = (event: MapMouseEvent): void => {
    const onTap = markerAt(event.point, this.drawnTargets())?.marker.onTap;
    if (onTap === undefined) return;
    // consumed: nothing outside the map hears of a tap that a marker took
    event.originalEvent.stopPropagation();
    onTap();
  };

  private readonly onPointerMove = (event: MapMouseEvent): void => {
    const takesTaps = markerAt(event.point, this.drawnTargets())?.marker.onTap !== undefined;
    this.map.getCanvas().style.cursor = takesTaps ? 'pointer' : '';
  };

  private readonly onMoveStart = (): void => {
    clearTimeout(this.restTimer);
    this.descriptions.hide();
  };

  /**
   * The descriptions go back over the markers once the camera has rested a while, not at every pause
   * of a camera that follows the bus in steps.
   */
  private readonly onIdle = (): void => {
    clearTimeout(this.restTimer);
    this.restTimer = setTimeout(() => this.descriptions.placeAll(this.project), DESCRIPTIONS_REST_MS);
  };
}
