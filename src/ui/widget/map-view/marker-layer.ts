import type { MapMarker } from '../../../platform/services';
import { normaliseLatLng } from '../../../utils/geo-bounds';

/** What the layer needs of one map library marker once it is on the map. */
export interface MarkerHandle {
  setLngLat(lngLat: [number, number]): unknown;
  setRotation(degrees: number): unknown;
  remove(): unknown;
}

/** One layer of markers as its owner sees it: hand it the whole list each time; dispose removes it. */
export interface MarkerLayerHandle {
  update(markers: readonly MapMarker[]): void;
  dispose(): void;
}

/** Puts `element` on the map at the marker's position and rotation and returns its handle. */
export type MarkerFactory = (element: HTMLElement, marker: MapMarker) => MarkerHandle;

// The app's marker images are drawn for a device pixel ratio of 2.
const IMAGE_PIXEL_RATIO = 2;

interface Entry {
  readonly handle: MarkerHandle;
  readonly element: HTMLDivElement;
  readonly image: HTMLImageElement;
  marker: MapMarker;
  /** The last update that listed the marker. */
  pass: number;
}

/**
 * The DOM markers of one map, kept in step with the marker list the screen hands over. Entries are
 * matched by marker id: a marker that stays keeps its element (and whatever the browser has decoded for
 * it), so a list rebuilt on every position costs a few style writes, not a new element per marker.
 */
export class MarkerLayer {
  private readonly entries = new Map<string, Entry>();
  private passes = 0;

  constructor(private readonly createMarker: MarkerFactory) {}

  update(markers: readonly MapMarker[]): void {
    // Each entry remembers the last update that listed it; one not listed this time goes. No second
    // map of the wanted ids is built: the list comes once a second for as long as the trip runs.
    const pass = ++this.passes;
    for (const marker of markers) {
      const entry = this.entries.get(marker.id);
      if (entry === undefined) this.add(marker, pass);
      else {
        entry.pass = pass;
        this.change(entry, marker);
      }
    }
    for (const [id, entry] of this.entries) {
      if (entry.pass !== pass) {
        entry.handle.remove();
        this.entries.delete(id);
      }
    }
  }

  dispose(): void {
    for (const entry of this.entries.values()) entry.handle.remove();
    this.entries.clear();
  }

  private add(marker: MapMarker, pass: number): void {
    const element = document.createElement('div');
    element.className = 'map-view-marker';
    element.dataset.markerId = marker.id;
    const image = document.createElement('img');
    image.className = 'map-view-marker__image';
    image.alt = '';
    image.draggable = false;
    image.addEventListener('load', () => {
      image.style.width = `${image.naturalWidth / IMAGE_PIXEL_RATIO}px`;
      // inherit, not visible: a map in a hidden panel must keep its markers hidden too
      image.style.visibility = 'inherit';
    });
    element.append(image);

    const handle = this.createMarker(element, marker);
    const entry: Entry = { handle, element, image, marker, pass };
    // One listener for the marker's life: it reads the handler of the latest list, so a changed handler
    // needs no rewiring. Without a handler the click goes on to the map like any other tap on it.
    element.addEventListener('click', (event) => {
      const onTap = entry.marker.onTap;
      if (onTap === undefined) return;
      event.stopPropagation();
      onTap();
    });
    this.entries.set(marker.id, entry);
    this.applyImage(entry, marker);
    this.applyLook(entry, marker);
  }

  private change(entry: Entry, marker: MapMarker): void {
    const previous = entry.marker;
    entry.marker = marker;
    if (
      previous.position.latitude !== marker.position.latitude ||
      previous.position.longitude !== marker.position.longitude
    ) {
      entry.handle.setLngLat(lngLatOf(marker));
    }
    if (previous.rotation !== marker.rotation) entry.handle.setRotation(marker.rotation);
    if (previous.icon !== marker.icon) this.applyImage(entry, marker);
    // Screens hand over a fresh list on every position; rewriting the styles of every marker each time
    // costs more main-thread time per fix than everything else the trip screen does.
    if (lookChanged(previous, marker)) this.applyLook(entry, marker);
  }

  private applyImage(entry: Entry, marker: MapMarker): void {
    // Hidden until the new image has its size, or it would show for a moment at twice its size.
    entry.image.style.visibility = 'hidden';
    entry.image.src = marker.icon;
  }

  private applyLook(entry: Entry, marker: MapMarker): void {
    entry.element.style.zIndex = String(marker.zIndex);
    entry.element.style.cursor = marker.onTap === undefined ? '' : 'pointer';
    entry.image.style.opacity = String(marker.opacity ?? 1);
    entry.image.style.transform = `translate(${-marker.anchor.x * 100}%, ${-marker.anchor.y * 100}%)`;
  }
}

function lookChanged(previous: MapMarker, marker: MapMarker): boolean {
  return (
    previous.zIndex !== marker.zIndex ||
    (previous.onTap === undefined) !== (marker.onTap === undefined) ||
    (previous.opacity ?? 1) !== (marker.opacity ?? 1) ||
    previous.anchor.x !== marker.anchor.x ||
    previous.anchor.y !== marker.anchor.y
  );
}

/** The marker's position in the map library's order, normalised as map coordinates are. */
export function lngLatOf(marker: MapMarker): [number, number] {
  const { latitude, longitude } = normaliseLatLng(marker.position);
  return [longitude, latitude];
}
