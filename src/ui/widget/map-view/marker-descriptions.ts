import type { MapMarker } from '../../../platform/services';
import type { ScreenPoint } from './marker-hit-test';

/** Where a marker's position is on the screen now, in CSS pixels from the map's top-left corner. */
export type Projector = (marker: MapMarker) => ScreenPoint;

interface Entry {
  readonly element: HTMLDivElement;
  readonly image: HTMLImageElement;
  marker: MapMarker;
  /** The last update that listed the marker. */
  pass: number;
}

/**
 * The map's markers described in the page, one element per marker with its image, over the place the
 * map draws it. The map draws the markers itself (see marker-source.ts); these elements are never
 * painted and take no taps. They are what the page says of the map to whatever reads the page rather
 * than its pixels (assistive software, browser tests), so they are kept in step with the marker list,
 * but placed only while the camera rests: a camera that moves hides them, instead of moving every one
 * of them at every frame, and they are placed again once it has stopped.
 */
export class MarkerDescriptions {
  private readonly root: HTMLDivElement;
  private readonly entries = new Map<string, Entry>();
  private passes = 0;
  /** The camera moved since the elements were last placed (or they were never placed). */
  private stale = true;

  constructor(container: HTMLElement) {
    this.root = document.createElement('div');
    this.root.className = 'map-view-markers';
    this.root.style.visibility = 'hidden';
    container.append(this.root);
  }

  /** Follows the marker list; while the camera rests, a marker that moved is placed again at once. */
  update(markers: readonly MapMarker[], project: Projector): void {
    const pass = ++this.passes;
    markers.forEach((marker) => {
      const entry = this.entries.get(marker.id);
      if (entry === undefined) this.add(marker, pass, project);
      else {
        entry.pass = pass;
        this.change(entry, marker, project);
      }
    });
    for (const [id, entry] of this.entries) {
      if (entry.pass !== pass) {
        entry.element.remove();
        this.entries.delete(id);
      }
    }
  }

  /** The camera started to move: the elements no longer lie over their markers. */
  hide(): void {
    if (this.stale) return;
    this.stale = true;
    this.root.style.visibility = 'hidden';
  }

  /** The camera rests: every element goes back over its marker, if the camera moved meanwhile. */
  placeAll(project: Projector): void {
    if (!this.stale) return;
    for (const entry of this.entries.values()) place(entry, project);
    this.stale = false;
    this.root.style.visibility = '';
  }

  dispose(): void {
    this.root.remove();
    this.entries.clear();
  }

  private add(marker: MapMarker, pass: number, project: Projector): void {
    const element = document.createElement('div');
    element.className = 'map-view-marker';
    element.dataset.markerId = marker.id;
    const image = document.createElement('img');
    image.className = 'map-view-marker__image';
    image.alt = '';
    image.draggable = false;
    // the same size as the map draws it: the images are made for two device pixels per CSS pixel
    image.addEventListener('load', () => (image.style.width = `${image.naturalWidth / 2}px`));
    element.append(image);
    const entry: Entry = { element, image, marker, pass };
    this.entries.set(marker.id, entry);
    this.root.append(element);
    image.src = marker.icon;
    applyLook(entry, marker);
    if (!this.stale) place(entry, project);
  }

  private change(entry: Entry, marker: MapMarker, project: Projector): void {
    const previous = entry.marker;
    entry.marker = marker;
    if (previous.icon !== marker.icon) entry.image.src = marker.icon;
    if (previous.zIndex !== marker.zIndex || previous.anchor !== marker.anchor) applyLook(entry, marker);
    const moved =
      previous.position.latitude !== marker.position.latitude ||
      previous.position.longitude !== marker.position.longitude;
    if (moved && !this.stale) place(entry, project);
  }
}

function place(entry: Entry, project: Projector): void {
  const point = project(entry.marker);
  entry.element.style.transform = `translate(${point.x}px, ${point.y}px)`;
}

function applyLook(entry: Entry, marker: MapMarker): void {
  entry.element.style.zIndex = String(marker.zIndex);
  entry.image.style.transform = `translate(${-marker.anchor.x * 100}%, ${-marker.anchor.y * 100}%)`;
}
