import { TripMarkerImages } from '../../trip/trip-markers';

/** Loads one image into the browser's cache; resolves once it can be drawn. */
export type ImageLoader = (url: string) => Promise<void>;

/** Decodes the image through an `Image` element, which fills the same cache the map's markers use. */
export const browserImageLoader: ImageLoader = (url) => {
  const image = new Image();
  image.src = url;
  return image.decode();
};

/**
 * Asks for the four marker images at once, without waiting for one before the next; settles when each
 * has loaded or failed. The markers name their images by address and the map view loads them itself, so
 * a position that comes first is drawn at once: this only warms the cache.
 */
export function initializeMapIcons(loadImage: ImageLoader = browserImageLoader): Promise<void> {
  const ignore = (): void => undefined;
  return Promise.all(Object.values(TripMarkerImages).map((url) => loadImage(url).then(ignore, ignore))).then(
    ignore,
  );
}
